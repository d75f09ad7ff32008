/*
 * Runs two real service processes on one store and checks that a change made outside a process
 * reaches its answers in time. Changes go in through a separate database connection or through one
 * of the two services; the answers are then polled over HTTP until they match or LIMIT_MS runs
 * out. Each test first reads the old value from both services, because a process that had never
 * served it would have nothing stale to drop and the test would prove little.
 */
import { roomList } from '@domivo/protocol/catalogue/sales';
import { commandOf, type RequestFields } from '@domivo/protocol/command';
import type { Answer } from '@domivo/protocol/envelope';
import { ErrorCode } from '@domivo/protocol/errors';
import { buildRequestUrl } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshStore, type ServiceStore, type StartedService, startCheckedService } from '../../checks/serviceProcess';
import { type Database, openDatabase } from '../db/database';
import { ensureAppBuilt } from '../testing/appBuiltOnce';
import { createPerson } from '../testing/people';
import { describeEachDatabase } from '../testing/testServer';

// Two service processes on one database: a room sold behind their backs is
// answered as sold by both within a second, however much they keep in memory, and
// a session signed out through one is refused by the other within a second, and
// a room put in an account's selection behind their backs is in its list in both.

const LIMIT_MS = 1000;

/**
 * A room as first found: the state is the one to restore after the test, and the fields are the
 * room list request that should bring it back.
 */
interface Room {
  id: string;
  state: string;
  fields: RequestFields<typeof roomList>;
}

/**
 * Reads the state as a client sees it, through the JSONP endpoint. The callback name must be the
 * same in the URL and the parser. The list comes in blocks, so they are flattened before the room
 * is picked by id; a room that is not listed gives undefined.
 */
async function roomState(service: StartedService, room: Room): Promise<string | undefined> {
  const url = buildRequestUrl(`${service.appOrigin}/ashx/DataHandler.ashx`, commandOf(roomList, room.fields), 'cb');
  const answer = parseJsonp(await (await fetch(url)).text(), 'cb') as Answer<Array<{ list: Array<{ id: string; house_state: string }> }>>;
  expect(answer.code).toBe(0);
  return answer.data?.flatMap((block) => block.list).find((row) => row.id === room.id)?.house_state;
}

/** Until the service answers the room's state as `state`; fails after the limit. */
async function untilAnswered(service: StartedService, room: Room, state: string): Promise<void> {
  // The limit starts when polling does, so callers must finish their write first. Asking every 10
  // ms keeps the delay added by the polling small against the second allowed.
  await expect.poll(() => roomState(service, room), { timeout: LIMIT_MS, interval: 10, message: `${service.appOrigin}, room ${room.id}` }).toBe(state);
}

async function someRoom(database: Database): Promise<Room> {
  // Ordering by id makes the choice repeatable. The join is needed for the phase, which the
  // request asks for and which is kept on the building.
  const row = await database.db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select(['rooms.id', 'rooms.project_id', 'rooms.building_id', 'rooms.number', 'rooms.state', 'buildings.phase_id'])
    .where('rooms.state', 'in', ['01', '02', '03'])
    .orderBy('rooms.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    state: row.state,
    fields: { projectid: row.project_id, xmbh: row.phase_id, lz: row.building_id, dy: '00', cs: '00', fjh: row.number, pageindex: 0, pagesize: 50 },
  };
}

describeEachDatabase('two service processes on one database', (dialect) => {
  let store: ServiceStore;
  // Starts out empty so that the cleanup can still run over it when the setup fails before the
  // services are up.
  let services: StartedService[] = [];
  /** a connection of neither process, as an operator's or a third process's */
  let outside: Database;

  beforeAll(async () => {
    await ensureAppBuilt();
    store = await freshStore(dialect);
    // started together: they take turns to migrate and seed
    services = await Promise.all([startCheckedService(store), startCheckedService(store)]);
    outside = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
  }, 240_000);
  // The processes are stopped and the outside connection closed before the store they use is
  // removed.
  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop('SIGTERM')));
    await outside?.close();
    await store?.remove();
  });

  it('answer a room sold through another connection within a second, and sold back again', async () => {
    const room = await someRoom(outside);
    for (const service of services) expect(await roomState(service, room)).toBe(room.state);

    // Two writes, the second restoring the room: a room in '03' goes to '02' and back, one in '01'
    // goes to '03' and back.
    for (const state of [room.state === '03' ? '02' : '03', room.state]) {
      await outside.db.updateTable('rooms').set({ state }).where('id', '=', room.id).execute();
      // Both are polled at once, so the second service gets no extra time while the first is being
      // checked.
      await Promise.all(services.map((service) => untilAnswered(service, room, state)));
    }
    // Neither process may have ended along the way.
    expect(services.map((service) => service.hasExited())).toEqual([false, false]);
  }, 30_000);

  it("list a room put in an account's selection through another connection within a second, and taken out", async () => {
    const { token, accountId } = await createPerson(outside.db, '13900000302');
    const room = await someRoom(outside);
    // Returns the total the service reports for the account's list, not the rows themselves.
    const listed = async (service: StartedService) => {
      const body = new URLSearchParams({ jsonKey: JSON.stringify({ cmd: '0809', userid: token, pageindex: '0', pagesize: '20' }), callback: 'cb' });
      const answer = parseJsonp(await (await fetch(`${service.appOrigin}/ashx/DataHandler.ashx`, { method: 'POST', body })).text(), 'cb') as Answer<unknown>;
      expect(answer.code).toBe(0);
      return answer.total_count;
    };
    const untilListed = (service: StartedService, count: number) =>
      expect.poll(() => listed(service), { timeout: LIMIT_MS, interval: 10, message: service.appOrigin }).toBe(count);
    // asked twice: both hold the empty list
    for (const service of [...services, ...services]) expect(await listed(service)).toBe(0);
    // Kept as functions so that a write happens when the loop reaches it: the insert must be seen
    // as a count of 1 in both services before the delete brings it back to 0.
    const changes: Array<[number, () => Promise<unknown>]> = [
      [
        1,
        () =>
          outside.db
            .insertInto('selection_rooms')
            .values({ account_id: accountId, project_id: room.fields.projectid, room_id: room.id, created_at: new Date().toISOString() })
            .execute(),
      ],
      [0, () => outside.db.deleteFrom('selection_rooms').where('account_id', '=', accountId).execute()],
    ];
    for (const [count, change] of changes) {
      await change();
      await Promise.all(services.map((service) => untilListed(service, count)));
    }
  }, 30_000);

  it('refuse a session signed out through the other process within a second', async () => {
    const { token } = await createPerson(outside.db, '13900000301');
    // Gives the answer's code alone, since a refused session shows there.
    const post = async (service: StartedService, cmd: string) => {
      const body = new URLSearchParams({ jsonKey: JSON.stringify({ cmd, userid: token }), callback: 'cb' });
      return (parseJsonp(await (await fetch(`${service.appOrigin}/ashx/DataHandler.ashx`, { method: 'POST', body })).text(), 'cb') as Answer<unknown>).code;
    };
    const [first, second] = services as [StartedService, StartedService];
    // both have resolved it, and hold it
    for (const service of services) expect(await post(service, '0828')).toBe(0);
    // The sign-out goes through the first process, which must refuse the session on the very next
    // request. The second learns of it from outside and is given the limit.
    expect(await post(first, '0827')).toBe(0);
    expect(await post(first, '0828')).toBe(ErrorCode.sessionEnded);
    await expect.poll(() => post(second, '0828'), { timeout: LIMIT_MS, interval: 10 }).toBe(ErrorCode.sessionEnded);
  }, 30_000);
});
