/*
 * Wires the page for bureau texts: a list, a writer and the guide set-up share one categories
 * variable and one message line. Opening a row fetches the text and hands it to the writer, whose
 * changes refresh the list in turn.
 */
import { BUREAU_KINDS, bureauText, bureauTexts, type GuideCategory, guideCategoryList } from '@domivo/protocol/staff/editor';
import { byId } from '../../common/dom';
import { callStaff } from '../common/api';
import { failureText, say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { mountGuideSetup } from './guideSetup';
import { mountTextList } from './textList';
import { mountWriter } from './writer';
import '../style/staff.css';
import './editor.css';

// The bureau's editor: announcements, notices and guides, from draft to the
// phone; the guide categories and which guides are common, in order.

startStaffPage('bureau_editor', () => {
  const message = byId('list-message');
  let categories: GuideCategory[] = [];
  const loadCategories = async () => {
    try {
      categories = await callStaff(guideCategoryList, {});
    } catch (error) {
      say(message, failureText(error), 'error');
    }
  };
  // Both callbacks read their variables when called: categories is replaced by each load, and list
  // is only declared below.
  const writer = mountWriter(byId('writer-panel'), {
    choices: () => categories,
    changed: () => void list.refresh(),
  });
  const list = mountTextList(byId('lists'), message, {
    kinds: BUREAU_KINDS,
    load: (kind, filter, page) => callStaff(bureauTexts, { kind, ...filter, page, pageSize: 20 }),
    categories: (kind) => (kind === 'guide' ? categories : []),
    async open(kind, id) {
      say(message, '');
      try {
        // Guides get fresh categories before the writer opens. A failed load is reported inside
        // loadCategories, so the guide still opens with the categories held before.
        if (kind === 'guide') await loadCategories();
        writer.open(kind, id === null ? null : await callStaff(bureauText, { kind, id }));
      } catch (error) {
        say(message, failureText(error), 'error');
      }
    },
  });
  mountGuideSetup(byId('guide-setup'), () => void loadCategories());
  void loadCategories();
});
