import type { CommandSpec } from './command';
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

// The whole command catalogue, by code. A command is added here first.

/** Area modules also export field schemas and tables; only command entries count. */
function isCommandSpec(value: unknown): value is CommandSpec {
  return (
    typeof value === 'object' &&
    value !== null &&
    'code' in value &&
    typeof value.code === 'string' &&
    'service' in value &&
    'request' in value
  );
}

function byCode(...areas: Record<string, unknown>[]) {
  const table: Record<string, CommandSpec> = {};
  for (const area of areas) {
    for (const spec of Object.values(area)) {
      if (!isCommandSpec(spec)) continue;
      if (table[spec.code]) throw new Error(`command ${spec.code} declared twice`);
      table[spec.code] = spec;
    }
  }
  return table;
}

/** The area modules, for code that walks every declaration. */
export const areas = { sales, bureau, guides, news, questions, plans, queries, subscriptions, users, lists };

export const catalogue: Readonly<Record<string, CommandSpec>> = byCode(...Object.values(areas));

export function findCommand(code: unknown): CommandSpec | undefined {
  return typeof code === 'string' && Object.hasOwn(catalogue, code) ? catalogue[code] : undefined;
}
