import type { CommandEntry, DataOf, RequestFields } from '@domivo/protocol/command';
import type { Answer } from '@domivo/protocol/envelope';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isNetworkDown } from '../common/bridge';
import { myAlert } from '../common/dialogs';
import { byId, onSubmit, textOf } from '../common/dom';
import { isHintOnly } from '../common/frame';
import { Ajax_Result, goErrorPage, sendDirect } from '../common/request';
import { decodeHandedText, firstUrlParamRaw } from '../common/urlParam';

// The flow every query screen shares: on the button, check, validate, send "0601",
// then draw the answer as result blocks. Only the answer to the latest request is
// drawn: a second tap or a late answer never shows the result of an older input.

export const NOTHING_FOUND = '暂没有符合条件的结果';

/** A row of a result block: its label and its value (a text of the answer, or a link). */
export type ResultRow = readonly [label: string, value: unknown];

export interface QueryFlow<S extends CommandEntry> {
  /** `queryKinds[type].command`. */
  entry: S;
  /** The form whose submit (the button) runs the query. */
  formId: string;
  /** The first failure of the inputs, in form order, as the message box says it; null when all is well. */
  validate: () => string | null;
  /** The request as the inputs hold it now. */
  fields: () => NoInfer<RequestFields<S>>;
  /** Shown from the sending to the answer (screens of contracts and qualifications). */
  loading?: HTMLElement;
  /** Runs as the request leaves. */
  onSend?: () => void;
  /**
   * "request layer": validation first, the network check inside `Ajax_Result` (the permit and
   * sales-status screens); otherwise the network is checked before the validation.
   */
  checkNetwork: 'first' | 'request layer';
  /** Draws the answer; `sent` is the request it answers. */
  show: (data: NoInfer<DataOf<S>> | undefined, sent: NoInfer<RequestFields<S>>) => void;
}

export function wireQuery<S extends CommandEntry>(flow: QueryFlow<S>): void {
  let latest = 0;
  onSubmit(flow.formId, () => {
    if (flow.checkNetwork === 'first' && isNetworkDown()) {
      goErrorPage();
      return;
    }
    const problem = flow.validate();
    if (problem !== null) {
      myAlert(problem);
      return;
    }
    const sent = flow.fields();
    latest += 1;
    const asked = latest;
    flow.onSend?.();
    if (flow.loading) flow.loading.hidden = false;
    const answered = (answer: Answer<DataOf<S>>) => {
      if (asked !== latest) return;
      if (flow.loading) flow.loading.hidden = true;
      flow.show(answer.data, sent);
    };
    if (flow.checkNetwork === 'request layer') Ajax_Result(flow.entry, sent, false, answered);
    else sendDirect(flow.entry, sent).then(answered, goErrorPage);
  });
}

/** "请输入" + hint + "！" for the first input that is empty or still shows its hint. */
export function firstMissingHint(inputs: readonly HTMLInputElement[]): string | null {
  const missing = inputs.find((input) => isHintOnly(input));
  return missing ? `请输入${missing.dataset.value ?? ''}！` : null;
}

/** Forms without hints refuse any empty input; spaces count as filled. */
export function incompleteForm(inputs: readonly HTMLInputElement[]): string | null {
  return inputs.some((input) => input.value === '') ? '请将信息填写完整！' : null;
}

/** An input's text as typed, "" while it shows its hint. */
export function typedText(input: HTMLInputElement): string {
  return isHintOnly(input) ? '' : input.value;
}

export function inputsOf(ids: readonly string[]): HTMLInputElement[] {
  return ids.map((id) => byId(id, HTMLInputElement));
}

/** A form whose input ids are the request's field names: its inputs, and their texts as they stand, by name. */
export function namedInputs<const K extends string>(names: readonly K[]): { inputs: HTMLInputElement[]; values: () => Record<K, string> } {
  const inputs = inputsOf(names);
  return { inputs, values: () => Object.fromEntries(names.map((name, i) => [name, inputs[i]?.value ?? ''])) as Record<K, string> };
}

/** One block: the heading, the two-column table, and the day the bureau last updated the record. */
export function resultBlock(heading: string, rows: readonly ResultRow[], updated?: unknown): TemplateResult {
  const day = textOf(updated);
  return html`<section class="query-block">
    <h3 class="query-heading">${heading}</h3>
    <table class="query-table">
      <tbody>
        ${rows.map(([label, value]) => html`<tr><th scope="row">${label}</th><td>${isTemplate(value) ? value : textOf(value)}</td></tr>`)}
      </tbody>
    </table>
    ${day !== '' ? html`<p class="query-updated">数据更新于 ${day}</p>` : nothing}
  </section>`;
}

function isTemplate(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && '_$litType$' in value;
}

/** Blocks headed "查询结果" + number, counted from `first`. */
export function numberedBlocks<R>(
  records: readonly R[],
  rowsOf: (record: R) => readonly ResultRow[],
  updatedOf: (record: R) => unknown,
  first = 1,
): TemplateResult[] {
  return records.map((record, index) => resultBlock(`查询结果${first + index}`, rowsOf(record), updatedOf(record)));
}

export const nothingFound = html`<p class="query-none">${NOTHING_FOUND}</p>`;

/** Replaces the result area: a block per record, or the no-result text (`empty`) when there are none. */
export function showList<R>(
  area: HTMLElement,
  records: readonly R[] | undefined,
  rowsOf: (record: R) => readonly ResultRow[],
  updatedOf: (record: R) => unknown,
  empty: TemplateResult | typeof nothing = nothingFound,
): void {
  area.hidden = false;
  const list = Array.isArray(records) ? records : [];
  render(list.length > 0 ? numberedBlocks(list, rowsOf, updatedOf) : empty, area);
}

/** A name handed over in the first parameter of the screen's address, or null. */
export function handedName(): string | null {
  const raw = firstUrlParamRaw(location.href);
  return raw === null || raw === '' ? null : decodeHandedText(raw);
}

/** Puts a handed name into an input, replacing its hint. */
export function fillFromAddress(input: HTMLInputElement): void {
  const name = handedName();
  if (name !== null) input.value = name;
}
