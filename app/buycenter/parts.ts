// Reading the parts of a sales answer: a part may arrive as a structure or as
// its JSON text, and the service writes "暂无资料" for a value it lacks.

export const MISSING = '暂无资料';

/** The part as a structure; JSON text is parsed, anything unreadable gives the fallback. */
export function readPart<T>(value: unknown, fallback: T): T {
  if (typeof value === 'string') {
    try {
      return (JSON.parse(value) as T) ?? fallback;
    } catch {
      return fallback;
    }
  }
  return value === undefined || value === null ? fallback : (value as T);
}

/** A list part, never anything but an array. */
export function readList<T>(value: unknown): T[] {
  const part = readPart<unknown>(value, []);
  return Array.isArray(part) ? (part as T[]) : [];
}

/** A leaf value as text ("" for none). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Whether a value can become a link or a call: present and not the missing mark. */
export function hasValue(value: unknown): boolean {
  const text = textOf(value);
  return text !== '' && text !== MISSING;
}

/** One point of the editor's review ("title|text|short text"): its pieces, or null when absent. */
export function reviewPieces(point: unknown): string[] | null {
  const text = textOf(point);
  return text === '' ? null : text.split('|');
}
