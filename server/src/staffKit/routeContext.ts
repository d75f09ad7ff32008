/*
 * Builds what a staff handler works through: the database, the caller, and the session and mark
 * cookies. auditedContext takes the request's facts once, and the methods of the context close
 * over them, so audit rows and cookies agree on caller, time and protocol. The count of audit rows
 * is shared between audited, which raises it, and the audits function returned beside the context.
 */
import type { StaffRoute } from '@domivo/protocol/staff/route';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, DialectName } from '../db/schema';
import type { Settings } from '../settings';
import { appendAudit } from './audit';
import type { AuditNote, StaffCaller, StaffContext } from './context';
import { roleUsed } from './routeCaller';
import { STAFF_MARK_COOKIE, STAFF_MARK_MAX_MS, STAFF_SESSION_COOKIE, STAFF_SESSION_MAX_MS } from './sessions';

// The context a staff handler is given: its one way to change something writes
// the change and its audit row in one transaction, and is counted, so that the
// endpoint can tell a change the handler did not describe.

export interface RouteContextInput {
  request: FastifyRequest;
  reply: FastifyReply;
  route: StaffRoute;
  deps: { db: Db; dialect: DialectName; settings: Settings; appOrigin(request: FastifyRequest): string };
  caller: StaffCaller | null;
  now: Date;
  origin: string;
}

export interface AuditedContext {
  ctx: StaffContext<StaffCaller | null>;
  /** How many audit rows the handler's changes left. */
  audits(): number;
}

export function auditedContext(input: RouteContextInput): AuditedContext {
  const { request, reply, route, deps, caller, now, origin } = input;
  const secure = request.protocol === 'https';
  let audits = 0;
  // An actor named by the note wins over the caller; on an open route, where caller is null, only
  // the note can supply one.
  const actorOf = (note: AuditNote) => note.actor ?? (caller ? { id: caller.id, name: caller.name } : null);
  const ctx: StaffContext<StaffCaller | null> = {
    db: deps.db,
    dialect: deps.dialect,
    settings: deps.settings,
    now,
    clientIp: request.ip,
    origin,
    appOrigin: deps.appOrigin(request),
    caller,
    async audited(work, note) {
      // work has to write through trx: a write through ctx.db would stay even when a later throw
      // rolls this transaction back.
      return deps.db.transaction().execute(async (trx) => {
        const result = await work(trx);
        // The note is made after the work, so it can use the result, such as a new row's id.
        const made = note(result);
        await appendAudit(trx, {
          at: now,
          actor: actorOf(made),
          role: roleUsed(route, caller),
          action: made.action,
          kind: made.kind,
          recordId: String(made.recordId),
          before: made.before ?? '',
          after: made.after ?? '',
          address: request.ip,
        });
        audits++;
        return result;
      });
    },
    startSession(token) {
      // maxAge is in seconds, so twelve hours in milliseconds become 43200.
      reply.setCookie(STAFF_SESSION_COOKIE, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'strict',
        secure,
        maxAge: STAFF_SESSION_MAX_MS / 1000,
      });
    },
    endSession() {
      // The path must match the one the cookie was set with, or the browser keeps it. The stored
      // session is not revoked here.
      reply.clearCookie(STAFF_SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict', secure });
    },
    browserMark: request.cookies[STAFF_MARK_COOKIE] ?? '',
    keepBrowserMark(mark) {
      reply.setCookie(STAFF_MARK_COOKIE, mark, { path: '/api/session', httpOnly: true, sameSite: 'strict', secure, maxAge: STAFF_MARK_MAX_MS / 1000 });
    },
  };
  // A function, because a plain number would stay at the 0 it had before the handler ran.
  return { ctx, audits: () => audits };
}
