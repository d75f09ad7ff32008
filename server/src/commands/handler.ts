import type { CommandEntry, DataOf, ParsedRequest, RequestSchema } from '@domivo/protocol/command';
import type { ErrorCodeName } from '@domivo/protocol/errors';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, DialectName } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import type { AccountMarks } from '../freshness/heldMarks';
import type { SessionUser } from '../identity/sessions';
import type { Settings } from '../settings';

// What a command handler sees and returns, and the rules it is registered with.
// Handlers know nothing of HTTP; the endpoint reads the rules before a handler
// runs (who may call it, cached or not, whether it writes the city, its limit),
// so a handler never has to remember them.

export interface CommandContext<User extends SessionUser | null = SessionUser | null> {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  city: CityWatch;
  /** The accounts' marks versions as this process holds them; without it each is read. */
  marks?: AccountMarks;
  /** The caller, as the command's caller rule promises it. */
  user: User;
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

export type ReplyOf<S extends CommandEntry> = Reply<DataOf<S>, PagedOf<S>>;

/**
 * Who may call a command, read from its `userid`:
 * - `anyone`: the token is not read at all;
 * - `optional`: a live session or nobody; a token that opens no session is answered as for nobody;
 * - `optionalLive`: a live session or nobody; a token that opens no session answers "session ended";
 * - `signedIn`: a live session only; nobody gets the command's `refused` answer, and a token that
 *   opens no session answers "session ended", so the phone can tell a dead session from a refusal.
 */
export type CallerRule = 'anyone' | 'optional' | 'optionalLive' | 'signedIn';

export type CallerOf<C extends CallerRule> = C extends 'signedIn' ? SessionUser : C extends 'anyone' ? null : SessionUser | null;

/**
 * A limit counted per client address (and per signed-in account) before the handler runs;
 * past it the endpoint answers `refused` and the handler does not run.
 */
export interface CommandLimit<S extends CommandEntry = CommandEntry> {
  /** Counter keys: `<address>:<ip>` and, for a signed-in caller, `<account>:<account id>`. */
  address: { key: string; limit: number; windowMs: number };
  account?: { key: string; limit: number; windowMs: number };
  /** Whether this request counts; by default every one does. */
  counts?: (request: ParsedRequest<S>, user: SessionUser | null) => boolean;
  refused: ReplyOf<S>;
}

interface CommonRules<S extends CommandEntry> {
  /** True when it may change the city's shared records (a comment, a question): the endpoint then marks the city's version after it. */
  changesCity: boolean;
  /** True when it may end sessions or change what one holds (sign-out, a password, a nickname): the endpoint then checks the sessions' version after it. */
  endsSessions?: boolean;
  /**
   * True when a signed-in caller's answer may be kept for their account: it depends only on
   * the city, what the account keeps (its follows, selection, plans, settings, subscriptions),
   * its fields, the origin and the callback, never on the time or the address.
   */
  accountCache?: boolean;
  /**
   * With `accountCache`: the answer's `search_date` is this mark of the request's time, not
   * kept with the answer but written into it on every serve.
   */
  readMark?: (now: Date) => string;
  /**
   * True when it writes nothing an account keeps. After any other command of a signed-in
   * caller (a cached read writes nothing either) the process reads the caller's marks anew.
   */
  readsOnly?: boolean;
  limit?: CommandLimit<S>;
}

/**
 * Whether its answers may be kept (a read of the city that depends only on its fields, the
 * origin and the callback), and from which ask of the same key: `secondAsk` for lists measured
 * from the phone's own position, which two phones rarely share. Only nobody's answers are kept.
 */
export type CacheRule = 'firstAsk' | 'secondAsk';

export type CommandRules<S extends CommandEntry, C extends CallerRule> = CommonRules<S> &
  (C extends 'signedIn' ? { caller: C; refused: ReplyOf<S>; cache?: never } : { caller: C; cache?: CacheRule; refused?: never });

/** The rules as the endpoint reads them. */
export interface Rules {
  caller: CallerRule;
  refused?: Reply<unknown>;
  cache?: CacheRule;
  changesCity: boolean;
  endsSessions?: boolean;
  accountCache?: boolean;
  readMark?: (now: Date) => string;
  readsOnly?: boolean;
  limit?: CommandLimit;
}

export type Handler<S extends CommandEntry, C extends CallerRule = CallerRule> = (
  ctx: CommandContext<CallerOf<C>>,
  request: ParsedRequest<S>,
) => Promise<ReplyOf<S>>;

/** One way of answering a command: its rules and its handler. */
export interface Answering {
  rules: Rules;
  run: (ctx: CommandContext, request: unknown) => Promise<Reply<unknown>>;
}

export interface HandlerEntry {
  command: CommandEntry;
  /** How this request is answered: for a command answered per value of a field, that value's way. */
  answeringOf(request: Record<string, unknown>): Answering;
  /** Every way it declares, by the value of its field (one way: no value). */
  ways: ReadonlyArray<{ value?: string; answering: Answering }>;
}

function answering<S extends CommandEntry, C extends CallerRule>(rules: CommandRules<S, C>, handler: Handler<S, C>): Answering {
  if ((rules.cache !== undefined || rules.accountCache) && rules.changesCity) throw new Error('an answer that may change the city is never cached');
  if (rules.accountCache && rules.caller === 'anyone') throw new Error('an answer kept per account needs its caller');
  if (rules.readMark && !rules.accountCache) throw new Error('a read mark is written into answers kept per account only');
  return { rules: rules as Rules, run: handler as unknown as Answering['run'] };
}

/** Whether a signed-in caller's command may have written what the account keeps. */
export function mayWriteAccount(rules: Rules): boolean {
  return !(rules.readsOnly || rules.accountCache || rules.cache !== undefined);
}

/** Pairs a catalogue entry with its rules and the function that answers it. */
export function handle<S extends CommandEntry, const C extends CallerRule>(entry: S, rules: CommandRules<S, C>, handler: Handler<S, C>): HandlerEntry {
  const way = answering(rules, handler);
  return { command: entry, answeringOf: () => way, ways: [{ answering: way }] };
}

/** One way of a command answered per value of a field. */
export type Way<S extends CommandEntry, C extends CallerRule = CallerRule> = { rules: CommandRules<S, C>; handler: Handler<S, C> };

/** Declares a way with its caller rule inferred, for `handleByField`. */
export function way<S extends CommandEntry, const C extends CallerRule>(rules: CommandRules<S, C>, handler: Handler<S, C>): Answering {
  return answering(rules, handler);
}

/**
 * A command whose rules differ by the value of one field (its kinds, or a `type`): each
 * value has its own rules and handler. The schema admits only these values.
 */
export function handleByField<S extends CommandEntry>(entry: S, field: string, ways: Readonly<Record<string, Answering>>): HandlerEntry {
  const byValue = new Map(Object.entries(ways));
  return {
    command: entry,
    answeringOf(request) {
      const found = byValue.get(String(request[field]));
      if (found === undefined) throw new Error(`${entry.code}: no way for ${field} = ${String(request[field])}`);
      return found;
    },
    ways: [...byValue].map(([value, answering]) => ({ value, answering })),
  };
}

/** Thrown by a handler to answer a non-zero `code` from the error catalogue; the answer's message is the catalogue's. */
export class CommandError extends Error {
  constructor(readonly codeName: ErrorCodeName) {
    super(codeName);
  }
}
