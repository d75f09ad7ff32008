import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, type ServiceStore } from '../../checks/serviceProcess';
import { type Database, openDatabase } from './database';
import { migrateToLatest } from './migrate';

// PostgreSQL: each read or write is prepared once per connection, by a name drawn
// from its text, and run by that name afterwards; schema changes never are.

describe.runIf(process.env.TEST_DATABASE_URL)('statements prepared on PostgreSQL', () => {
  let store: ServiceStore;
  let database: Database;

  beforeAll(async () => {
    store = await freshStore('postgres');
    // one connection, so the statements below all meet the same session
    database = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, poolSize: 1 });
    await migrateToLatest(database.db, database.dialect);
  });
  afterAll(async () => {
    await database?.close();
    await store?.remove();
  });

  const prepared = async () =>
    (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements WHERE name LIKE 'd%'`.execute(database.db)).rows.map((row) => row.statement);

  it('prepares a query once and answers it the same by name', async () => {
    const read = () => database.db.selectFrom('city_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
    const first = await read();
    const again = await read();
    expect(again).toEqual(first);
    const statements = await prepared();
    expect(statements.filter((text) => text.includes('from "city_version"'))).toHaveLength(1);
  });

  it('runs a statement of many values (a bulk slice) unprepared', async () => {
    const ids = Array.from({ length: 500 }, (_, i) => i + 1);
    const read = () => database.db.selectFrom('city_version').select('version').where('id', 'in', ids).execute();
    await read();
    await read();
    const statements = await prepared();
    expect(statements.some((text) => text.includes('"id" in ('))).toBe(false);
  });

  it('runs schema changes unprepared', async () => {
    await database.db.schema.createTable('prepared_probe').addColumn('id', 'integer').execute();
    await database.db
      .insertInto('prepared_probe' as never)
      .values({ id: 1 } as never)
      .execute();
    const statements = await prepared();
    expect(statements.some((text) => /create table/i.test(text))).toBe(false);
    expect(statements.some((text) => text.includes('insert into "prepared_probe"'))).toBe(true);
  });
});
