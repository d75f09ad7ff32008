import fs from 'node:fs';
import type { StaffErrorBody } from '@domivo/protocol/staff/route';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, DialectName } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import type { Settings } from '../settings';
import { registerStaffRoutes } from '../staffKit/endpoint';
import { staffHandlers } from './handlers';

// The staff listener: the staff API and the built staff pages, nothing else.
// Every answer, a refusal or a missing page included, carries the strict policy:
// only this origin's scripts, styles and requests, pictures also as data:
// addresses (the enrolment's QR code), and no framing at all.

export interface StaffServiceDeps {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  city: CityWatch;
  /** The port the app listener actually serves on. */
  appPort(): number;
}

export const STAFF_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  // the pages' markup helper writes style attributes; no inline script is allowed
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The phone screens' origin for links from the staff pages: the public one, else the app port on the host the staff side was reached by. */
function appOriginFor(request: FastifyRequest, deps: StaffServiceDeps): string {
  if (deps.settings.publicAppUrl) return new URL(deps.settings.publicAppUrl).origin;
  return `${request.protocol}://${request.hostname}:${deps.appPort()}`;
}

/** An address Fastify cannot decode, answered as the routes' refusals are. */
export function answerStaffFrameworkError(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  const body: StaffErrorBody = { error: { code: 'bad_request', message: '请求地址无法读取' } };
  void reply.code(400).header('cache-control', 'no-store').send(body);
}

/** What fails before a route runs (a body that is not JSON, one too large) answers as the routes' refusals do. */
function answerUnreadable(error: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) request.log.error({ err: error }, 'staff request failed');
  const body: StaffErrorBody =
    status === 500 ? { error: { code: 'busy', message: '服务暂时不可用' } } : { error: { code: 'bad_request', message: '请求无法读取' } };
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/** Mounts the staff side on a server of its own (the hooks are the whole server's, so a 404 carries them too). */
export async function mountStaffService(server: FastifyInstance, deps: StaffServiceDeps): Promise<void> {
  server.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', STAFF_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
    return payload;
  });
  await server.register(cookie);
  await server.register(async (api) => {
    api.setErrorHandler(answerUnreadable);
    registerStaffRoutes(api, staffHandlers, {
      db: deps.db,
      dialect: deps.dialect,
      settings: deps.settings,
      city: deps.city,
      appOrigin: (request) => appOriginFor(request, deps),
    });
  });
  await server.register(
    async (api) => {
      api.setErrorHandler(answerUnreadable);
      api.setNotFoundHandler((_request, reply) => {
        const body: StaffErrorBody = { error: { code: 'not_found', message: '没有这个接口' } };
        return reply.code(404).header('cache-control', 'no-store').send(body);
      });
    },
    { prefix: '/api' },
  );
  const staffDir = deps.settings.staffDir;
  if (!fs.existsSync(staffDir)) {
    server.log.warn({ staffDir }, 'staff pages build missing; only the staff API is served');
    return;
  }
  await server.register(fastifyStatic, {
    root: staffDir,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
