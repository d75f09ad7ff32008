import type { z } from 'zod';

// One route of the staff API: JSON over POST at `path`, its request as a zod
// schema, who may call it, and whether it changes anything. The answer type
// rides along as a type parameter only.
//
// On the wire: `POST <path>` with `content-type: application/json` and a JSON
// object body, on the staff origin only; the session rides in an HttpOnly cookie
// the sign-in sets (the pages never see it), so a page just sends its requests
// same-origin with credentials. A route that changes anything also needs the
// browser's `Origin` header to be the staff origin. A 200 answers the route's
// `Answer` as JSON; anything else a `StaffErrorBody` (below).

/** Roles a staff member may hold, any number at once. */
export const STAFF_ROLES = ['admin', 'expert', 'moderator', 'bureau_editor', 'news_editor', 'records_clerk', 'project_editor', 'project_reviewer'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * Who may call a route: `anyone` (the sign-in steps, before a session exists),
 * `optional` (anyone, and the handler is told the signed-in member if there is
 * one: the sign-in page's probe), `staff` (any signed-in member, whatever their
 * roles) or the roles listed (a member holding at least one of them).
 */
export type RouteAccess = 'anyone' | 'optional' | 'staff' | readonly StaffRole[];

export interface StaffRoute<Request extends z.ZodObject = z.ZodObject, Answer = unknown, Access extends RouteAccess = RouteAccess> {
  readonly path: string;
  readonly access: Access;
  /** A route that changes anything: its `Origin` must be the staff origin, and each change leaves an audit row. */
  readonly changes: boolean;
  readonly request: Request;
  /** The largest body taken, when more than the endpoint's default (markup, pictures). */
  readonly maxBodyBytes?: number;
  /** Phantom: the type of a successful answer's body. */
  readonly answer?: Answer;
}

/** `staffRoute<Answer>()({ path, access, changes, request })` declares a route answering `Answer`. */
export function staffRoute<Answer>() {
  return <Request extends z.ZodObject, const Access extends RouteAccess>(route: {
    path: string;
    access: Access;
    changes: boolean;
    request: Request;
    maxBodyBytes?: number;
  }): StaffRoute<Request, Answer, Access> => route;
}

export type StaffRequest<R> = R extends StaffRoute<infer Request, unknown, RouteAccess> ? z.input<Request> : never;
export type ParsedStaffRequest<R> = R extends StaffRoute<infer Request, unknown, RouteAccess> ? z.output<Request> : never;
export type StaffAnswer<R> = R extends StaffRoute<z.ZodObject, infer Answer, RouteAccess> ? Answer : never;

/** Whether a member with these roles may call a route of this access (a signed-in member is assumed): the endpoint's one check. */
export function rolesAllow(access: RouteAccess, roles: readonly StaffRole[]): boolean {
  if (access === 'anyone' || access === 'optional' || access === 'staff') return true;
  return access.some((role) => roles.includes(role));
}

/**
 * A refused request answers an HTTP 4xx status with `{ error: { code, message } }`:
 * `bad_request` 400 (the body does not fit the route; `issues` lists where),
 * `signed_out` 401, `forbidden` 403 (a role the caller lacks), `bad_origin` 403,
 * `not_found` 404, `conflict` 409 (the record moved on, e.g. already published),
 * `wrong` 400 (a wrong password, code or address), `locked` 429 (too many attempts),
 * `busy` 503 (try again shortly).
 */
export type StaffErrorCode = 'bad_request' | 'signed_out' | 'forbidden' | 'bad_origin' | 'not_found' | 'conflict' | 'wrong' | 'locked' | 'busy';

export interface StaffErrorBody {
  error: { code: StaffErrorCode; message: string; issues?: { path: string; message: string }[] };
}

/** Every route's body is JSON sent by POST with this type. */
export const STAFF_CONTENT_TYPE = 'application/json';

/** A page of a list, counted from 1. */
export interface StaffPage<Row> {
  rows: Row[];
  total: number;
  page: number;
  pageSize: number;
}
