import type { StaffRoute } from '@domivo/protocol/staff/route';
import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { RouteRefusal } from './routeRefusal';

// The schema step: the body as the route's schema reads it, or where it does not fit.

export type RouteBody = { value: unknown } | { refusal: RouteRefusal };

export function parseRouteBody(route: StaffRoute, request: FastifyRequest): RouteBody {
  const parsed = route.request.safeParse(request.body ?? {});
  if (!parsed.success) return { refusal: { code: 'bad_request', message: '填写的内容有误', issues: issuesOf(parsed.error) } };
  return { value: parsed.data };
}

function issuesOf(error: z.ZodError): { path: string; message: string }[] {
  return error.issues.slice(0, 20).map((issue) => ({ path: issue.path.join('.'), message: issue.message }));
}
