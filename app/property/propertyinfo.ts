import { newsCategories, newsPage } from '@domivo/protocol/catalogue/news';
import { html, render } from 'lit-html';
import { rememberAnswers } from '../common/answerMemory';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { createPagedList } from '../common/pagedList';
import { Ajax_Result } from '../common/request';
import { getLocalStorage, isSignedIn } from '../common/store';
import { wireTabList } from '../common/tabList';
import { createCategoryBar } from '../common/widgets/categoryBar';
import { barCategories, newsEntries } from './newsItems';
import '../style/frame.css';
import '../style/infocentre.css';
import { entryValue, keepInEntry } from '../common/historyEntry';

// The housing news, one category at a time, picked from a swipeable bar.

printFootDiv();

const CATEGORY_KEY = 'newsCategory';

startScreen({ requireNetwork: true }, () => {
  // the category shown; "" with no category in the bar (then the news of all)
  let current = '';
  rememberAnswers([newsCategories, newsPage]);
  const list = createPagedList({
    container: byId('wrapper'),
    idleLabel: '显示更多...',
    remember: true,
    requestPage: (pageindex, up, show) =>
      // an answer for a category left since is dropped by the list (it was restarted)
      Ajax_Result(newsPage, { type: current, pageindex, pageday: '2', pagesize: '4' }, up, (answer) => show(answer.total_page ?? 0, newsEntries(answer.data))),
  });

  const bar = byId('categories');
  wireTabList(bar);
  function underline(): void {
    for (const tab of bar.querySelectorAll<HTMLElement>('.swiper-slide')) {
      const isCurrent = tab.dataset.type === current;
      tab.classList.toggle('current', isCurrent);
      tab.setAttribute('aria-selected', String(isCurrent));
    }
  }
  function getList(type: string): void {
    // the category already open stays as it is
    if (type === current) return;
    current = type;
    keepInEntry(CATEGORY_KEY, type);
    underline();
    list.restart({ pageCount: true, up: true });
  }

  Ajax_Result(newsCategories, { userid: getLocalStorage('userid') }, false, (answer) => {
    const categories = barCategories(answer.data, isSignedIn());
    render(
      categories.map(
        (category) =>
          html`<div class="swiper-slide" role="tab" data-type=${textOf(category.type)} @click=${() => getList(textOf(category.type))}>${textOf(category.name)}</div>`,
      ),
      bar,
    );
    createCategoryBar(byId('category_bar'));
    // back on this entry, the category that was chosen, while the bar still offers it
    const chosen = entryValue(CATEGORY_KEY);
    current = categories.some((category) => textOf(category.type) === chosen) ? (chosen as string) : textOf(categories[0]?.type);
    underline();
    list.start();
  });
});
