/*
 * Shows the audit records page by page under a filter. Start-up draws the kinds, asks for the
 * staff names and loads page 1; the filter form and the pager load through `showSafely`, which
 * wraps `show` and turns a failure into a message. No filter state is kept here: `show` reads the
 * fields at each load.
 */
import { type AuditRow, listStaff, readAudit } from '@domivo/protocol/staff/admin';
import { html, render } from 'lit-html';
import { byId, onSubmit } from '../../common/dom';
import { callStaff } from '../common/api';
import { failureText, say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { pagerTemplate } from '../common/pager';
import { cityTime } from '../common/time';
import '../style/staff.css';

// The audit log, newest first, by person, kind of record and day (the city's).

/** The kinds of record the log names, as the filter offers them. */
const KINDS: [value: string, label: string][] = [
  ['', '全部'],
  ['staff', '员工账号'],
  ['question', '问题'],
  ['comment', '评论'],
  ['records_job', '导入文件'],
  ['request', '其他请求'],
];

const message = byId('audit-message');

function auditRow(row: AuditRow) {
  return html`<tr>
    <td class="nowrap">${cityTime(row.at)}</td>
    <td>${row.actor?.name ?? '—'}</td>
    <td>${row.role}</td>
    <td>${row.action}</td>
    <td>${row.kind}</td>
    <td>${row.recordId}</td>
    <td class="summary">${row.before}</td>
    <td class="summary">${row.after}</td>
    <td>${row.address}</td>
  </tr>`;
}

async function show(page: number): Promise<void> {
  const actor = byId('audit-actor', HTMLSelectElement).value;
  // An empty choice goes out as null, while a person's option value such as "7" becomes the number
  // 7.
  const found = await callStaff(readAudit, {
    actorId: actor === '' ? null : Number(actor),
    kind: byId('audit-kind', HTMLSelectElement).value || null,
    day: byId('audit-day', HTMLInputElement).value || null,
    page,
    pageSize: 50,
  });
  render(found.rows.length ? found.rows.map(auditRow) : html`<tr><td colspan="9">没有符合条件的记录</td></tr>`, byId('audit-rows'));
  render(
    pagerTemplate(found, (next) => void showSafely(next)),
    byId('audit-pager'),
  );
}

/**
 * Catches what `show` rejects with, so callers can drop the promise with `void`.
 */
async function showSafely(page: number): Promise<void> {
  say(message, '');
  await show(page).catch((error: unknown) => say(message, failureText(error), 'error'));
}

startStaffPage('admin', () => {
  render(
    KINDS.map(([value, label]) => html`<option value=${value}>${label}</option>`),
    byId('audit-kind'),
  );
  onSubmit('audit-filter', () => void showSafely(1));
  callStaff(listStaff, {}).then(
    (members) => {
      render(
        html`<option value="">全部</option>
          ${members.map((member) => html`<option value=${String(member.id)}>${member.name}</option>`)}`,
        byId('audit-actor'),
      );
    },
    (error: unknown) => say(message, failureText(error), 'error'),
  );
  // Does not wait for the staff names: a pick-list still without options has the value "", which
  // `show` sends as null.
  void showSafely(1);
});
