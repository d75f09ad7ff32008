import type { FastifyRequest } from 'fastify';

/** The origin the client used, from the Host header when it has a sane form. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  const safeHost = typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}
