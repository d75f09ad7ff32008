import type { Announcement } from '@domivo/protocol/catalogue/bureau';
import { html } from 'lit-html';
import { textOf } from '../common/dom';
import { screenUrl } from '../common/paths';

/** An announcement or notice in a list: the title as the way to its detail, the publisher and the date under it. */
export function noticeRow(notice: Announcement) {
  return html`<div class="notice-row">
    <a class="notice-title" href=${screenUrl('service/servicedetail', { id: textOf(notice.id) })}>${textOf(notice.title)}</a>
    <div class="notice-meta">
      <span class="notice-publisher">发布单位：${textOf(notice.name)}</span>
      <span class="notice-date">${textOf(notice.publish_datetime)}</span>
    </div>
  </div>`;
}
