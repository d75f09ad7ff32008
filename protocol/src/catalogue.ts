import * as bureau from './catalogue/bureau';
import * as guides from './catalogue/guides';
import * as lists from './catalogue/lists';
import * as news from './catalogue/news';
import * as plans from './catalogue/plans';
import * as queries from './catalogue/queries';
import * as questions from './catalogue/questions';
import * as sales from './catalogue/sales';
import * as subscriptions from './catalogue/subscriptions';
import * as users from './catalogue/users';
import type { CommandEntry } from './command';

// The whole command catalogue, by code. A command is added here first.

/** Area modules also export field schemas and tables; only command entries count. */
function isCommandEntry(value: unknown): value is CommandEntry {
  return typeof value === 'object' && value !== null && 'code' in value && typeof value.code === 'string' && 'service' in value && 'request' in value;
}

function byCode(...areas: Record<string, unknown>[]) {
  const table: Record<string, CommandEntry> = {};
  for (const area of areas) {
    for (const entry of Object.values(area)) {
      if (!isCommandEntry(entry)) continue;
      if (table[entry.code]) throw new Error(`command ${entry.code} declared twice`);
      table[entry.code] = entry;
    }
  }
  return table;
}

/** The area modules, for code that walks every declaration. */
export const areas = { sales, bureau, guides, news, questions, plans, queries, subscriptions, users, lists };

export const catalogue: Readonly<Record<string, CommandEntry>> = byCode(...Object.values(areas));

export function findCommand(code: unknown): CommandEntry | undefined {
  return typeof code === 'string' && Object.hasOwn(catalogue, code) ? catalogue[code] : undefined;
}
