/*
 * Draws a filtered, paged table of audit records and, on request, a comparison of two saved
 * versions of a text. The filter is module state: submitting the form replaces it, and every page
 * request sends whatever it holds. Page requests go through showSafely, which turns a failure into
 * the message line, while the comparison has its own fetch, failure path and panel. The first page
 * is asked for without waiting for the staff names that fill the person list.
 */
import { AUDIT_KIND_GROUPS, type AuditRow, listStaff, readAudit } from '@domivo/protocol/staff/admin';
import { type EditorKind, textRevision } from '@domivo/protocol/staff/editor';
import { html, nothing, render } from 'lit-html';
import { byId, onSubmit } from '../../common/dom';
import { callStaff } from '../common/api';
import { failureText, say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { pagerTemplate } from '../common/pager';
import { cityTime } from '../common/time';
import { revisionText } from '../editor/revisionPanel';
import { inlineChanges, sideBySide } from '../editor/textDiff';
import { actionName, recordKindName, roleName } from './auditNames';
import '../style/staff.css';
import './audit.css';

// The audit log, newest first, by person, kind and day (the city's); the filters
// stay while paging. Each act in words, its before and after as one line with
// what changed marked; a text's change opens both versions side by side.

const TEXT_KINDS = new Set<string>(['announcement', 'notice', 'guide', 'article', 'banner']);

/**
 * Sent as it stands with each page request; null is how an empty field of the form is written.
 */
interface Filter {
  actorId: number | null;
  kind: string | null;
  day: string | null;
}

const message = byId('audit-message');
let filter: Filter = { actorId: null, kind: null, day: null };

/** The version an audit side of a text names ("第 3 版 · …"), 0 when none. */
function versionOf(side: string): number {
  // Anchored at the start, so "第 12 版 · …" gives 12, while a side that mentions a version further
  // on gives 0.
  const found = /^第 (\d+) 版/.exec(side);
  return found ? Number(found[1]) : 0;
}

/**
 * Expects a row that passed canCompare in changeCell: that check backs the cast to EditorKind and
 * guarantees an after version above 0.
 */
async function showVersions(row: AuditRow): Promise<void> {
  const place = byId('audit-compare');
  const kind = row.kind as EditorKind;
  const [before, after] = [versionOf(row.before), versionOf(row.after)];
  try {
    // A before of 0 means no earlier version, so nothing is fetched for it and the new text is
    // compared with an empty one. If either request fails, the panel keeps what it had.
    const [old, saved] = await Promise.all([
      before > 0 ? callStaff(textRevision, { kind, id: row.recordId, version: before }) : Promise.resolve(null),
      callStaff(textRevision, { kind, id: row.recordId, version: after }),
    ]);
    render(
      html`<h2>${actionName(row.action)} ${row.recordId}：第 ${before || '—'} 版 → 第 ${after} 版</h2>
        ${sideBySide(old ? revisionText(old) : '', revisionText(saved), [old ? `第 ${before} 版` : '（新建）', `第 ${after} 版`])}`,
      place,
    );
    place.hidden = false;
    place.scrollIntoView({ block: 'nearest' });
  } catch (error) {
    say(message, failureText(error), 'error');
  }
}

function changeCell(row: AuditRow) {
  // Changes are marked only when both sides have text; otherwise the side that is filled is shown
  // whole.
  const changes = row.before !== '' && row.after !== '' ? inlineChanges(row.before, row.after) : html`${row.after || row.before}`;
  const canCompare = TEXT_KINDS.has(row.kind) && versionOf(row.after) > 0;
  return html`<td class="change">
    ${canCompare ? html`<button type="button" class="link-button compare-text" @click=${() => void showVersions(row)}>对比全文</button>` : nothing}
    <span class="change-text">${changes}</span>
  </td>`;
}

function auditRow(row: AuditRow) {
  return html`<tr data-action=${row.action} data-record=${row.recordId}>
    <td class="nowrap">${cityTime(row.at)}</td>
    <td class="who"><span class="who-name">${row.actor?.name ?? '—'}</span><span class="hint">${roleName(row.role)}</span></td>
    <td class="act">${actionName(row.action)}</td>
    <td class="what">${recordKindName(row.kind)}<span class="hint">${row.recordId}</span></td>
    ${changeCell(row)}
    <td class="nowrap">${row.address}</td>
  </tr>`;
}

async function show(page: number): Promise<void> {
  const found = await callStaff(readAudit, { ...filter, page, pageSize: 50 });
  render(found.rows.length ? found.rows.map(auditRow) : html`<tr><td colspan="6">没有符合条件的记录</td></tr>`, byId('audit-rows'));
  render(
    pagerTemplate(found, (next) => void showSafely(next)),
    byId('audit-pager'),
  );
}

/**
 * Callers discard the promise, so the failure has to be caught here; the rows and pager drawn
 * before stay in place.
 */
async function showSafely(page: number): Promise<void> {
  say(message, '');
  await show(page).catch((error: unknown) => say(message, failureText(error), 'error'));
}

function readFilter(): Filter {
  const actor = byId('audit-actor', HTMLSelectElement).value;
  return {
    actorId: actor === '' ? null : Number(actor),
    kind: byId('audit-kind', HTMLSelectElement).value || null,
    day: byId('audit-day', HTMLInputElement).value || null,
  };
}

startStaffPage('admin', () => {
  render(
    html`<option value="">全部</option>
      ${Object.entries(AUDIT_KIND_GROUPS).map(([value, group]) => html`<option value=${value}>${group.label}</option>`)}`,
    byId('audit-kind'),
  );
  onSubmit('audit-filter', () => {
    // what the pager turns through: the filter as submitted, not as half-typed since
    filter = readFilter();
    // An open comparison belongs to a row of the old result, so it goes when the filter is
    // submitted anew.
    byId('audit-compare').hidden = true;
    void showSafely(1);
  });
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
  void showSafely(1);
});
