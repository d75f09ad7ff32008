import { CITY_UTC_OFFSET_HOURS } from '../cityTime';
import { isCalendarDay } from './columns';

// The day a file's records are marked as updated on: the one given, else the
// first date its name carries (…2026-12-24… or …20261224…). Never a day after today.

export type FileDate = { ok: true; day: string } | { ok: false; error: string };

function dayInName(fileName: string): string | null {
  for (const match of fileName.matchAll(/(?<!\d)(\d{4})-?(\d{2})-?(\d{2})(?!\d)/g)) {
    const day = `${match[1]}-${match[2]}-${match[3]}`;
    if (isCalendarDay(day)) return day;
  }
  return null;
}

/** Today in the city, YYYY-MM-DD. */
export function cityToday(now: Date): string {
  return new Date(now.getTime() + CITY_UTC_OFFSET_HOURS * 3600_000).toISOString().slice(0, 10);
}

export function fileDateOf(given: string | null, fileName: string, now: Date): FileDate {
  const day = given ?? dayInName(fileName);
  if (day === null) return { ok: false, error: '请给出文件日期，或在文件名中写明（如 permits-2026-12-24.csv）' };
  if (!isCalendarDay(day)) return { ok: false, error: `文件日期 ${day} 不是有效日期` };
  if (day > cityToday(now)) return { ok: false, error: `文件日期 ${day} 晚于今天` };
  return { ok: true, day };
}

/** The time stored as `updated_at`: the phone shows its day. */
export function stampTimeOf(day: string): string {
  return `${day}T00:00:00.000Z`;
}
