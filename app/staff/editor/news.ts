/*
 * Wires the page for articles and banners: one list serves both kinds, and opening a row leads to
 * either the writer or the banner form, each in its own panel. Both editors refresh the list after
 * a change, and the article categories are fetched once at the start.
 */
import { NEWS_KINDS, type NewsCategoryChoice, newsCategoryList, newsText, newsTexts, orderBanners } from '@domivo/protocol/staff/editor';
import { byId } from '../../common/dom';
import { callStaff } from '../common/api';
import { failureText, say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { mountBannerForm } from './bannerForm';
import { mountTextList } from './textList';
import { mountWriter } from './writer';
import '../style/staff.css';
import './editor.css';

// The news editor: articles by category, and the home screen's banners.

startStaffPage('news_editor', () => {
  const message = byId('list-message');
  let categories: NewsCategoryChoice[] = [];
  const writerPanel = byId('writer-panel');
  const bannerPanel = byId('banner-panel');
  // The arrow functions put off reading categories and list, since the first is filled later and
  // the second is declared below.
  const writer = mountWriter(writerPanel, { choices: () => categories, changed: () => void list.refresh() });
  const banner = mountBannerForm(bannerPanel, () => void list.refresh());
  const list = mountTextList(byId('lists'), message, {
    kinds: NEWS_KINDS,
    // the banners are few: all on one page, so they can be put in order
    load: (kind, filter, page) => callStaff(newsTexts, { kind, ...filter, page, pageSize: kind === 'banner' ? 100 : 20 }),
    categories: (kind) => (kind === 'article' ? categories : []),
    async reorder(ids) {
      await callStaff(orderBanners, { ids });
    },
    async open(kind, id) {
      say(message, '');
      try {
        // Fetched before either panel is touched, so a failed request leaves the editor already on
        // screen as it was. A null id is a new text and needs no request.
        const text = id === null ? null : await callStaff(newsText, { kind, id });
        if (kind === 'banner') {
          writerPanel.hidden = true;
          banner.open(text);
        } else {
          bannerPanel.hidden = true;
          writer.open('article', text);
        }
      } catch (error) {
        say(message, failureText(error), 'error');
      }
    },
  });
  callStaff(newsCategoryList, {})
    .then((found) => {
      categories = found;
    })
    .catch((error: unknown) => say(message, failureText(error), 'error'));
});
