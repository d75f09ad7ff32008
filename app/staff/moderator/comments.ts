/*
 * Shows a moderator one page of comments and lets each be hidden or restored through an inline
 * reason form. Module variables hold the filter, the page last loaded and the id of the comment
 * whose form is open; handlers change them and then call draw, which renders the list and the
 * pager from them. Filter changes and page turns go through load, while a finished hide or restore
 * patches the page in place without loading it again.
 */
import { hideComment, moderatorComments, restoreComment, type StaffComment } from '@domivo/protocol/staff/moderator';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { byId } from '../../common/dom';
import { callStaff } from '../common/api';
import { type ListFilter, mountListFilter } from '../common/listFilter';
import { say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { pagerTemplate } from '../common/pager';
import { hidingTemplate } from '../common/question';
import { reasonBoxTemplate } from '../common/reasonBox';
import { cityTime } from '../common/time';
import '../style/staff.css';
import { pageLoader } from '../common/newestAnswer';

// The newest project comments: hiding one with a reason, restoring it.

const STATES = [
  ['all', '全部'],
  ['shown', '显示中'],
  ['hidden', '已隐藏'],
] as const;

const message = byId('list-message');
let filter: ListFilter = { search: '', projectId: null, state: 'all' };
let current: StaffPage<StaffComment> = { rows: [], total: 0, page: 1, pageSize: 20 };
/**
 * A single id, so opening the form on one comment closes it on another.
 */
let asking: number | null = null;

/** Opens (or, with null, closes) one item's inline form. */
function openEditor(target: number | null): void {
  asking = target;
  draw();
}

/**
 * Puts the returned comment in its old place without a new request, so it stays listed even when
 * it no longer fits the filter: under 'hidden', a restored comment remains until the next load.
 */
function replace(comment: StaffComment, done: string): void {
  current = { ...current, rows: current.rows.map((row) => (row.id === comment.id ? comment : row)) };
  asking = null;
  draw();
  say(message, done, 'ok');
}

function card(comment: StaffComment) {
  const id = comment.id;
  const hide = !comment.hidden;
  return html`<article class=${comment.hidden ? 'card comment hidden' : 'card comment'} data-id=${String(id)}>
    <header class="question-head">
      <span class="about"
        >楼盘：<a class="project-link" href=${comment.project.detailUrl} target="_blank" rel="noopener noreferrer">${comment.project.name}</a></span
      >
      <span class="asker">作者：${comment.author}</span>
      <span class="asked-at">${cityTime(comment.createdAt)}</span>
      <span class="state">${comment.hidden ? '已隐藏' : '显示中'}</span>
    </header>
    <p class="comment-text">${comment.content}</p>
    ${hidingTemplate(comment.hiding)}
    ${
      asking === id
        ? reasonBoxTemplate({
            button: hide ? '确认隐藏' : '确认恢复',
            send: async (reason) => replace(await callStaff(hide ? hideComment : restoreComment, { id, reason }), hide ? '已隐藏' : '已恢复'),
            cancel: () => openEditor(null),
          })
        : html`<div class="actions"><button type="button" @click=${() => openEditor(id)}>${hide ? '隐藏' : '恢复'}</button></div>`
    }
  </article>`;
}

function draw(): void {
  render(current.rows.length ? repeat(current.rows, (comment) => comment.id, card) : html`<p class="empty">没有符合条件的评论</p>`, byId('comments'));
  render(
    pagerTemplate(current, (page) => void load(page)),
    byId('comments-pager'),
  );
}

const load = pageLoader(
  message,
  (page) => {
    say(message, '');
    // 'hidden' gives true and 'shown' gives false; 'all' or any other word gives null, which picks
    // neither.
    const hidden = filter.state === 'hidden' ? true : filter.state === 'shown' ? false : null;
    return callStaff(moderatorComments, { search: filter.search, projectId: filter.projectId, hidden, page, pageSize: 20 });
  },
  (answer) => {
    current = answer;
    // The comment whose form was open may not be among the new rows.
    asking = null;
    draw();
  },
);

startStaffPage('moderator', () => {
  mountListFilter({
    place: byId('filter'),
    states: STATES,
    onChange: (next) => {
      // Set before load runs, because the request is built from this variable.
      filter = next;
      void load(1);
    },
    onFailure: (text) => say(message, text, 'error'),
  });
  void load(1);
});
