import type { Hiding, StaffQuestion } from '@domivo/protocol/staff/questions';
import { html, nothing } from 'lit-html';
import { cityTime } from './time';

// A question as the expert's and the moderator's pages show it: what it is
// about (a district, a project with a link to its screen, or business), the
// asker's public name, the text, and the answer when there is one. Every
// stored text is a lit-html binding, shown as text.

function aboutTemplate(question: StaffQuestion) {
  if (question.project) {
    return html`<span class="about">楼盘：<a class="project-link" href=${question.project.detailUrl} target="_blank" rel="noopener noreferrer"
        >${question.project.name}</a
      ></span>`;
  }
  if (question.district) return html`<span class="about">区域：${question.district.name}</span>`;
  return html`<span class="about">业务咨询</span>`;
}

/** The expert a question was asked of (or handed to), and until when it is theirs alone. */
function askedOfTemplate(question: StaffQuestion) {
  if (!question.askedOf) return nothing;
  const { expert, until } = question.askedOf;
  const held = Date.parse(until) > Date.now();
  return html`<span class="asked-of">指定专家：${expert.realname}${held ? `（${cityTime(until)} 前仅其可答）` : ''}</span>`;
}

export function questionStateText(question: StaffQuestion): string {
  if (question.hidden) return '已隐藏';
  if (question.published) return '已公开';
  return question.answer ? '已回答，未公开' : '待回答';
}

/** Who hid a question or a comment and why, on the moderator's card. */
export function hidingTemplate(hiding: Hiding | null) {
  if (hiding === null) return nothing;
  return html`<p class="hiding">${hiding.by === '' ? '已隐藏' : `由 ${hiding.by} 隐藏`}${hiding.reason === '' ? '' : `，原因：${hiding.reason}`}</p>`;
}

export function answerTemplate(answer: NonNullable<StaffQuestion['answer']>) {
  return html`<div class="answer">
    <p class="answer-by">${answer.expert.realname} 回答于 ${cityTime(answer.answeredAt)}</p>
    <p class="answer-text">${answer.content}</p>
  </div>`;
}

/** The question's head and text; `withAnswer` adds its answer below. */
export function questionTemplate(question: StaffQuestion, withAnswer: boolean) {
  return html`<header class="question-head">
      ${aboutTemplate(question)}
      <span class="asker">提问人：${question.askerName}</span>
      ${askedOfTemplate(question)}
      <span class="asked-at">${cityTime(question.askedAt)}</span>
      <span class="state" data-state=${questionStateText(question)}>${questionStateText(question)}</span>
    </header>
    <h3 class="question-title">${question.title}</h3>
    <p class="question-text">${question.content}</p>
    ${withAnswer && question.answer ? answerTemplate(question.answer) : nothing}`;
}
