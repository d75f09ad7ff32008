import { z } from 'zod';

// Field schemas shared by many commands. Values are texts, page indexes are
// numbers, and a field filled from a missing store key arrives as null.

const MAX_TEXT = 2000;

/**
 * Any text that enters: U+0000 is refused here, as no screen can type it and
 * PostgreSQL cannot store it.
 */
export const anyText = z.string().refine((value) => !value.includes('\u0000'), 'no U+0000');

/** A text field. */
export const text = anyText.max(MAX_TEXT);

/** A text field that the phone fills from a store key, null when the key is absent. */
export const keyText = text.nullable();

/** The session token of the caller; null or "" for nobody signed in. */
export const userid = anyText.max(200).nullable();

/** A record identifier. */
export const id = anyText.min(1).max(64);

/** The largest id a numbered record can have: its column holds a 32-bit integer. */
export const MAX_SERIAL_ID = 2 ** 31 - 1;

const SERIAL_ID = /^[1-9]\d{0,9}$/;

/** The number a numbered record's id text names, or null when no record can have it. */
export function serialIdOf(value: string): number | null {
  if (!SERIAL_ID.test(value)) return null;
  const number = Number(value);
  return number <= MAX_SERIAL_ID ? number : null;
}

/**
 * The id of a numbered record (a chosen room, a plan, a bin entry): "1" to
 * "2147483647" arrive as that number; any other text names no record and arrives
 * as null, which the command answers as an unknown record without asking the database.
 */
export const serialId = id.transform(serialIdOf);

/** A numbered record's id, or "" for one not saved yet. */
export const serialIdOrEmpty = anyText.max(64).transform((value) => (value === '' ? ('' as const) : serialIdOf(value)));

/** A page index counted by a paged list; screens send numbers, older ones texts. */
export const pageIndex = z
  .union([
    z.number(),
    z
      .string()
      .regex(/^-?\d{1,9}$/)
      .transform(Number),
  ])
  .pipe(z.number().int().min(0).max(1_000_000));

/** A page size of 1 to 50. */
export const pageSize = z
  .union([
    z.number(),
    z
      .string()
      .regex(/^\d{1,9}$/)
      .transform(Number),
  ])
  .pipe(z.number().int().min(1).max(50));

/** A list of texts. */
export const textList = z.array(text).max(200);

/** A longitude or latitude sent as text or number. */
export function coordinate(limit: number) {
  return z
    .union([
      z.number(),
      z
        .string()
        .regex(/^-?\d{1,3}(\.\d{1,15})?$/)
        .transform(Number),
    ])
    .pipe(z.number().min(-limit).max(limit));
}

/** A record identifier that may be the empty text, e.g. "" for a plan not saved yet. */
export const idOrEmpty = anyText.max(64);

/** An on/off switch sent as "1" or "0". */
export const switchState = z.enum(['1', '0']);

/** A time of day "hh:mm", two-digit hour 00 to 23. */
export const clockTime = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/);

/** A day of the month, "1" to "31". */
export const dayOfMonth = z.string().regex(/^([1-9]|[12]\d|3[01])$/);

/** One text per month of a loan: a 30-year loan has 360 of them. */
export const monthlyAmounts = z.array(text).max(360);
