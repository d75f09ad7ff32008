import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, DialectName } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import type { Settings } from '../settings';
import type { StaffHandler } from './context';
import { appendFallbackAudit } from './fallbackAudit';
import { parseRouteBody } from './routeBody';
import { callerOfRoute } from './routeCaller';
import { auditedContext } from './routeContext';
import { sendFailure } from './routeFailure';
import { refusalOfContentType, refusalOfOrigin, staffOriginOf } from './routeGuards';
import { type RouteRefusal, sendRefusal } from './routeRefusal';

// The staff API, written once: every route is a POST of JSON. Before a handler
// runs, the endpoint checks, from the route's catalogue entry: the `Origin` of a
// request that changes anything, the content type, the session and the caller's
// roles, and the body against the route's schema. A change it lets through
// leaves at least one audit row. Each step is a module of its own.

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

async function answerRoute(request: FastifyRequest, reply: FastifyReply, handler: StaffHandler, deps: StaffEndpointDeps) {
  const { route } = handler;
  const log = { cmd: route.path, outcome: 'ok' };
  request.commandLog = log;
  const refuse = (refusal: RouteRefusal) => {
    log.outcome = refusal.code;
    return sendRefusal(reply, refusal);
  };
  const now = new Date();
  const origin = staffOriginOf(request, deps.settings);
  const refused = refusalOfOrigin(route, request, origin) ?? refusalOfContentType(request);
  if (refused !== undefined) return refuse(refused);
  const called = await callerOfRoute(route, request, deps.db, now);
  if ('refusal' in called) return refuse(called.refusal);
  const body = parseRouteBody(route, request);
  if ('refusal' in body) return refuse(body.refusal);

  const { ctx, audits } = auditedContext({ request, reply, route, deps, caller: called.caller, now, origin });
  let answer: unknown;
  try {
    answer = await handler.run(ctx, body.value);
  } catch (error) {
    if (route.changes) deps.city.markWritten();
    return sendFailure(request, reply, error, log, route.path);
  }
  if (route.changes) deps.city.markWritten();
  if (route.changes && audits() === 0) await appendFallbackAudit(deps.db, route, request, called.caller, now);
  return reply.header('cache-control', 'no-store').send(answer);
}
