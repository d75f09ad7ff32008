import type { CommandSpec } from './command';
import * as sales from './catalogue/sales';
import * as subscriptions from './catalogue/subscriptions';
import * as users from './catalogue/users';

// The whole command catalogue, by code. A command is added here first.

function byCode<T extends Record<string, CommandSpec>>(...areas: T[]) {
  const table: Record<string, CommandSpec> = {};
  for (const area of areas) {
    for (const spec of Object.values(area)) {
      if (typeof spec !== 'object' || spec === null || !('code' in spec)) continue;
      if (table[spec.code]) throw new Error(`command ${spec.code} declared twice`);
      table[spec.code] = spec;
    }
  }
  return table;
}

export const catalogue: Readonly<Record<string, CommandSpec>> = byCode(
  sales as unknown as Record<string, CommandSpec>,
  subscriptions as unknown as Record<string, CommandSpec>,
  users as unknown as Record<string, CommandSpec>,
);

export function findCommand(code: unknown): CommandSpec | undefined {
  return typeof code === 'string' && Object.hasOwn(catalogue, code) ? catalogue[code] : undefined;
}
