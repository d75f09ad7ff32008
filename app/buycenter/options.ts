import type { Option } from '@domivo/protocol/catalogue/answers';
import { html, render } from 'lit-html';
import { textOf } from '../common/dom';
import { type Part, readList } from './parts';

// Drop-down selectors filled from option lists, in the order received,
// starting on the first entry.

export interface Choice {
  value: string;
  label: string;
}

export function choicesOf(list: Part<readonly Option[]>): Choice[] {
  return readList(list).map((option) => ({ value: textOf(option?.id), label: textOf(option?.name) }));
}

/** Entries of a pair list such as the sales table's `{ xmbh, xmmc }`. */
export function pairsOf<T>(list: Part<readonly T[]>, valueField: keyof T, labelField: keyof T): Choice[] {
  return readList(list).map((entry) => ({ value: textOf(entry?.[valueField]), label: textOf(entry?.[labelField]) }));
}

export function fillSelect(select: HTMLSelectElement, choices: readonly Choice[]): void {
  render(
    choices.map((choice) => html`<option .value=${choice.value}>${choice.label}</option>`),
    select,
  );
  select.selectedIndex = choices.length > 0 ? 0 : -1;
}

/** The chosen option's label ("" when none). */
export function chosenLabel(select: HTMLSelectElement): string {
  return select.selectedOptions[0]?.textContent ?? '';
}
