import { StaffCallError } from './api';

// What a page tells the member after an action: one line per place, a refusal
// in the service's own words, and every other fault as one plain sentence.

/** The text of a failed call (the issues of a refused field after the service's message). */
export function failureText(error: unknown): string {
  if (!(error instanceof StaffCallError)) return '出了点问题，请刷新页面后再试';
  const details = [...new Set(error.issues.map((issue) => issue.message))];
  return details.length ? `${error.message}：${details.join('；')}` : error.message;
}

export type Tone = 'ok' | 'error' | 'info';

/** Writes one line into a message place (`<p class="message" role="status">`), "" to clear it. */
export function say(place: HTMLElement, text: string, tone: Tone = 'info'): void {
  place.textContent = text;
  place.dataset.tone = tone;
}

/** Runs an action once at a time from a button: disabled while it runs, its failure said in `place`. */
export async function busyWhile(button: HTMLButtonElement, place: HTMLElement, action: () => Promise<void>): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  say(place, '');
  try {
    await action();
  } catch (error) {
    say(place, failureText(error), 'error');
  } finally {
    button.disabled = false;
  }
}
