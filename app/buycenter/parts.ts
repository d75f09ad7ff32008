import { textOf } from '../common/dom';

// Reading the parts of a sales answer: a part may arrive as a structure or as
// its JSON text, and the service writes "暂无资料" for a value it lacks.

export const MISSING = '暂无资料';

/** How a part of type T may arrive. */
export type Part<T> = T | string | null | undefined;

/** The part as a structure; JSON text is parsed, anything unreadable gives the fallback. */
export function readPart<T>(value: Part<T>, fallback: T): T {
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
export function readList<T>(value: Part<readonly T[]>): T[] {
  const part: unknown = readPart<unknown>(value, []);
  return Array.isArray(part) ? (part as T[]) : [];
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
