import { rolesAllow, type StaffRole, type StaffRoute } from '@domivo/protocol/staff/route';
import type {} from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema';
import type { StaffCaller } from './context';
import type { RouteRefusal } from './routeRefusal';
import { resolveStaffSession, STAFF_SESSION_COOKIE } from './sessions';

// The session and the roles: who calls a staff route, and whether the route lets them.

export type RouteCaller = { caller: StaffCaller | null } | { refusal: RouteRefusal };

export async function callerOfRoute(route: StaffRoute, request: FastifyRequest, db: Db, now: Date): Promise<RouteCaller> {
  // an open route has no caller; an optional one the signed-in member, if any
  if (route.access === 'anyone') return { caller: null };
  const caller = await resolveStaffSession(db, request.cookies[STAFF_SESSION_COOKIE], now);
  if (route.access === 'optional') return { caller };
  if (caller === null) return { refusal: { code: 'signed_out', message: '请先登录' } };
  if (!rolesAllow(route.access, caller.roles)) return { refusal: { code: 'forbidden', message: '没有权限' } };
  return { caller };
}

/** The first role of the route's that the caller holds: the one the audit log names. */
export function roleUsed(route: StaffRoute, caller: StaffCaller | null): StaffRole | '' {
  if (caller === null || !Array.isArray(route.access)) return '';
  return (route.access as readonly StaffRole[]).find((role) => caller.roles.includes(role)) ?? '';
}
