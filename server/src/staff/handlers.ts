/*
 * Joins the handler lists of the staff areas into one array and, as the module loads, compares
 * their paths with the route catalogue, so a mismatch throws on import and not on a request.
 */
import { STAFF_ROUTES } from '@domivo/protocol/staff/catalogue';
import { editorHandlers } from '../editorial/handlers';
import { expertHandlers } from '../experts/expertHandlers';
import { moderatorHandlers } from '../moderation/moderatorHandlers';
import { projectHandlers } from '../projects/handlers';
import { recordsHandlers } from '../records/handlers';
import { adminHandlers } from '../staffAccounts/adminHandlers';
import { sessionHandlers } from '../staffAccounts/signIn';
import type { StaffHandler } from '../staffKit/context';

// Every staff route's handler; a route of the catalogue without one, or one twice, stops the start.

export const staffHandlers: readonly StaffHandler[] = [
  ...sessionHandlers,
  ...adminHandlers,
  ...expertHandlers,
  ...moderatorHandlers,
  ...editorHandlers,
  ...recordsHandlers,
  ...projectHandlers,
];

const served = new Set(staffHandlers.map((handler) => handler.route.path));
for (const path of Object.keys(STAFF_ROUTES)) if (!served.has(path)) throw new Error(`staff route ${path} has no handler`);
// The set keeps a repeated path once, so it is smaller than the list when two handlers share a
// path: three handlers on two paths give 2 against 3.
if (served.size !== staffHandlers.length) throw new Error('a staff route has two handlers');
