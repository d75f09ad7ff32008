import type { Kysely } from 'kysely';
import type { DialectName } from '../schema';

// A question asked of one expert (or handed to one by an admin) is theirs alone
// until `held_until`, then open to every expert of its reach; `asked_expert`
// keeps it in that expert's queue after that too.

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('questions').addColumn('asked_expert', 'text').execute();
  await db.schema.alterTable('questions').addColumn('held_until', 'text').execute();
}
