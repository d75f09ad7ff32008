/*
 * Checks paging from the arithmetic up to a real query. The first group needs no database: it
 * covers page counts, offsets, refused requests and the order in which readPage hands its window
 * to a reader. The second pages seven rows of an in-memory SQLite table, which its cases share and
 * only read. The last group is mostly settled when the types are checked, with a small run-time
 * look at the `paged` flag.
 */
import { command } from '@domivo/protocol/command';
import { pageIndex, pageSize } from '@domivo/protocol/fields';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Schema } from '../../db/schema';
import { CommandError, handle } from '../handler';
import { pagedAnswer, pageOfQuery, pageWindow, readPage } from './paging';

describe('page arithmetic', () => {
  it.each([
    // total, size, pages
    [0, 10, 0],
    [1, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [50, 1, 50],
  ])('%i matches in pages of %i are %i pages', (total, size, pages) => {
    expect(pagedAnswer([], total, size)).toEqual({ data: [], total_page: pages, total_count: total });
  });

  it('turns an index and a size into the rows of the page', () => {
    expect(pageWindow({ pageindex: 0, pagesize: 15 })).toEqual({ limit: 15, offset: 0 });
    expect(pageWindow({ pageindex: 3, pagesize: 15 })).toEqual({ limit: 15, offset: 45 });
  });

  // The last request has two valid integers and fails on their product: 10,000,000 × 50 is an
  // offset of 500,000,000, past the limit of 100,000,000.
  it.each([
    { pageindex: -1, pagesize: 10 },
    { pageindex: 0, pagesize: 0 },
    { pageindex: 0.5, pagesize: 10 },
    { pageindex: Number.NaN, pagesize: 10 },
    { pageindex: 10_000_000, pagesize: 50 },
  ])('refuses the page %o as bad fields', (request) => {
    expect(() => pageWindow(request)).toThrow(CommandError);
  });

  it('answers the page a reader found with its total', async () => {
    // Collects each window the reader receives, so the case also proves that the reader is called
    // once.
    const seen: unknown[] = [];
    const answer = await readPage(
      { pageindex: 2, pagesize: 4 },
      async (window) => {
        seen.push(window);
        return { rows: ['i', 'j'], total: 10 };
      },
      (rows) => rows.join(''),
    );
    // Page 2 of size 4 skips 2 × 4 = 8 rows, which leaves two of the ten; 10 / 4 rounds up to 3
    // pages.
    expect(seen).toEqual([{ limit: 4, offset: 8 }]);
    expect(answer).toEqual({ data: 'ij', total_page: 3, total_count: 10 });
  });
});

describe('pageOfQuery', () => {
  let db: Db;
  beforeAll(async () => {
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    await db.schema.createTable('avatars').addColumn('id', 'text').addColumn('path', 'text').addColumn('position', 'integer').execute();
    // positions out of insertion order, so the page follows the query's order
    await db
      .insertInto('avatars')
      .values(Array.from({ length: 7 }, (_, i) => ({ id: `a${i}`, path: `${i}.svg`, position: (i * 3) % 7 })))
      .execute();
  });
  afterAll(() => db.destroy());

  // Positions are (i × 3) % 7, all different, so the order is complete: a0, a5, a3, a1, a6, a4,
  // a2. Page 1 of size 3 is therefore a1, a6, a4.
  const byPosition = () => db.selectFrom('avatars').select(['id', 'position']).orderBy('position');

  it('counts every match and reads one page in the query order', async () => {
    const answer = await pageOfQuery({ db, dialect: 'sqlite' }, byPosition(), { pageindex: 1, pagesize: 3 });
    expect(answer).toEqual({
      data: [
        { id: 'a1', position: 3 },
        { id: 'a6', position: 4 },
        { id: 'a4', position: 5 },
      ],
      total_page: 3,
      total_count: 7,
    });
  });

  it('answers an empty page past the end with the true total', async () => {
    expect(await pageOfQuery({ db, dialect: 'sqlite' }, byPosition(), { pageindex: 9, pagesize: 3 })).toEqual({ data: [], total_page: 3, total_count: 7 });
  });

  it('answers 0 pages when nothing matches', async () => {
    const none = byPosition().where('id', '=', 'none');
    // `toData` runs for an empty page too, so `data` is its result for no rows, here 0 and not an
    // empty list.
    expect(await pageOfQuery({ db, dialect: 'sqlite' }, none, { pageindex: 0, pagesize: 3 }, (rows) => rows.length)).toEqual({
      data: 0,
      total_page: 0,
      total_count: 0,
    });
  });
});

describe('the handler type', () => {
  const paged = command<string[]>()({ code: '9101', paged: true, fields: { pageindex: pageIndex, pagesize: pageSize } });
  const plain = command<string[]>()({ code: '9102', fields: {} });

  it('requires the page members exactly for a paged command', () => {
    // the checks are the compiler's: each line below must fail to type-check
    // @ts-expect-error a paged command must answer total_page and total_count
    handle(paged, { caller: 'anyone', changesCity: false }, async () => ({ data: [] }));
    // @ts-expect-error an unpaged command must not answer page members
    handle(plain, { caller: 'anyone', changesCity: false }, async () => ({ data: [], total_page: 1, total_count: 1 }));
    // These two must type-check as they stand. The handler bodies are not called here; only the
    // flag on each entry's command is read.
    const both = [
      handle(paged, { caller: 'anyone', changesCity: false }, async () => pagedAnswer([], 0, 10)),
      handle(plain, { caller: 'anyone', changesCity: false }, async () => ({ data: [] })),
    ];
    expect(both.map((entry) => entry.command.paged)).toEqual([true, false]);
  });
});
