import type { StaffRoute } from '@domivo/protocol/staff/route';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { RouteRefusal } from './routeRefusal';

// What a staff request must be before anything of it is read: from the staff
// pages when it changes something, and JSON.

/** The origin the staff pages are served from: the configured public one, else this request's own. */
export function staffOriginOf(request: FastifyRequest, settings: Settings): string {
  return settings.publicStaffUrl ?? `${request.protocol}://${request.host}`;
}

/** No other site's page can act here; a read answers only this origin's pages anyway. */
export function refusalOfOrigin(route: StaffRoute, request: FastifyRequest, origin: string): RouteRefusal | undefined {
  return route.changes && request.headers.origin !== origin ? { code: 'bad_origin', message: '请求来源不被允许' } : undefined;
}

export function refusalOfContentType(request: FastifyRequest): RouteRefusal | undefined {
  return String(request.headers['content-type'] ?? '').startsWith('application/json') ? undefined : { code: 'bad_request', message: '请求应为 JSON' };
}
