import type { CommandEntry } from '@domivo/protocol/command';
import type { CommandLimit, ReplyOf } from '../handler';

// Kinds that answer a person's ID number or confirm a person's identity are counted
// per client address; past the limit they answer as for a record not found, so a
// walk over numbers learns nothing from the refusal either.

export const IDENTITY_QUERIES_PER_WINDOW = 30;
export const IDENTITY_QUERY_WINDOW_MS = 10 * 60 * 1000;

/** The limit of a kind that names a person; `notFound` is that kind's answer for no record. */
export function identityLimit<S extends CommandEntry>(notFound: ReplyOf<S>): CommandLimit<S> {
  return { address: { key: 'query', limit: IDENTITY_QUERIES_PER_WINDOW, windowMs: IDENTITY_QUERY_WINDOW_MS }, refused: notFound };
}
