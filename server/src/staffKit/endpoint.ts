import { rolesAllow, type StaffErrorBody, type StaffErrorCode, type StaffRole, type StaffRoute } from '@domivo/protocol/staff/route';
import type {} from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Db, DialectName } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import type { Settings } from '../settings';
import { appendAudit } from './audit';
import type { AuditNote, StaffCaller, StaffContext, StaffHandler } from './context';
import { StaffError, statusOf } from './errors';
import { resolveStaffSession, STAFF_SESSION_COOKIE, STAFF_SESSION_MAX_MS } from './sessions';

// The staff API, written once: every route is a POST of JSON. Before a handler
// runs, the endpoint checks, from the route's catalogue entry: the `Origin` of a
// request that changes anything, the session and the caller's roles, and the
// body against the route's schema. A change it lets through leaves at least one
// audit row. Refusals answer a 4xx status with a JSON error; failures a 500 and a log line.

export interface StaffEndpointDeps {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  /** Told after each change, so this process's cached answers are checked at once. */
  city: CityWatch;
  /** The phone screens' origin (the app listener's, or its public address). */
  appOrigin(request: FastifyRequest): string;
}

const MAX_BODY_BYTES = 64 * 1024;

export function registerStaffRoutes(app: FastifyInstance, handlers: readonly StaffHandler[], deps: StaffEndpointDeps): void {
  for (const handler of handlers) {
    app.post(handler.route.path, { bodyLimit: handler.route.maxBodyBytes ?? MAX_BODY_BYTES }, (request, reply) => answerRoute(request, reply, handler, deps));
  }
}

/** The origin the staff pages are served from: the configured public one, else this request's own. */
export function staffOriginOf(request: FastifyRequest, settings: Settings): string {
  return settings.publicStaffUrl ?? `${request.protocol}://${request.host}`;
}

function refuse(reply: FastifyReply, code: StaffErrorCode, message: string, issues?: StaffErrorBody['error']['issues']) {
  const body: StaffErrorBody = { error: { code, message, ...(issues ? { issues } : {}) } };
  return reply.code(statusOf(code)).header('cache-control', 'no-store').send(body);
}

function issuesOf(error: z.ZodError): { path: string; message: string }[] {
  return error.issues.slice(0, 20).map((issue) => ({ path: issue.path.join('.'), message: issue.message }));
}

/** The first role of the route's that the caller holds: the one the audit log names. */
function roleUsed(route: StaffRoute, caller: StaffCaller | null): StaffRole | '' {
  if (caller === null || !Array.isArray(route.access)) return '';
  return (route.access as readonly StaffRole[]).find((role) => caller.roles.includes(role)) ?? '';
}

async function answerRoute(request: FastifyRequest, reply: FastifyReply, handler: StaffHandler, deps: StaffEndpointDeps) {
  const { route } = handler;
  const log = { cmd: route.path, outcome: 'ok' };
  request.commandLog = log;
  const fail = (code: StaffErrorCode, message: string, issues?: StaffErrorBody['error']['issues']) => {
    log.outcome = code;
    return refuse(reply, code, message, issues);
  };
  const now = new Date();
  const origin = staffOriginOf(request, deps.settings);
  // no other site's page can act here; a read answers only this origin's pages anyway
  if (route.changes && request.headers.origin !== origin) return fail('bad_origin', '请求来源不被允许');
  if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) return fail('bad_request', '请求应为 JSON');

  let caller: StaffCaller | null = null;
  if (route.access !== 'anyone') {
    caller = await resolveStaffSession(deps.db, request.cookies[STAFF_SESSION_COOKIE], now);
    if (caller === null) return fail('signed_out', '请先登录');
    if (!rolesAllow(route.access, caller.roles)) return fail('forbidden', '没有权限');
  }
  const parsed = route.request.safeParse(request.body ?? {});
  if (!parsed.success) return fail('bad_request', '填写的内容有误', issuesOf(parsed.error));

  const secure = request.protocol === 'https';
  let audits = 0;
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
      return deps.db.transaction().execute(async (trx) => {
        const result = await work(trx);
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
      reply.setCookie(STAFF_SESSION_COOKIE, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'strict',
        secure,
        maxAge: STAFF_SESSION_MAX_MS / 1000,
      });
    },
    endSession() {
      reply.clearCookie(STAFF_SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict', secure });
    },
  };

  let answer: unknown;
  try {
    answer = await handler.run(ctx, parsed.data);
  } catch (error) {
    if (route.changes) deps.city.markWritten();
    if (error instanceof StaffError) return fail(error.code, error.message);
    log.outcome = 'error';
    request.log.error({ err: error, route: route.path }, 'staff route failed');
    return reply
      .code(500)
      .header('cache-control', 'no-store')
      .send({ error: { code: 'busy', message: '服务暂时不可用' } });
  }
  if (route.changes) deps.city.markWritten();
  // a change the handler did not describe still leaves its trace
  if (route.changes && audits === 0) {
    await appendAudit(deps.db, {
      at: now,
      actor: caller ? { id: caller.id, name: caller.name } : null,
      role: roleUsed(route, caller),
      action: route.path,
      kind: 'request',
      recordId: '',
      before: '',
      after: '',
      address: request.ip,
    });
  }
  return reply.header('cache-control', 'no-store').send(answer);
}
