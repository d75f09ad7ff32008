import { withinLimit } from '../../identity/throttles';
import type { CommandContext } from '../handler';

// Kinds that answer a person's ID number or confirm a person's identity are counted
// per client address; past the limit they answer as for a record not found, so a
// walk over numbers learns nothing from the refusal either.

export const IDENTITY_QUERIES_PER_WINDOW = 30;
export const IDENTITY_QUERY_WINDOW_MS = 10 * 60 * 1000;

/** Counts one identity query of the caller's address; false when it is past the limit. */
export function mayAskIdentity(ctx: CommandContext): Promise<boolean> {
  return withinLimit(ctx.db, `query:${ctx.clientIp}`, IDENTITY_QUERIES_PER_WINDOW, IDENTITY_QUERY_WINDOW_MS, ctx.now);
}
