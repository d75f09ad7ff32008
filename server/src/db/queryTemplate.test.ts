/*
 * Runs one compiled template against a small in-memory SQLite table and compares the names it
 * returns. Rows are inserted once and only read afterwards, so the cases share one database and
 * one template. Later runs of a shape therefore reuse the SQL compiled by its first run.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueryTemplate } from './queryTemplate';
import type { Db, Schema } from './schema';

describe('QueryTemplate', () => {
  let db: Db;

  beforeAll(async () => {
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    await db.schema.createTable('districts').addColumn('id', 'text').addColumn('name', 'text').addColumn('position', 'integer').execute();
    await db
      .insertInto('districts')
      .values([
        { id: '01', name: '东区', position: 2 },
        { id: '02', name: '西区', position: 1 },
        { id: '03', name: '南区', position: 3 },
      ])
      .execute();
  });
  afterAll(() => db.destroy());

  // a constant of the builder ('南区') stays bound beside the parameters
  const names = new QueryTemplate<{ byPosition: boolean }, { id: string; position: number }, { name: string }>(
    (shape) => String(shape.byPosition),
    (qdb, shape, param) =>
      qdb
        .selectFrom('districts')
        .select('name')
        .where((eb) => eb.or([eb('id', '=', param('id')), eb('name', '=', '南区'), ...(shape.byPosition ? [eb('position', '=', param('position'))] : [])]))
        .orderBy('id'),
  );

  // Positions are 2, 1 and 3 for ids 01, 02 and 03. With byPosition true, id 01 and position 1,
  // the id finds 东区, the position 西区 and the constant 南区; with false, position is passed but never
  // bound.
  it.each([
    [{ byPosition: false }, { id: '01', position: 1 }, ['东区', '南区']],
    [{ byPosition: false }, { id: '02', position: 2 }, ['西区', '南区']],
    [{ byPosition: true }, { id: '01', position: 1 }, ['东区', '西区', '南区']],
    [{ byPosition: true }, { id: 'none', position: 2 }, ['东区', '南区']],
  ])('binds each run its own values, in the SQL of its shape (%j, %j)', async (shape, params, expected) => {
    const rows = await names.execute(db, shape, params);
    expect(rows.map((row) => row.name)).toEqual(expected);
  });
});
