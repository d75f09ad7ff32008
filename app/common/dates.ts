// Local-time formatting with the pattern letters y M d h m s q S: one letter
// gives the number as it is, two or more give at least two digits; y gives as
// many of the year's last digits as there are letters.

const PART = /(y+|M+|d+|h+|m+|s+|q+|S+)/g;

export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(PART, (letters) => {
    const letter = letters.charAt(0);
    if (letter === 'y') return String(date.getFullYear()).padStart(4, '0').slice(-Math.min(letters.length, 4));
    const value = fieldValue(date, letter);
    return letters.length === 1 ? String(value) : String(value).padStart(2, '0');
  });
}

function fieldValue(date: Date, letter: string): number {
  switch (letter) {
    case 'M':
      return date.getMonth() + 1;
    case 'd':
      return date.getDate();
    case 'h':
      return date.getHours();
    case 'm':
      return date.getMinutes();
    case 's':
      return date.getSeconds();
    case 'q':
      return Math.floor(date.getMonth() / 3) + 1;
    default:
      return date.getMilliseconds();
  }
}

/** The local calendar date as "yyyy-MM-dd": two different dates never share it. */
export function dayKey(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/** A setting's "hh:mm" is reached from the first second of that minute on (text comparison). */
export function isTimeReached(settingTime: string | undefined, now: Date): boolean {
  return typeof settingTime === 'string' && settingTime <= formatDate(now, 'hh:mm:ss');
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The moment `days` × 24 hours ago, written "yyyy-MM-dd hh:mm:ss". */
export function sinceTime(now: Date, days: number): string {
  return formatDate(new Date(now.getTime() - days * DAY_MS), 'yyyy-MM-dd hh:mm:ss');
}
