import type { EditorReview } from '@domivo/protocol/catalogue/sales';
import { html } from 'lit-html';
import { textOf } from '../common/dom';
import { reviewPieces } from './parts';

// The editor's review, shared by the project detail (second piece of each
// point as its text) and the comments screen (third piece).

const POINTS = ['pc0', 'pc1', 'pc2', 'pc3'] as const;

export function reviewTemplate(review: EditorReview, textPiece: 1 | 2) {
  const overall = textOf(review.zonghe);
  return html`
    <div class="review-row">${overall === '' ? html`暂无小编评测信息！` : html`<span class="tag">综合评价</span><span class="review-text">${overall}</span>`}</div>
    ${POINTS.map((point) => {
      const pieces = reviewPieces(review[point]);
      return pieces === null
        ? html`<div class="review-row review-point"><span class="tag-plain"></span><span class="review-text"></span></div>`
        : html`<div class="review-row review-point"><span class="tag">${pieces[0] ?? ''}</span><span class="review-text">${pieces[textPiece] ?? ''}</span></div>`;
    })}`;
}
