import type { SelectionPriceChange } from '@domivo/protocol/catalogue/lists';
import { textOf } from '../common/dom';

// How a selection room's price moved since it was added, as the selection list
// and the comparison say it.

const PRICE = /^\d+$/;

/** "涨300元/㎡（加入时9200元/㎡）", "降…", or the price that came or went; "" when the answer says nothing usable. */
export function priceMoveText(change: Partial<SelectionPriceChange>): string {
  const before = textOf(change.old_price);
  const after = textOf(change.new_price);
  if (PRICE.test(before) && PRICE.test(after)) {
    const difference = Number(after) - Number(before);
    if (difference === 0) return '';
    return `${difference > 0 ? '涨' : '降'}${Math.abs(difference)}元/㎡（加入时${before}元/㎡）`;
  }
  if (PRICE.test(after)) return `加入时待定，现报${after}元/㎡`;
  if (PRICE.test(before)) return `现已待定（加入时${before}元/㎡）`;
  return '';
}

/** The answer's moves by room id, those without a usable text left out. */
export function priceMovesByRoom(changes: unknown): Map<string, string> {
  const moves = new Map<string, string>();
  if (!Array.isArray(changes)) return moves;
  for (const change of changes as Partial<SelectionPriceChange>[]) {
    const text = priceMoveText(change ?? {});
    if (text !== '' && textOf(change?.houseid) !== '') moves.set(textOf(change.houseid), text);
  }
  return moves;
}

/** The head of a move, for a cell with room for a word: "涨300元/㎡", "加入时待定". */
export function shortMove(text: string): string {
  return text.split(/[（，]/)[0] ?? '';
}
