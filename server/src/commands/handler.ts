import type { CommandEntry, DataOf, ParsedRequest, RequestSchema } from '@domivo/protocol/command';
import type { ErrorCodeName } from '@domivo/protocol/errors';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, DialectName } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import type { SessionUser } from '../identity/sessions';
import type { Settings } from '../settings';

// What a command handler sees and returns. Handlers know nothing of HTTP.

export interface CommandContext {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  city: CityWatch;
  /** The caller, resolved from `userid`; null for nobody signed in. */
  user: SessionUser | null;
  /** The client's address, for per-address throttles. */
  clientIp: string;
  /** Origin of this request as the client reached it, e.g. "http://10.0.0.2:8080". */
  origin: string;
  now: Date;
  log: FastifyBaseLogger;
}

/** What a handler answers: `data`, the feed's `search_date`, and the page members exactly for a paged command. */
export type Reply<Data, Paged extends boolean = boolean> = Paged extends true ? PagedReply<Data> : UnpagedReply<Data>;

interface PagedReply<Data> {
  data: Data;
  total_page: number;
  total_count: number;
  search_date?: string;
}

interface UnpagedReply<Data> {
  data: Data;
  total_page?: never;
  total_count?: never;
  search_date?: string;
}

type PagedOf<S> = S extends CommandEntry<RequestSchema, unknown, infer Paged> ? Paged : never;

/** A paged command answers `total_page` and `total_count` (from `readPage` or `pageOfQuery` in shared/paging); no other command may. */
export type Handler<S extends CommandEntry> = (ctx: CommandContext, request: ParsedRequest<S>) => Promise<Reply<DataOf<S>, PagedOf<S>>>;

export interface HandlerEntry {
  command: CommandEntry;
  handle: (ctx: CommandContext, request: unknown) => Promise<Reply<unknown>>;
}

/** Pairs a catalogue entry with the function that answers it. */
export function handle<S extends CommandEntry>(entry: S, handler: Handler<S>): HandlerEntry {
  return { command: entry, handle: handler as HandlerEntry['handle'] };
}

/** Thrown by a handler to answer a non-zero `code` from the error catalogue; the answer's message is the catalogue's. */
export class CommandError extends Error {
  constructor(readonly codeName: ErrorCodeName) {
    super(codeName);
  }
}
