import { z } from 'zod';

// Field schemas shared by many commands. Values are texts, page indexes are
// numbers, and a field filled from a missing store key arrives as null.

const MAX_TEXT = 2000;

/** A text field. */
export const text = z.string().max(MAX_TEXT);

/** A text field that the phone fills from a store key, null when the key is absent. */
export const keyText = z.string().max(MAX_TEXT).nullable();

/** The session token of the caller; null or "" for nobody signed in. */
export const userid = z.string().max(200).nullable();

/** A record identifier. */
export const id = z.string().min(1).max(64);

/** A page index counted by a paged list; screens send numbers, older ones texts. */
export const pageIndex = z
  .union([z.number(), z.string().regex(/^-?\d{1,9}$/).transform(Number)])
  .pipe(z.number().int().min(0).max(1_000_000));

/** A page size of 1 to 50. */
export const pageSize = z
  .union([z.number(), z.string().regex(/^\d{1,9}$/).transform(Number)])
  .pipe(z.number().int().min(1).max(50));

/** A list of texts. */
export const textList = z.array(text).max(200);

/** A longitude or latitude sent as text or number. */
export function coordinate(limit: number) {
  return z
    .union([z.number(), z.string().regex(/^-?\d{1,3}(\.\d{1,15})?$/).transform(Number)])
    .pipe(z.number().min(-limit).max(limit));
}
