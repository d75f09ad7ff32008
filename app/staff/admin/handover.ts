/*
 * Draws the page of waiting questions as cards, each with a form that passes the question to a
 * chosen expert. The loader puts its answer into current and calls draw, which renders count,
 * cards and pager from that state; the pager calls the loader again. A hand-over replaces its one
 * row in current and redraws without reading the page anew. The expert choices must arrive before
 * the first load, as the cards build their pick-lists from them.
 */
import { ASKED_EXPERT_HOLD_HOURS } from '@domivo/protocol/catalogue/questions';
import { type ExpertChoice, expertChoices } from '@domivo/protocol/staff/admin';
import { handOverQuestion, waitingQuestions } from '@domivo/protocol/staff/expert';
import type { StaffQuestion } from '@domivo/protocol/staff/questions';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { byId } from '../../common/dom';
import { callStaff } from '../common/api';
import { busyWhile, failureText, say } from '../common/messages';
import { pageLoader } from '../common/newestAnswer';
import { startStaffPage } from '../common/page';
import { pagerTemplate } from '../common/pager';
import { questionTemplate } from '../common/question';
import '../style/staff.css';

// The questions no expert has answered yet, oldest first: the admin hands one to
// another expert, whose queue alone holds it for the hold, then its district's too.

const message = byId('handover-message');
let current: StaffPage<StaffQuestion> = { rows: [], total: 0, page: 1, pageSize: 20 };
let experts: ExpertChoice[] = [];

function card(question: StaffQuestion) {
  const handOver = async (event: Event) => {
    event.preventDefault();
    // The form is taken before the first await, because an event's currentTarget is null once its
    // dispatch has ended.
    const form = event.currentTarget as HTMLFormElement;
    const expertId = form.querySelector('select')?.value ?? '';
    const line = form.querySelector<HTMLElement>('.message') as HTMLElement;
    await busyWhile(form.querySelector('button') as HTMLButtonElement, line, async () => {
      const handed = await callStaff(handOverQuestion, { id: question.id, expertId });
      // The question handed back takes the place of the row with the same id, so the order and the
      // total stay as they were.
      current = { ...current, rows: current.rows.map((row) => (row.id === handed.id ? handed : row)) };
      draw();
      say(message, `已将“${handed.title}”转交给 ${handed.askedOf?.expert.realname ?? ''}`, 'ok');
    });
  };
  return html`<article class="card question" data-id=${question.id}>
    ${questionTemplate(question, false)}
    <form class="handover-form inline-form" @submit=${handOver}>
      <label
        >转交给
        <select name="expert">
          ${experts.map((expert) => html`<option value=${expert.id} ?selected=${expert.id === question.askedOf?.expert.id}>${expert.realname}</option>`)}
        </select></label
      >
      <button type="submit">转交</button>
      <p class="message" role="status"></p>
    </form>
  </article>`;
}

function draw(): void {
  byId('handover-count').textContent = `共 ${current.total} 个问题待回答；转交后 ${ASKED_EXPERT_HOLD_HOURS / 24} 天内仅该专家可答`;
  // Keyed by id, so a card's DOM, with an expert picked in it, follows its question when the rows
  // change.
  render(current.rows.length ? repeat(current.rows, (question) => question.id, card) : html`<p class="empty">暂时没有待回答的问题</p>`, byId('handover'));
  render(
    pagerTemplate(current, (page) => void load(page)),
    byId('handover-pager'),
  );
}

const load = pageLoader(
  message,
  (page) => callStaff(waitingQuestions, { page, pageSize: 20 }),
  (answer) => {
    current = answer;
    draw();
  },
);

startStaffPage('admin', () => {
  byId('handover-refresh').addEventListener('click', () => void load(current.page));
  callStaff(expertChoices, {}).then(
    (choices) => {
      // Set before the load, whose draw reads it; if the choices fail, this first load is not made
      // and the message line says why.
      experts = choices;
      void load(1);
    },
    (error: unknown) => say(message, failureText(error), 'error'),
  );
});
