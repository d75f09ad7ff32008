/*
 * Lists questions for a moderator by state, with buttons to publish, unpublish, hide or restore
 * each one. The filter, the loaded page and the id of the open reason form are shared module
 * state, and draw rebuilds the view from them. Every action ends in replace, which takes the
 * question returned by the call and swaps it into the page, so the buttons offered next follow its
 * new state. Only load fetches a list.
 */
import { hideQuestion, moderatorQuestions, publishQuestion, QUESTION_STATES, restoreQuestion, unpublishQuestion } from '@domivo/protocol/staff/moderator';
import type { StaffQuestion } from '@domivo/protocol/staff/questions';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { byId } from '../../common/dom';
import { callStaff } from '../common/api';
import { type ListFilter, mountListFilter } from '../common/listFilter';
import { busyWhile, say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { pagerTemplate } from '../common/pager';
import { hidingTemplate, questionTemplate } from '../common/question';
import { reasonBoxTemplate } from '../common/reasonBox';
import '../style/staff.css';
import { pageLoader } from '../common/newestAnswer';

// The newest questions: publishing an answered one to the phone's public list
// (and taking it back), hiding one with a reason and restoring it.

type QuestionState = (typeof QUESTION_STATES)[number];
/**
 * Typed over QuestionState, so a state added to QUESTION_STATES fails type checking here until it
 * has a label.
 */
const STATE_LABELS: Record<QuestionState, string> = {
  all: '全部',
  waiting: '待回答',
  answered: '已回答未公开',
  published: '已公开',
  hidden: '已隐藏',
};

const message = byId('list-message');
let filter: ListFilter = { search: '', projectId: null, state: 'all' };
let current: StaffPage<StaffQuestion> = { rows: [], total: 0, page: 1, pageSize: 20 };
/** The question whose reason field is open. */
let asking: string | null = null;

/** Opens (or, with null, closes) one item's inline form. */
function openEditor(target: string | null): void {
  asking = target;
  draw();
}

/**
 * The filter carries its state as a plain string; a word outside QUESTION_STATES falls back to
 * 'all' instead of being sent.
 */
function stateOf(value: string): QuestionState {
  return (QUESTION_STATES as readonly string[]).includes(value) ? (value as QuestionState) : 'all';
}

/**
 * Closes the open reason form too, even when the action was on another card. The total and the row
 * order stay as loaded.
 */
function replace(question: StaffQuestion, done: string): void {
  current = { ...current, rows: current.rows.map((row) => (row.id === question.id ? question : row)) };
  asking = null;
  draw();
  say(message, done, 'ok');
}

/**
 * work starts only on the click, and if it throws, replace is skipped and the card keeps its old
 * state. The button is read from the event before any await, since currentTarget is cleared once
 * the event has been dispatched.
 */
function button(label: string, work: () => Promise<StaffQuestion>, done: string) {
  return html`<button
    type="button"
    @click=${(event: Event) => void busyWhile(event.currentTarget as HTMLButtonElement, message, async () => replace(await work(), done))}
  >
    ${label}
  </button>`;
}

/**
 * Chooses the buttons from the question's state. An answered, unpublished one gets 公开 and 隐藏, a
 * published one 取消公开 and 隐藏, and a hidden one only 恢复, whether or not it is published.
 */
function actions(question: StaffQuestion) {
  const id = question.id;
  if (asking === id) {
    const hide = !question.hidden;
    return reasonBoxTemplate({
      button: hide ? '确认隐藏' : '确认恢复',
      send: async (reason) => replace(await callStaff(hide ? hideQuestion : restoreQuestion, { id, reason }), hide ? '已隐藏' : '已恢复'),
      cancel: () => openEditor(null),
    });
  }
  return html`<div class="actions">
    ${question.answer && !question.hidden && !question.published ? button('公开', () => callStaff(publishQuestion, { id }), '已公开') : nothing}
    ${question.published && !question.hidden ? button('取消公开', () => callStaff(unpublishQuestion, { id }), '已取消公开') : nothing}
    <button type="button" @click=${() => openEditor(id)}>${question.hidden ? '恢复' : '隐藏'}</button>
  </div>`;
}

function card(question: StaffQuestion) {
  return html`<article class=${question.hidden ? 'card question hidden' : 'card question'} data-id=${question.id}>
    ${questionTemplate(question, true)} ${hidingTemplate(question.hiding)} ${actions(question)}
  </article>`;
}

function draw(): void {
  render(current.rows.length ? repeat(current.rows, (question) => question.id, card) : html`<p class="empty">没有符合条件的问题</p>`, byId('questions'));
  render(
    pagerTemplate(current, (page) => void load(page)),
    byId('questions-pager'),
  );
}

const load = pageLoader(
  message,
  (page) => {
    say(message, '');
    return callStaff(moderatorQuestions, { search: filter.search, projectId: filter.projectId, state: stateOf(filter.state), page, pageSize: 20 });
  },
  (answer) => {
    current = answer;
    asking = null;
    draw();
  },
);

startStaffPage('moderator', () => {
  mountListFilter({
    place: byId('filter'),
    states: QUESTION_STATES.map((state) => [state, STATE_LABELS[state]] as const),
    onChange: (next) => {
      // load reads the filter when it builds the request, so the new one must be in place first;
      // page 1 is asked for because a narrower result may have fewer pages.
      filter = next;
      void load(1);
    },
    onFailure: (text) => say(message, text, 'error'),
  });
  void load(1);
});
