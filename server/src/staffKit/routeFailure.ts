import type { FastifyReply, FastifyRequest } from 'fastify';
import { StaffError } from './errors';
import { type RouteRefusal, sendRefusal } from './routeRefusal';

// The error mapping of a staff route: a refusal the handler threw on purpose
// answers its code; anything else a 500 and a log line.

export function sendFailure(request: FastifyRequest, reply: FastifyReply, error: unknown, log: { outcome: string }, path: string): FastifyReply {
  if (error instanceof StaffError) {
    const refusal: RouteRefusal = { code: error.code, message: error.message };
    log.outcome = refusal.code;
    return sendRefusal(reply, refusal);
  }
  log.outcome = 'error';
  request.log.error({ err: error, route: path }, 'staff route failed');
  return reply
    .code(500)
    .header('cache-control', 'no-store')
    .send({ error: { code: 'busy', message: '服务暂时不可用' } });
}
