import type { StaffRoute } from '@domivo/protocol/staff/route';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { RouteRefusal } from './routeRefusal';

// What a staff request must be before anything of it is read: from the staff
// pages when it changes something, and JSON.

/** What `staffOriginOf` answers for a request naming a host that is not ours: no origin matches it. */
const NO_ORIGIN = '';

/**
 * The origin the staff pages are served from: the configured public one, else this
 * request's own, but only when it names a loopback name or the listener's own
 * address. Any other `Host` is a name someone pointed at us (a rebinding page on a
 * loopback install names its own, its `Origin` to match): nothing of it may change.
 */
export function staffOriginOf(request: FastifyRequest, settings: Settings): string {
  if (settings.publicStaffUrl) return settings.publicStaffUrl;
  return hostIsOurs(request.host, request.socket.localAddress, request.socket.localPort) ? `${request.protocol}://${request.host}` : NO_ORIGIN;
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

/** `host` as the request names it ("name:port"): a loopback name or the listener's own address, at the listener's port. */
export function hostIsOurs(host: string, localAddress: string | undefined, localPort: number | undefined): boolean {
  const named = /^(\[[0-9a-f:.]+\]|[^:]+)(?::(\d+))?$/i.exec(host.toLowerCase());
  if (!named || localPort === undefined) return false;
  const [, name = '', port] = named;
  if (port !== undefined && Number(port) !== localPort) return false;
  if (LOOPBACK_NAMES.has(name) || /^127(\.\d{1,3}){3}$/.test(name)) return true;
  const own = (localAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  return name === (own.includes(':') ? `[${own}]` : own);
}

/** No other site's page can act here; a read answers only this origin's pages anyway. */
export function refusalOfOrigin(route: StaffRoute, request: FastifyRequest, origin: string): RouteRefusal | undefined {
  return route.changes && (origin === NO_ORIGIN || request.headers.origin !== origin) ? { code: 'bad_origin', message: '请求来源不被允许' } : undefined;
}

export function refusalOfContentType(request: FastifyRequest): RouteRefusal | undefined {
  return String(request.headers['content-type'] ?? '').startsWith('application/json') ? undefined : { code: 'bad_request', message: '请求应为 JSON' };
}
