/*
 * Takes the keyword from the URL and feeds a paged list with the matching questions, each row
 * linking to its detail screen. The list calls requestPage for a page, and the answer goes back
 * through show together with the page total. An empty answer clears the rows already drawn.
 */
import { type QuestionHit, questionSearch } from '@domivo/protocol/catalogue/questions';
import { html, nothing } from 'lit-html';
import { rememberAnswers } from '../common/answerMemory';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { createPagedList } from '../common/pagedList';
import { screenUrl } from '../common/paths';
import { Ajax_Result, getUrlParam } from '../common/request';
import { highlightParts } from './highlight';
import '../style/frame.css';
import '../style/infocentre.css';

// The answered questions whose title holds the keyword, ten to a page.

printFootDiv();

const PAGE_SIZE = 10;

/**
 * Title "Plan ABC x" with keyword "abc" gives "Plan ", "ABC" and " x": the mark keeps the title's
 * own capitals. An empty keyword or one not found leaves the title plain.
 */
function titleWithKeyword(title: string, keyword: string) {
  const parts = highlightParts(title, keyword);
  // bindings, not markup: a keyword or a title holding tags shows them as text
  return parts === null ? title : html`${parts[0]}<mark>${parts[1]}</mark>${parts[2]}`;
}

function hitRow(hit: Partial<QuestionHit>, keyword: string) {
  return html`<a class="hit" href=${screenUrl('ask/askdetail', { type: '1', id: textOf(hit.id) })}>
    <span class="hit-title">${titleWithKeyword(textOf(hit.title), keyword)}</span>
    <span class="hit-asker">${textOf(hit.questioner_name)}</span>
  </a>`;
}

startScreen({ requireNetwork: true }, () => {
  const key = getUrlParam('key') ?? '';
  rememberAnswers([questionSearch]);
  const list = createPagedList({
    container: byId('wrapper'),
    remember: true,
    idleLabel: '上拉显示更多...',
    header: html`<h2 class="list-caption">问题列表</h2>`,
    empty: html`<div class="no-result">暂无查询结果</div>`,
    requestPage: (pageindex, _up, show) =>
      Ajax_Result(questionSearch, { keyword: key, pageindex, pagesize: PAGE_SIZE }, false, (answer) => {
        // An answer without data is handled like one with no hits.
        const hits = answer.data ?? [];
        if (hits.length === 0) {
          // on any page, the whole list gives way to the notice
          list.rows.replaceChildren();
          show(0, nothing);
          return;
        }
        show(
          answer.total_page ?? 0,
          hits.map((hit) => hitRow(hit, key)),
        );
      }),
  });
  // Must come after list is assigned, because the empty branch of requestPage uses list.rows.
  list.start();
});
