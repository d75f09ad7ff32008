/*
 * Shows an expert's own answers page by page and lets unpublished ones be rewritten in place. The
 * page on screen is `current` and the open editors are `editing`; each handler changes one of them
 * and then calls `draw`, which renders the whole list again. A saved answer replaces its row
 * without fetching the page anew.
 */
import { editAnswer, ownAnswers } from '@domivo/protocol/staff/expert';
import type { StaffQuestion } from '@domivo/protocol/staff/questions';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { byId } from '../../common/dom';
import { answerBoxTemplate } from '../common/answerBox';
import { callStaff } from '../common/api';
import { say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { pagerTemplate } from '../common/pager';
import { questionTemplate } from '../common/question';
import '../style/staff.css';
import { pageLoader } from '../common/newestAnswer';

// The expert's own answers, newest first. Until a moderator publishes one, it
// can still be rewritten.

const message = byId('answers-message');
let current: StaffPage<StaffQuestion> = { rows: [], total: 0, page: 1, pageSize: 20 };
/**
 * Ids of the questions with an open editor; several may be open at once.
 */
const editing = new Set<string>();

function toggleEditor(id: string, open: boolean): void {
  if (open) editing.add(id);
  else editing.delete(id);
  draw();
}

function replace(question: StaffQuestion): void {
  // Swaps the row by id and keeps order and total. It does not draw; the caller does.
  current = { ...current, rows: current.rows.map((row) => (row.id === question.id ? question : row)) };
}

function card(question: StaffQuestion) {
  // Being in `editing` is not enough: a question that has meanwhile come back published, or
  // without an answer, shows no editor.
  const open = editing.has(question.id) && !question.published && question.answer !== null;
  const save = async (text: string) => {
    const saved = await callStaff(editAnswer, { id: question.id, answer: text });
    // Reached only when the call succeeded, so after a failure the editor stays open.
    editing.delete(question.id);
    replace(saved);
    draw();
    say(message, '回答已保存', 'ok');
  };
  return html`<article class="card question" data-id=${question.id}>
    ${questionTemplate(question, !open)}
    ${
      open
        ? html`${answerBoxTemplate({ id: question.id, initial: question.answer?.content ?? '', button: '保存修改', send: save })}
            <button type="button" class="link-button" @click=${() => toggleEditor(question.id, false)}>取消</button>`
        : question.published
          ? html`<p class="hint">已公开，不能再修改</p>`
          : question.hidden
            ? nothing
            : html`<button type="button" class="edit-answer" @click=${() => toggleEditor(question.id, true)}>修改回答</button>`
    }
  </article>`;
}

function draw(): void {
  // Keyed by question id, so each card keeps its own elements, and the text typed in them, when
  // others change.
  render(current.rows.length ? repeat(current.rows, (question) => question.id, card) : html`<p class="empty">您还没有回答过问题</p>`, byId('answers'));
  render(
    pagerTemplate(current, (page) => void load(page)),
    byId('answers-pager'),
  );
}

const load = pageLoader(
  message,
  (page) => callStaff(ownAnswers, { page, pageSize: 20 }),
  (answer) => {
    current = answer;
    // Editors do not outlive a page change or a reload.
    editing.clear();
    draw();
  },
);

// An account without an expert gets a message, and no request for answers is made.
startStaffPage('expert', (me) => {
  if (!me.expert) {
    say(message, '您的账号还没有关联专家，请联系管理员', 'error');
    return;
  }
  void load(1);
});
