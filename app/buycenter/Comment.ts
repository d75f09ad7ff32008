/*
 * Shows a project's summary, the editor's review and the visitors' comments in one paged list. The
 * list asks requestPage for a page, and two requests go out: one brings the summary and the
 * comments, the other the review. The comments go back to the list through show, while the summary
 * and the review are rendered into places in the list's header. Those places come from the header
 * template passed to createPagedList, so their ids must match the ones looked up in the answers.
 */
import { type CommentPage, type EditorReview, type ProjectComment, projectComments, projectDetail } from '@domivo/protocol/catalogue/sales';
import { html, render } from 'lit-html';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { createPagedList, type ShowPage } from '../common/pagedList';
import { screenUrl } from '../common/paths';
import { Ajax_Result, getUrlParam } from '../common/request';
import { utf8ScreenUrl } from './links';
import { readList, readPart } from './parts';
import { reviewTemplate } from './review';
import '../style/frame.css';
import '../style/buycenter.css';

// The comments of a project beside the editor's review, page by page.

printFootDiv(0, 1);

const PAGE_SIZE = 10;

type Summary = Partial<CommentPage['sg1']>;

/**
 * The link to further permits searches by the project's name and appears only when a permit is
 * given. Without one the same words stand as plain text under the same id, so the line looks
 * complete but leads nowhere.
 */
function summaryTemplate(summary: Summary) {
  const name = textOf(summary.name);
  const permit = textOf(summary.presale_permit);
  return html`<img class="summary-picture" src=${textOf(summary.url)} alt="" width="100" height="75" />
    <div class="summary-lines">
      <div class="summary-name">${name}</div>
      <div>开发商报价：<span class="orange">${textOf(summary.average_price)}</span></div>
      <div class="summary-permit">预售许可证：<span class="cut permit-value">${permit}</span>${
        permit !== ''
          ? html`<a class="link" id="more_permits" href=${utf8ScreenUrl('query/query_ysxkz', 'xmmc', name)}>[更多预售证]</a>`
          : html`<span id="more_permits">[更多预售证]</span>`
      }</div>
    </div>`;
}

function commentTemplate(comment: ProjectComment) {
  return html`<div class="comment"><div class="comment-head">${textOf(comment.operator)}  ${textOf(comment.comment_date)}</div><div class="comment-text">${textOf(comment.content)}</div></div>`;
}

startScreen({ requireNetwork: true }, () => {
  const projectid = getUrlParam('id') ?? '';
  byId('to_write', HTMLAnchorElement).href = screenUrl('buycenter/CommentSubmit', { projectid });
  // The direction of loading is ignored here, and both requests pass true in its place.
  const requestPage = (pageindex: number, _up: boolean, show: ShowPage) => {
    // Every page load shows the loading picture and refreshes the summary and the review.
    Ajax_Result(projectComments, { projectid, pageindex, pagesize: PAGE_SIZE }, true, (answer) => {
      const page = readPart<Partial<CommentPage>>(answer.data, {});
      render(summaryTemplate(readPart<Summary>(page.sg1, {})), byId('summary'));
      // A missing total counts as 0 pages. The comments are handed over as templates, and the list
      // decides where they go.
      show(answer.total_page ?? 0, readList(page.sg3).map(commentTemplate));
    });
    // The review has its own request and may arrive before or after the comments; neither answer
    // waits for the other, since each fills a different element.
    Ajax_Result(projectDetail, { id: projectid }, true, (answer) => {
      render(reviewTemplate(readPart<EditorReview>(answer.data?.sg5, {}), 2), byId('review'));
    });
  };
  createPagedList({
    container: byId('wrapper'),
    idleLabel: '上拉显示更多...',
    requestPage,
    header: html`<section class="box summary" id="summary"></section>
    <section class="box"><h2>编辑点评</h2><div id="review"></div></section>
    <section class="box comments-head"><h2>网友点评</h2></section>`,
  }).start();
});
