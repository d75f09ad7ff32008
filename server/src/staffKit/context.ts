import type { ParsedStaffRequest, RouteAccess, StaffAnswer, StaffRole, StaffRoute } from '@domivo/protocol/staff/route';
import type { Db, DialectName } from '../db/schema';
import type { Settings } from '../settings';

// What a staff handler is given: the database, the clock, where the request came
// from, the signed-in caller (for every route but the sign-in steps), and the one
// way to change something: `audited`, which writes the change and its audit row
// in one transaction.

export interface StaffCaller {
  id: number;
  name: string;
  roles: StaffRole[];
  /** The public expert the member answers as (role expert). */
  expertId: string | null;
  /** The developer firm a project editor is held to; null for the whole city. */
  firmId: number | null;
  /** The hash of the session's token, to end this session. */
  sessionHash: string;
}

/** What an audit row says about one change; who, when, from where and the role come from the request. */
export interface AuditNote {
  action: string;
  kind: string;
  recordId: string | number;
  before?: string;
  after?: string;
  /** For the sign-in steps, whose caller is nobody yet: the member the act concerns. */
  actor?: { id: number; name: string };
}

export interface StaffContext<Caller extends StaffCaller | null> {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  now: Date;
  clientIp: string;
  /** The staff side's origin, for the addresses it hands out. */
  origin: string;
  /** The phone screens' origin, for links to them. */
  appOrigin: string;
  caller: Caller;
  /** Runs `work` and appends the audit row that `note` makes of its result, in the same transaction. */
  audited<T>(work: (trx: Db) => Promise<T>, note: (result: T) => AuditNote): Promise<T>;
  /** Starts a session for the member: its cookie goes with the answer. */
  startSession(token: string): void;
  /** Clears the session cookie with the answer. */
  endSession(): void;
  /** The mark this browser kept from a member's earlier sign-in; "" for none. */
  browserMark: string;
  /** Hands the browser its mark with the answer (a cookie of the sign-in's path, kept long). */
  keepBrowserMark(mark: string): void;
}

type CallerOf<Access extends RouteAccess> = Access extends 'anyone' ? null : Access extends 'optional' ? StaffCaller | null : StaffCaller;

export interface StaffHandler {
  route: StaffRoute;
  run(ctx: StaffContext<StaffCaller | null>, request: unknown): Promise<unknown>;
}

/** Binds a handler to its route: the request arrives parsed by the route's schema, the caller typed by its access. */
export function staffHandler<R extends StaffRoute>(
  route: R,
  run: (ctx: StaffContext<CallerOf<R['access']>>, request: ParsedStaffRequest<R>) => Promise<StaffAnswer<R>>,
): StaffHandler {
  return { route, run: run as StaffHandler['run'] };
}
