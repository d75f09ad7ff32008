import { QUESTION_MAX_UNITS } from '@domivo/protocol/catalogue/questions';
import { wireHintText } from '../common/hintText';

// The content boxes of the ask forms: a hint of their own (emptied on focus,
// given back when left empty) and a counter of the characters left.

/** The text kept and the count left: a longer text is cut to the limit (UTF-16 units). */
export function limitQuestion(text: string): { text: string; remaining: number } {
  if (text.length <= QUESTION_MAX_UNITS) return { text, remaining: QUESTION_MAX_UNITS - text.length };
  return { text: text.slice(0, QUESTION_MAX_UNITS), remaining: 0 };
}

export interface ContentBox {
  readonly hint: string;
  /** Empties the box and sets the counter back to the limit. */
  clear(): void;
}

export function wireContentBox(box: HTMLTextAreaElement, counter: HTMLElement, hint: string): ContentBox {
  box.value = '';
  wireHintText(box, hint);
  counter.textContent = String(QUESTION_MAX_UNITS);
  box.addEventListener('input', () => {
    const limited = limitQuestion(box.value);
    if (limited.text !== box.value) box.value = limited.text;
    counter.textContent = String(limited.remaining);
  });
  return {
    hint,
    clear() {
      box.value = '';
      counter.textContent = String(QUESTION_MAX_UNITS);
    },
  };
}
