import type { RefusalReason } from '@domivo/protocol/staff/records';
import { decimalKey, typedKey } from '../commands/queries/keys';

// A column of a record file and how one of its cells is read: trimmed, then
// checked by its type. A cell either gives a value or a refusal.

export type CellValue = string | number | null | string[];

export type ColumnType =
  /** a number or name people type: trimmed and upper-cased, as the queries match it */
  | { type: 'key' }
  | { type: 'text' }
  /** YYYY-MM-DD, a real calendar day */
  | { type: 'day' }
  /** an amount or area, kept in its canonical decimal form ("89.50" → "89.5") */
  | { type: 'decimal' }
  | { type: 'integer'; min: number; max: number }
  /** a number of at most `length` digits, kept padded with zeros ("7" → "007") */
  | { type: 'digits'; length: number }
  /** whole yuan per m²; empty when not priced */
  | { type: 'price' }
  | { type: 'code'; values: readonly string[] }
  /** texts separated by "|", in order; empty for none */
  | { type: 'list' };

export interface ColumnDefinition {
  name: string;
  required: boolean;
  /** In characters (code points); for a list, of each item. */
  max: number;
  of: ColumnType;
  /** What the column holds, for docs/records.md and the pages. */
  about: string;
  /** Its Chinese name in messages; by default the start of `about` when that is one. */
  label?: string;
}

/** The name a message gives a column: "姓名", never "name", when there is one. */
export function columnLabel(column: Pick<ColumnDefinition, 'name' | 'about' | 'label'>): string {
  if (column.label) return column.label;
  const start = /^[\u3400-\u9fff][^\s（(，；,;]*/u.exec(column.about);
  return start ? start[0] : column.name;
}

export interface CellRefusal {
  reason: RefusalReason;
  message: string;
}

export type CellResult = { ok: true; value: CellValue } | { ok: false; refusal: CellRefusal };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a YYYY-MM-DD text names a real day (no 2026-02-30). */
export function isCalendarDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  const back = new Date(Date.UTC(year, month - 1, date));
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === date && year >= 1900;
}

const refuse = (reason: RefusalReason, message: string): CellResult => ({ ok: false, refusal: { reason, message } });

function lengthOf(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Reads one cell of a column; `raw` is undefined when the row is shorter than the header. */
export function readCell(column: ColumnDefinition, raw: string | undefined): CellResult {
  const text = (raw ?? '').trim();
  if (text.includes('\u0000')) return refuse('nul', '含有空字符 U+0000');
  if (text === '') {
    if (column.required) return refuse('missing', `缺少${columnLabel(column)}`);
    return { ok: true, value: column.of.type === 'list' ? [] : column.of.type === 'price' ? null : '' };
  }
  const kind = column.of;
  switch (kind.type) {
    case 'key':
    case 'text': {
      if (lengthOf(text) > column.max) return refuse('too_long', `最多 ${column.max} 字`);
      return { ok: true, value: kind.type === 'key' ? typedKey(text) : text };
    }
    case 'day':
      return isCalendarDay(text) ? { ok: true, value: text } : refuse('bad_date', '应为 YYYY-MM-DD 的日期');
    case 'decimal': {
      const value = decimalKey(text);
      return value === null ? refuse('bad_number', '应为不带符号的数，如 89.50') : { ok: true, value };
    }
    case 'price': {
      // stored as whole yuan
      if (!/^\d{1,8}$/.test(text)) return refuse('bad_number', '应为每平方米的整数价格（元），如 12800');
      return { ok: true, value: Number(text) };
    }
    case 'integer': {
      if (!/^-?\d{1,9}$/.test(text)) return refuse('bad_number', '应为整数');
      const value = Number(text);
      if (value < kind.min || value > kind.max) return refuse('bad_number', `应在 ${kind.min} 到 ${kind.max} 之间`);
      return { ok: true, value };
    }
    case 'digits': {
      const digits = /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : '';
      if (digits === '' || digits.length > kind.length) return refuse('bad_number', `应为不超过 ${kind.length} 位的数字，如 ${'7'.padStart(kind.length, '0')}`);
      return { ok: true, value: digits.padStart(kind.length, '0') };
    }
    case 'code':
      return kind.values.includes(text) ? { ok: true, value: text } : refuse('bad_value', `应为 ${kind.values.join('、')} 之一`);
    case 'list': {
      const items = text
        .split('|')
        .map((item) => item.trim())
        .filter((item) => item !== '');
      if (items.some((item) => lengthOf(item) > column.max)) return refuse('too_long', `每项最多 ${column.max} 字`);
      return { ok: true, value: items };
    }
  }
}
