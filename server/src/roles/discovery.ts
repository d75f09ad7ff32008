/*
 * Answers a JSONP request with the addresses of both services. The addresses are built per request
 * from the origin the caller used, unless settings fix them; the screens' content policy calls the
 * same function, so it allows what discovery names.
 */
import { isCallbackName } from '@domivo/protocol/jsonp';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendBadCallback, sendJsonp, sendPlain } from '../transport/answer';
import type { ServiceDeps } from '../transport/deps';
import { originOf } from '../transport/origin';

// Discovery: tells the phone where the app service and the bureau service answer.

export const DISCOVERY_PATH = '/ashx/App/DataHandler.ashx';
/**
 * Both service plugins mount here, so changing it moves the routes and the announced addresses
 * together.
 */
export const COMMAND_PATH = '/ashx/DataHandler.ashx';

export function discoveryPlugin(deps: ServiceDeps) {
  return async function discovery(app: FastifyInstance) {
    app.get(DISCOVERY_PATH, (request, reply) => {
      const { callback } = request.query as { callback?: unknown };
      if (!isCallbackName(callback)) return sendBadCallback(reply);
      request.commandLog = { cmd: 'discovery', outcome: 'ok' };
      return sendJsonp(reply, callback, { data: serviceAddresses(request, deps), code: 0 });
    });
    app.route({
      method: ['POST', 'PUT', 'DELETE', 'PATCH'],
      url: DISCOVERY_PATH,
      handler: (_request, reply) => sendPlain(reply.header('allow', 'GET'), 405, 'method not allowed'),
    });
  };
}

export function serviceAddresses(request: FastifyRequest, deps: ServiceDeps) {
  const { protocol, hostname } = new URL(originOf(request));
  const base = (port: number) => `${protocol}//${hostname}:${port}${COMMAND_PATH}`;
  return {
    orvel_web: deps.settings.publicAppUrl ?? base(deps.ports.app),
    tovra_web: deps.settings.publicBureauUrl ?? base(deps.ports.bureau),
  };
}
