/*
 * Builds a lit-html form whose two handlers look up their elements from the event's own form each
 * time they run, so the box keeps no state between events. Typing rewrites the counter, while
 * submitting goes through answerProblem and then busyWhile, which runs the caller's send.
 */
import { ANSWER_MAX_CHARS } from '@domivo/protocol/staff/fields';
import { html } from 'lit-html';
import { answerProblem, answerRoom } from './checks';
import { busyWhile, say } from './messages';

// The answer field of the expert's pages: a counter of the room left, the
// service's own rules checked before sending, and one send at a time.

export function answerBoxTemplate(options: { id: string; initial: string; button: string; send: (text: string) => Promise<void> }) {
  const count = (event: Event) => {
    const field = event.currentTarget as HTMLTextAreaElement;
    const counter = field.form?.querySelector<HTMLElement>('.counter');
    if (!counter) return;
    const room = answerRoom(field.value, ANSWER_MAX_CHARS);
    // Zero still counts as room: with a maximum of 2000, 2000 characters show 0 left and 2003 give
    // -3, shown as 3 over.
    counter.textContent = room >= 0 ? `还可输入 ${room} 字` : `超出 ${-room} 字`;
    counter.dataset.tone = room >= 0 ? 'info' : 'error';
  };
  const submit = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const text = (form.querySelector('textarea') as HTMLTextAreaElement).value;
    const message = form.querySelector<HTMLElement>('.message') as HTMLElement;
    const problem = answerProblem(text);
    if (problem) return say(message, problem, 'error');
    // busyWhile catches a failed send and writes it into the message place, so the dropped promise
    // does not reject. The text goes out as typed, untrimmed.
    void busyWhile(form.querySelector('button[type="submit"]') as HTMLButtonElement, message, () => options.send(text));
  };
  return html`<form class="answer-form" data-question=${options.id} @submit=${submit}>
    <textarea name="answer" rows="5" .value=${options.initial} @input=${count} aria-label="回答"></textarea>
    <div class="answer-foot">
      <span class="counter">最多 ${ANSWER_MAX_CHARS} 字</span>
      <button type="submit">${options.button}</button>
    </div>
    <p class="message" role="status"></p>
  </form>`;
}
