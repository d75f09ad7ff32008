/*
 * Runs the same checks on each database: read the city's version, write, read it again. City
 * tables must move it with each insert, update and delete, callers' own tables must not, and a
 * question moves it only when published. The last two tests cover bulkCityWrite, on commit and on
 * rollback. One seeded server serves all tests of a dialect and some leave rows behind, so each
 * test compares with a reading of its own, never with a fixed number.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { BUREAU_TABLES } from '../db/tables/bureau';
import { CITY_TABLES } from '../db/tables/city';
import { projectIdOf } from '../seed/cityPlan';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { bulkCityWrite } from './bulkCityWrite';
import { readCityVersion } from './readCityVersion';

// Every write to the city's records bumps its version, whoever writes; the
// callers' own records do not.

/** Each city table with the columns a copy of one of its rows must change to be new. */
const CITY_CASES: Array<{ table: string; keys: string[] }> = [
  { table: 'districts', keys: ['id'] },
  { table: 'project_options', keys: ['id'] },
  { table: 'projects', keys: ['id'] },
  { table: 'phases', keys: ['id'] },
  { table: 'buildings', keys: ['id'] },
  { table: 'units', keys: ['id'] },
  { table: 'floors', keys: ['id'] },
  { table: 'rooms', keys: ['id'] },
  { table: 'project_pictures', keys: ['id'] },
  { table: 'project_comments', keys: ['id'] },
  { table: 'news_categories', keys: ['id', 'type'] },
  { table: 'articles', keys: ['id'] },
  { table: 'banners', keys: ['id'] },
  { table: 'updates', keys: ['id'] },
  { table: 'update_kinds', keys: ['id'] },
  { table: 'bureau_notices', keys: ['id'] },
  { table: 'guide_categories', keys: ['id'] },
  { table: 'guides', keys: ['id'] },
  { table: 'guide_grams', keys: ['gram'] },
  { table: 'contract_filings', keys: ['id', 'filing_number'] },
  { table: 'contract_changes', keys: ['id'] },
  { table: 'business_changes', keys: ['id'] },
  { table: 'certificate_cases', keys: ['id'] },
  { table: 'certificate_steps', keys: ['position'] },
  { table: 'presale_permits', keys: ['id', 'number'] },
  { table: 'firms', keys: ['id', 'name'] },
  { table: 'agents', keys: ['id', 'certificate'] },
  { table: 'fund_receipts', keys: ['id'] },
  { table: 'fund_notices', keys: ['id'] },
];

/** One row's write: SQLite's row triggers bump once per row. */
async function writeOneBanner(db: Db, picture: string): Promise<void> {
  // Narrowed to a single row so that one bump is expected on both databases, whether triggers run
  // per row or per statement. It needs at least one seeded banner.
  const first = await db.selectFrom('banners').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  await db.updateTable('banners').set({ picture }).where('id', '=', first.id).execute();
}

/**
 * Moves a key away from the seeded ones: 12 becomes 1000012, and 'R1' becomes 'R1~copy'.
 */
function newKey(value: unknown): unknown {
  return typeof value === 'number' ? value + 1_000_000 : `${String(value)}~copy`;
}

it('the cases name every table of the city and of the bureau but the media', () => {
  const named = CITY_CASES.map((entry) => entry.table);
  // A table added to CITY_TABLES or BUREAU_TABLES without a case fails here. Extra cases would
  // pass, since arrayContaining checks only that the listed names are present.
  expect(named).toEqual(expect.arrayContaining([...CITY_TABLES.filter((table) => table !== 'media'), ...BUREAU_TABLES]));
});

describeEachDatabase('the city version', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // The seed is required: the cases copy existing rows instead of building valid ones by hand.
    server = await startTestServer({ dialect, seed: true });
  }, 120_000);
  // The server is still undefined if its start failed, and the optional call keeps that first
  // error the one reported.
  afterAll(() => server?.close());

  it.each(CITY_CASES)('moves with an insert, an update and a delete of $table', async ({ table, keys }) => {
    // the cases name tables by text: every table seen as columns of unknown values
    const db = server.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const row = await db.selectFrom(table).selectAll().limit(1).executeTakeFirst();
    expect(row, `the seed leaves ${table} empty`).toBeDefined();
    // The copy keeps the row's other values, so its references still point at existing rows; the
    // listed keys are replaced to avoid clashing with the original. For news_categories both `id`
    // and `type` change.
    const copy = { ...row, ...Object.fromEntries(keys.map((key) => [key, newKey(row?.[key])])) };
    // The first key alone finds the copy again, so the update and delete leave the seeded row
    // untouched.
    const key = keys[0]!;
    const seen = [await readCityVersion(server.db)];
    await db.insertInto(table).values(copy).execute();
    seen.push(await readCityVersion(server.db));
    // The key is set to the value it already has: the row's content stays the same, yet the
    // statement must still move the version.
    await db
      .updateTable(table)
      .set({ [key]: copy[key] })
      .where(key, '=', copy[key])
      .execute();
    seen.push(await readCityVersion(server.db));
    await db.deleteFrom(table).where(key, '=', copy[key]).execute();
    seen.push(await readCityVersion(server.db));
    // Four readings give three comparisons. After slice(1), `index` points at the reading before
    // each one, so 7, 8, 9, 10 yields three trues. Only growth is asked for, not its size.
    expect(seen.slice(1).map((version, index) => version > seen[index]!)).toEqual([true, true, true]);
  });

  it('stays when callers write their own records', async () => {
    // Read before signIn, so the rows that signing in writes are covered as well as the update and
    // deletes below.
    const before = await readCityVersion(server.db);
    const { accountId } = await server.signIn('owner', {
      nickname: '业主',
      settings: { repayment: { month: '20', time: '07:30', flag: '1' } },
      profile: { area: '02', price: '03', family: '01', house: '02' },
      follows: { projects: [projectIdOf(1)], news: ['01'] },
      selection: [{ projectId: projectIdOf(1), roomId: 'R1' }],
      subscriptions: { kinds: { area: ['02'] }, dropped: [{ projectId: projectIdOf(2) }] },
    });
    await server.db.updateTable('accounts').set({ nickname: '新业主' }).where('id', '=', accountId).execute();
    await server.db.deleteFrom('project_follows').where('account_id', '=', accountId).execute();
    await server.db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    expect(await readCityVersion(server.db)).toBe(before);
  });

  // Questions have no entry in CITY_CASES because their effect depends on the `published` flag.
  // Both inserts copy one published question and differ only in id and flag.
  it('moves with a question inserted already published, not with one that waits for an expert', async () => {
    const db = server.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const row = await db.selectFrom('questions').selectAll().where('published', '=', 1).limit(1).executeTakeFirstOrThrow();
    const before = await readCityVersion(server.db);
    await db
      .insertInto('questions')
      .values({ ...row, id: `${String(row.id)}~waiting`, published: 0 })
      .execute();
    expect(await readCityVersion(server.db)).toBe(before);
    await db
      .insertInto('questions')
      .values({ ...row, id: `${String(row.id)}~published`, published: 1 })
      .execute();
    // `before` still serves as the baseline, since the waiting copy was just shown to leave the
    // version alone.
    expect(await readCityVersion(server.db)).toBeGreaterThan(before);
  });

  it('moves once for a bulk write, and the triggers stay', async () => {
    const before = await readCityVersion(server.db);
    // bulkCityWrite throws outside a transaction. The work writes to two tables, and on SQLite to
    // many rows, so triggers left in place there would add far more than one.
    await server.db.transaction().execute((trx) =>
      bulkCityWrite(trx, async () => {
        await trx.updateTable('banners').set({ picture: '/media/bulk.svg' }).execute();
        await trx.updateTable('rooms').set({ state: '03' }).where('project_id', '=', projectIdOf(1)).execute();
      }),
    );
    const after = await readCityVersion(server.db);
    // PostgreSQL counts the two statements, SQLite the one bulk write
    expect(after - before).toBe(dialect === 'postgres' ? 2 : 1);
    // An ordinary write afterwards proves the triggers were put back: without them the version
    // would stay at `after`.
    await writeOneBanner(server.db, '/media/single.svg');
    expect(await readCityVersion(server.db)).toBe(after + 1);
  });

  it('is not bumped by a bulk write that rolls back, and the triggers come back with it', async () => {
    const before = await readCityVersion(server.db);
    const failed = server.db.transaction().execute((trx) =>
      bulkCityWrite(trx, async () => {
        // The throw comes after a real write, while SQLite's triggers are dropped. The lines that
        // recreate them are then never reached, so only the rollback can bring them back.
        await trx.updateTable('banners').set({ picture: '/media/undone.svg' }).execute();
        throw new Error('abandoned');
      }),
    );
    // The transaction must have settled before the version is read, or the reading could precede
    // the rollback.
    await expect(failed).rejects.toThrow('abandoned');
    expect(await readCityVersion(server.db)).toBe(before);
    await writeOneBanner(server.db, '/media/after.svg');
    // Exactly one more than `before`: the abandoned write left no bump, and the single banner's
    // trigger fired again.
    expect(await readCityVersion(server.db)).toBe(before + 1);
  });
});
