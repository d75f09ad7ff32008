/*
 * Merges the exports of seven area modules into one table keyed by path. It is built once, as the
 * module loads, so a path declared twice makes the import itself throw.
 */
import * as admin from './admin';
import * as editor from './editor';
import * as expert from './expert';
import * as moderator from './moderator';
import * as projects from './projects';
import * as records from './records';
import type { StaffRoute } from './route';
import * as session from './session';

// Every staff route, by path. A route is added here first.

function isStaffRoute(value: unknown): value is StaffRoute {
  return typeof value === 'object' && value !== null && 'path' in value && 'access' in value && 'request' in value;
}

function byPath(...areas: Record<string, unknown>[]): Readonly<Record<string, StaffRoute>> {
  const table: Record<string, StaffRoute> = {};
  for (const area of areas) {
    for (const route of Object.values(area)) {
      // The areas also export constants, schemas and functions such as `kindReaders`; whatever
      // lacks a route's three keys is skipped without an error.
      if (!isStaffRoute(route)) continue;
      if (table[route.path]) throw new Error(`staff route ${route.path} declared twice`);
      table[route.path] = route;
    }
  }
  return table;
}

export const STAFF_ROUTES = byPath(session, admin, expert, moderator, editor, records, projects);
