/*
 * Joins the handler lists into two maps keyed by command code, one for each service. Both are
 * built once, when the module loads, and a code that occurs twice within a service throws there
 * and then. The maps are separate, so the two services may use the same code.
 */
import { bureauHandlers as bureauCommands } from './bureau';
import { digestHandlers } from './feed/digest';
import { recycleHandlers } from './feed/recycle';
import { subscriptionHandlers } from './feed/subscriptions';
import { guideHandlers } from './guides';
import type { HandlerEntry } from './handler';
import { listHandlers } from './lists';
import { newsHandlers } from './news/news';
import { planHandlers } from './plans';
import { queryHandlers } from './queries/queries';
import { questionHandlers } from './questions/questions';
import { salesHandlers } from './sales/sales';
import { selectionChangeHandlers } from './selectionChanges';
import { userHandlers } from './users';

// Which handler answers which code. A code of the catalogue without a handler
// here answers "unknown command".

function tableOf(entries: HandlerEntry[]): ReadonlyMap<string, HandlerEntry> {
  const table = new Map<string, HandlerEntry>();
  for (const entry of entries) {
    // Without this check `set` would silently let the later handler replace the earlier one.
    if (table.has(entry.command.code)) throw new Error(`two handlers for ${entry.command.code}`);
    table.set(entry.command.code, entry);
  }
  return table;
}

/**
 * The order of the lists affects only iteration, never which handler answers, because duplicates
 * throw.
 */
export const appHandlers = tableOf([
  ...salesHandlers,
  ...subscriptionHandlers,
  ...userHandlers,
  ...newsHandlers,
  ...recycleHandlers,
  ...digestHandlers,
  ...planHandlers,
  ...listHandlers,
  ...selectionChangeHandlers,
  ...questionHandlers,
  ...queryHandlers,
  ...guideHandlers,
]);

export const bureauHandlers = tableOf(bureauCommands);
