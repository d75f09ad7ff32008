import type { StaffPage } from '@domivo/protocol/staff/route';
import { html, nothing } from 'lit-html';

// The paging line under a list: where one is, and the step back and on.

export function pageCount(page: Pick<StaffPage<unknown>, 'total' | 'pageSize'>): number {
  return Math.max(1, Math.ceil(page.total / page.pageSize));
}

/**
 * `counted`: the number the line says, when rows shown on this page have left
 * the list since it was read (a question answered); the pages stay as read.
 */
export function pagerTemplate(page: StaffPage<unknown>, go: (page: number) => void, counted = page.total) {
  const last = pageCount(page);
  if (page.total === 0) return nothing;
  return html`<div class="pager">
    <button type="button" ?disabled=${page.page <= 1} @click=${() => go(page.page - 1)}>上一页</button>
    <span>第 ${page.page} / ${last} 页，共 ${counted} 条</span>
    <button type="button" ?disabled=${page.page >= last} @click=${() => go(page.page + 1)}>下一页</button>
  </div>`;
}
