import { categoryGuides } from '@domivo/protocol/catalogue/guides';
import { html, render } from 'lit-html';
import { byId, textOf } from '../common/dom';
import { createPagedList } from '../common/pagedList';
import { ignoreFailure, sendDirect } from '../common/request';
import { answerList } from './answerList';
import { guideRow } from './guideParts';
import { screenParam, startCentreScreen } from './serviceFrame';
import '../style/frame.css';
import '../style/service.css';

// The guides of one category, ten to a page from page 0, more by pulling up.
// The heading is the category's name as the first guide of an answer gives it.

const PAGE_SIZE = 10;

startCentreScreen({ tab: 2 }, () => {
  const classid = screenParam();
  const list = createPagedList({
    container: byId('wrapper'),
    idleLabel: '上拉显示更多...',
    header: html`<h2 class="service-heading" id="category_name"></h2>`,
    requestPage: (pageindex, _up, show) => {
      if (classid === null || classid === '') return;
      sendDirect(categoryGuides, { id: classid, pageindex, pagesize: PAGE_SIZE }).then((answer) => {
        const guides = answerList(answer.data);
        const first = guides[0];
        if (first) render(textOf(first.name), byId('category_name'));
        show(answer.total_page ?? 0, guides.map(guideRow));
      }, ignoreFailure);
    },
  });
  list.start();
});
