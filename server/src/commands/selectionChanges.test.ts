/*
 * Checks the selection price changes at two levels. The first suite feeds hand-written steps to
 * `pricesSinceAdded` and needs no database. The second starts a server for each dialect, moves
 * prices together with their history, and asks the command as different callers.
 */
import { selectionPriceChanges } from '@domivo/protocol/catalogue/lists';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordRoomChanges } from '../db/priceHistory';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { pricesSinceAdded } from './selectionChanges';

// "0830": the selection rooms whose price moved since each was added, from the
// price history as its one writer stores it.

describe('pricesSinceAdded', () => {
  // added 2026-03-10 10:00 in city time
  const added = { roomId: 'R1', addedAt: '2026-03-10T02:00:00.000Z', price: 9500 };
  // Builds steps for R1 only. The `price` in `added` is the room's price now, not the one at
  // adding, so it is what the first step's old price is compared with.
  const step = (changedOn: string, oldPrice: number | null, newPrice: number | null) => ({ roomId: 'R1', changedOn, oldPrice, newPrice });

  // In the two-step rise, 9000 to 9300 is kept as the first step and the later one is skipped, so
  // 9000 is set against the current 9500. In the up-and-down row the first old price is 9500,
  // equal to the current one, and nothing is answered.
  it.each([
    ['a rise after the adding', [step('2026-03-12', 9200, 9500)], [{ houseid: 'R1', old_price: '9200', new_price: '9500' }]],
    ['a change on the day of the adding counts', [step('2026-03-10', 9000, 9500)], [{ houseid: 'R1', old_price: '9000', new_price: '9500' }]],
    [
      'the price then is that before the first change since',
      [step('2026-03-11', 9000, 9300), step('2026-03-14', 9300, 9500)],
      [{ houseid: 'R1', old_price: '9000', new_price: '9500' }],
    ],
    ['changes before the adding do not count', [step('2026-03-09', 9000, 9500)], []],
    ['up and back down again is no change', [step('2026-03-11', 9500, 9900), step('2026-03-12', 9900, 9500)], []],
    ['a change of state alone is no price change', [step('2026-03-11', 9500, 9500)], []],
    ['a room priced since it was added', [step('2026-03-11', null, 9500)], [{ houseid: 'R1', old_price: '', new_price: '9500' }]],
  ])('%s', (_, steps, expected) => {
    expect(pricesSinceAdded([added], steps)).toEqual(expected);
  });

  it('keeps each room to its own history', () => {
    // R2 was added on the 13th, so its step of the 12th is too early, while the same day counts
    // for R1, added on the 10th. Mixing up the two days would change the result.
    const other = { roomId: 'R2', addedAt: '2026-03-13T02:00:00.000Z', price: 8000 };
    const steps = [step('2026-03-12', 9000, 9500), { roomId: 'R2', changedOn: '2026-03-12', oldPrice: 7000, newPrice: 8000 }];
    expect(pricesSinceAdded([added, other], steps).map((change) => change.houseid)).toEqual(['R1']);
  });
});

describeEachDatabase('"0830" selection price changes', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: (db) => prepareFixtureCity(db) });
  });
  afterAll(() => server.close());

  it("answers the caller's rooms whose price moved since added, and no one else's", async () => {
    const day = (iso: string) => iso.slice(0, 10);
    // Three days back keeps today's change after the adding, whether the day is cut in UTC or in
    // city time.
    const addedAt = new Date(Date.now() - 3 * 86400_000).toISOString();
    // RA2 is selected but its price is left alone, so it must be absent from the answer.
    const { token } = await server.signIn('watcher', {
      selection: [
        { projectId: 'PA', roomId: 'RA1', at: addedAt },
        { projectId: 'PA', roomId: 'RA2', at: addedAt },
      ],
    });
    const { token: stranger } = await server.signIn('stranger', { selection: [{ projectId: 'PA', roomId: 'RA3', at: addedAt }] });
    const { db } = server;
    // Read before the update, so these rows keep the old prices. The order by id puts RA1 first,
    // which the destructuring below relies on.
    const rooms = await db.selectFrom('rooms').select(['id', 'price', 'state']).where('id', 'in', ['RA1', 'RA3']).orderBy('id').execute();
    await db.transaction().execute(async (trx) => {
      for (const room of rooms)
        await trx
          .updateTable('rooms')
          .set({ price: (room.price ?? 0) + 300 })
          .where('id', '=', room.id)
          .execute();
      // The command needs both writes: the old price comes from the history, the new one from the
      // room row. The state stays equal, so only the price moves.
      await recordRoomChanges(
        trx,
        rooms.map((room) => ({
          roomId: room.id,
          on: day(new Date().toISOString()),
          oldPrice: room.price,
          newPrice: (room.price ?? 0) + 300,
          oldState: room.state,
          newState: room.state,
        })),
      );
    });
    const [ra1] = rooms;
    expect((await server.call(selectionPriceChanges, { userid: token })).data).toEqual([
      { houseid: 'RA1', old_price: String(ra1!.price), new_price: String(ra1!.price! + 300) },
    ]);
    expect((await server.call(selectionPriceChanges, { userid: stranger })).data?.map((change) => change.houseid)).toEqual(['RA3']);
    expect((await server.call(selectionPriceChanges, { userid: '' })).data).toEqual([]);
  });
});
