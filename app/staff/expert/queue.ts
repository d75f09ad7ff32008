import { answerQuestion, expertQueue } from '@domivo/protocol/staff/expert';
import type { StaffQuestion } from '@domivo/protocol/staff/questions';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { byId } from '../../common/dom';
import { answerBoxTemplate } from '../common/answerBox';
import { callStaff } from '../common/api';
import { say } from '../common/messages';
import { startStaffPage } from '../common/page';
import { pagerTemplate } from '../common/pager';
import { STAFF_PAGES } from '../common/pages';
import { answerTemplate, questionTemplate } from '../common/question';
import { cityTime } from '../common/time';
import '../style/staff.css';
import { pageLoader } from '../common/newestAnswer';

// The questions waiting for this expert, oldest first. An answer sent stays on
// the card; a question another expert answered first shows who did.

type Outcome = { outcome: 'answered' | 'taken'; question: StaffQuestion };

const message = byId('queue-message');
let current: StaffPage<StaffQuestion> = { rows: [], total: 0, page: 1, pageSize: 20 };
/**
 * Results since the last load, by question id. An entry both replaces the answer box and lowers
 * the count of waiting questions.
 */
const outcomes = new Map<string, Outcome>();

function outcomeTemplate({ outcome, question }: Outcome) {
  const answer = question.answer;
  if (outcome === 'answered') {
    return html`<p class="message" data-tone="ok">已回答。公开前可在“<a href=${STAFF_PAGES.answers.path}>我的回答</a>”中修改。</p>
      ${answer ? answerTemplate(answer) : ''}`;
  }
  // The answer may be null here; the line then names "another expert" and leaves out the time.
  return html`<p class="message taken" data-tone="error">
      这个问题已由 ${answer?.expert.realname ?? '其他专家'}${answer ? ` 于 ${cityTime(answer.answeredAt)}` : ''} 回答，您的回答没有保存。
    </p>
    ${answer ? answerTemplate(answer) : ''}`;
}

function card(question: StaffQuestion) {
  const done = outcomes.get(question.id);
  const send = async (text: string) => {
    const result = await callStaff(answerQuestion, { id: question.id, answer: text });
    outcomes.set(question.id, result);
    draw();
  };
  // the card's head tells the state the last answer gave, not the one the list was read in
  return html`<article class="card question" data-id=${question.id}>
    ${questionTemplate(done?.question ?? question, false)}
    ${done ? outcomeTemplate(done) : answerBoxTemplate({ id: question.id, initial: '', button: '提交回答', send })}
  </article>`;
}

function draw(): void {
  // a question answered here (by this expert or, first, another) waits no more: the header and the pager say one number
  const waiting = current.total - outcomes.size;
  byId('queue-count').textContent = `共 ${waiting} 个问题待回答`;
  render(current.rows.length ? repeat(current.rows, (question) => question.id, card) : html`<p class="empty">暂时没有待回答的问题</p>`, byId('queue'));
  render(
    pagerTemplate(current, (page) => void load(page), waiting),
    byId('queue-pager'),
  );
}

const load = pageLoader(
  message,
  (page) => {
    say(message, '');
    return callStaff(expertQueue, { page, pageSize: 20 });
  },
  (answer) => {
    current = answer;
    // Must go together with the new total: old outcomes left here would be subtracted from it as
    // well.
    outcomes.clear();
    draw();
  },
);

startStaffPage('expert', (me) => {
  if (!me.expert) {
    say(message, '您的账号还没有关联专家，请联系管理员', 'error');
    return;
  }
  // Reloads the page last shown, which is page 1 until a first answer has come.
  byId('queue-refresh').addEventListener('click', () => void load(current.page));
  void load(1);
});
