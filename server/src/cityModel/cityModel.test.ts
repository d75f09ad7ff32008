/*
 * Checks the city model held in memory against the database it is built from, for each dialect:
 * the same answers as the SQL readers, one build per version, and a bounded number of rooms held.
 * The tests share one seeded server, and those about versions bring their own city watch to decide
 * when the version moves.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { localCityWatch } from '../freshness/cityWatch';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { cityModelOf } from './cityModel';
import { compareModelWithSql, prepareComparison } from './modelComparison.testing';
import { RoomTables } from './roomTables';
import { textFoldOf } from './textFold';

describeEachDatabase('the city model', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true });
  });
  afterAll(() => server.close());

  it('answers thousands of generated list and room requests exactly as the SQL readers do', async () => {
    const user = await prepareComparison(server.db);
    await compareModelWithSql(server.db, dialect, user, { projectRuns: 2000, roomRuns: 1000, tables: 24 });
  }, 60_000);

  it('is rebuilt when the version moves, once for callers that ask at the same time, and kept while it holds', async () => {
    const city = localCityWatch();
    const source = { db: server.db, dialect, city };
    const [first, same] = await Promise.all([cityModelOf(source), cityModelOf(source)]);
    expect(same).toBe(first);
    await server.db.updateTable('projects').set({ name: '改名后的项目' }).where('id', '=', 'XM0001').execute();
    // The row has changed but the version has not, so the held model still gives the old name
    // until markWritten.
    expect((await cityModelOf(source)).projects.byId.get('XM0001')?.name).not.toBe('改名后的项目');
    city.markWritten();
    const [second, alsoSecond] = await Promise.all([cityModelOf(source), cityModelOf(source)]);
    expect(second).not.toBe(first);
    expect(alsoSecond).toBe(second);
    expect(second.projects.byId.get('XM0001')?.name).toBe('改名后的项目');
  });

  it('never answers from a model older than the version it was asked at', async () => {
    let version = 100;
    const city = { fresh: () => version, markWritten: () => {}, stop: async () => {} };
    const source = { db: server.db, dialect, city };
    // Not awaited, so the version moves to 101 while this build is under way. The later caller
    // must not be handed the build for 100.
    const building = cityModelOf(source);
    version = 101;
    const asked = cityModelOf(source);
    expect((await building).version).toBe(100);
    expect((await asked).version).toBe(101);
  });

  it('keeps the rooms of the buildings asked last within its bound and still serves a building beyond it', async () => {
    const buildings = await server.db.selectFrom('rooms').select('building_id').groupBy('building_id').orderBy('building_id').limit(3).execute();
    // A bound of 1 is below each building's size, as the `total > 1` check ensures. The building
    // asked last is held all the same, and the first is answered again with an equal page.
    const tables = new RoomTables(server.db, await textFoldOf(server.db, dialect), 1);
    const whole = { limit: 50, offset: 0 };
    const pages = [];
    for (const { building_id } of buildings) pages.push(await tables.page(building_id, {}, whole));
    expect(pages.every((page) => page.total > 1 && page.rows.length > 0)).toBe(true);
    expect(tables.roomsHeld).toBe(pages.at(-1)?.total);
    expect(await tables.page(buildings[0]!.building_id, {}, whole)).toEqual(pages[0]);
  });
});
