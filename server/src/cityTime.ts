// The city keeps one time zone; times the phone sends are local wall-clock texts.

export const CITY_UTC_OFFSET_HOURS = 8;

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/** "yyyy-MM-dd hh:mm:ss" in city time to an ISO UTC text; null when it is not such a time. */
export function cityTimeToIso(text: string | null | undefined): string | null {
  const match = typeof text === 'string' ? LOCAL_TIME.exec(text.trim()) : null;
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(year, month - 1, day, hour - CITY_UTC_OFFSET_HOURS, minute, second);
  const date = new Date(ms);
  // reject 2026-02-31 and the like rather than rolling over
  const back = new Date(ms + CITY_UTC_OFFSET_HOURS * 3600_000);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null;
  return date.toISOString();
}

/** An instant written as city time "yyyy-MM-dd hh:mm:ss". */
export function isoToCityTime(date: Date): string {
  const local = new Date(date.getTime() + CITY_UTC_OFFSET_HOURS * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
}

/** The UTC instants (ISO) a day of the city ("YYYY-MM-DD") begins and ends; ['', ''] for no such day. */
export function cityDayBounds(day: string): [string, string] {
  const start = new Date(`${day}T00:00:00.000Z`);
  if (Number.isNaN(start.getTime())) return ['', ''];
  const from = new Date(start.getTime() - CITY_UTC_OFFSET_HOURS * 3600_000);
  const to = new Date(from.getTime() + 24 * 3600_000);
  return [from.toISOString(), to.toISOString()];
}
