import { MISSING } from '../buycenter/parts';

// The share rate of a selection entry: the shared area over the floor area.

/** The number written before the first "㎡" (the whole text when there is none), or NaN. */
function areaNumber(text: string): number {
  const number = (text.split('㎡')[0] ?? '').trim();
  return /^(\d+(\.\d*)?|\.\d+)$/.test(number) ? Number(number) : Number.NaN;
}

/** "12.50%"; "暂无资料" when either area has no number or the floor area is 0. */
export function shareRate(areaOthers: string, area: string): string {
  const shared = areaNumber(areaOthers);
  const floor = areaNumber(area);
  const rate = (shared / floor) * 100;
  return Number.isFinite(rate) ? `${rate.toFixed(2)}%` : MISSING;
}
