/*
 * Checks how price history becomes monthly averages and price steps, first on the pure functions
 * and then through the two commands. The pure cases pass in rooms, steps and a fixed current
 * month, so their numbers do not move with the clock. The server cases date their history relative
 * to the current city month, because the handler takes its month from the time of the request. One
 * server and city serve the whole block for a database, so a case that alters a project has to put
 * it back.
 */
import { projectDetail, projectPriceMonths, roomPriceSteps } from '@domivo/protocol/catalogue/sales';
import { ErrorCode } from '@domivo/protocol/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoToCityTime } from '../../cityTime';
import { recordRoomChanges } from '../../db/priceHistory';
import { prepareFixtureCity } from '../../testing/fixtureCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../../testing/testServer';
import { MONTHS_SHOWN, monthlyAverages, monthsBetween, priceStepsOf, ROOM_STEPS_SHOWN } from './priceOverTime';

// "0123" and "0124": a project's average price by month and a room's price
// changes, worked back from the prices now through the history.

const step = (roomId: string, changedOn: string, oldPrice: number | null, newPrice: number | null) => ({ roomId, changedOn, oldPrice, newPrice });

describe('monthlyAverages', () => {
  const small = { roomId: 'S', price: 10000, area: 50 };
  const large = { roomId: 'L', price: 13000, area: 150 };

  // The first case is (10000 × 50 + 13000 × 150) / 200 = 12250. In the second, L changes within
  // 2026-02, and a step is undone only for months before its own, so February already counts 13000
  // and the old 12000 never shows. In the case with N, its price at the end of 2026-01 is null,
  // which leaves S alone at 10000; from February it is (10000 × 50 + 16000 × 50) / 100 = 13000.
  it.each([
    ['no history: the current month alone, weighted by area', [small, large], [], [['2026-03', '12250']]],
    [
      'a change is undone for the months before it',
      [small, large],
      [step('L', '2026-02-10', 12000, 13000)],
      [
        ['2026-02', '12250'],
        ['2026-03', '12250'],
      ],
    ],
    [
      'months between changes carry the price on',
      [small],
      [step('S', '2025-12-31', 9000, 9500), step('S', '2026-03-01', 9500, 10000)],
      [
        ['2025-12', '9500'],
        ['2026-01', '9500'],
        ['2026-02', '9500'],
        ['2026-03', '10000'],
      ],
    ],
    [
      'a room priced later counts from its month; months with no priced room are left out',
      [small, { roomId: 'N', price: 16000, area: 50 }],
      [step('S', '2026-01-05', null, 10000), step('N', '2026-02-05', null, 16000)],
      [
        ['2026-01', '10000'],
        ['2026-02', '13000'],
        ['2026-03', '13000'],
      ],
    ],
    ['a room without a price now is left out', [small, { roomId: 'U', price: null, area: 80 }], [], [['2026-03', '10000']]],
    [
      'two changes in one month: the month ends on the second',
      [small],
      [step('S', '2026-03-02', 9000, 9900), step('S', '2026-03-20', 9900, 10000)],
      [['2026-03', '10000']],
    ],
    ['nothing priced: no month', [{ roomId: 'U', price: null, area: 80 }], [], []],
  ])('%s', (_case, rooms, steps, expected) => {
    expect(monthlyAverages(rooms, steps, '2026-03').map((entry) => [entry.month, entry.average_price])).toEqual(expected);
  });

  it(`keeps the last ${MONTHS_SHOWN} months`, () => {
    // 2020-01 to 2026-03 spans 75 months, and the cut takes them from the front: nine months of
    // 2024, twelve of 2025 and three of 2026 make the 24 that stay.
    const months = monthlyAverages([small], [step('S', '2020-01-01', 8000, 10000)], '2026-03');
    expect(months).toHaveLength(MONTHS_SHOWN);
    expect([months[0]!.month, months.at(-1)!.month]).toEqual(['2024-04', '2026-03']);
  });

  it('counts months across the turn of a year', () => {
    expect(monthsBetween('2025-11', '2026-02')).toEqual(['2025-11', '2025-12', '2026-01', '2026-02']);
    expect(monthsBetween('2026-03', '2026-02')).toEqual([]);
  });
});

describe('priceStepsOf', () => {
  it('keeps the changes of the price, not those of the state alone', () => {
    const steps = [step('R', '2026-01-02', null, 9000), step('R', '2026-01-03', 9000, 9000), step('R', '2026-02-01', 9000, 9400)];
    expect(priceStepsOf(steps)).toEqual([
      { changed_on: '2026-01-02', old_price: '', new_price: '9000' },
      { changed_on: '2026-02-01', old_price: '9000', new_price: '9400' },
    ]);
  });

  it(`keeps the latest ${ROOM_STEPS_SHOWN}`, () => {
    // With 55 steps the days run to "2026-01-55", which is no real date; that does no harm, as
    // priceStepsOf treats dates as plain text. The five oldest fall away, so the first one kept is
    // index 5 with old price 9000 + 5.
    const steps = Array.from({ length: ROOM_STEPS_SHOWN + 5 }, (_, at) => step('R', `2026-01-${String(at + 1).padStart(2, '0')}`, 9000 + at, 9001 + at));
    const kept = priceStepsOf(steps);
    expect(kept).toHaveLength(ROOM_STEPS_SHOWN);
    expect(kept[0]!.old_price).toBe('9005');
  });
});

/** The month `back` months before the current one in city time, "2026-03". */
function monthBack(back: number): string {
  const now = new Date(isoToCityTime(new Date()).slice(0, 10));
  // Date.UTC carries a negative month into the year before: in January, two back is month -2,
  // which is November. Day 15 exists in every month, so the result cannot spill into the next one
  // as a day 31 would.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 15)).toISOString().slice(0, 7);
}

describeEachDatabase('"0123" and "0124" the price over time', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: (db) => prepareFixtureCity(db) });
    // RB1 (50 m², 15000 now) was priced two months ago at 14000 and raised last month
    await recordRoomChanges(server.db, [
      { roomId: 'RB1', on: `${monthBack(2)}-03`, oldPrice: null, newPrice: 14000, oldState: '01', newState: '02' },
      { roomId: 'RB1', on: `${monthBack(1)}-20`, oldPrice: 14000, newPrice: 14000, oldState: '02', newState: '02' },
      { roomId: 'RB1', on: `${monthBack(1)}-21`, oldPrice: 14000, newPrice: 15000, oldState: '02', newState: '02' },
    ]);
  });
  afterAll(() => server.close());

  // The history holds a step on the 20th from 14000 to 14000, a change of state alone. It leaves
  // the averages as they are, and last month ends on 15000 because the raise on the 21st falls
  // within it.
  it('"0123" answers the months from the first change to now', async () => {
    const answer = await server.call(projectPriceMonths, { projectid: 'PB' });
    expect(answer.code).toBe(0);
    expect(answer.data).toEqual([
      { month: monthBack(2), average_price: '14000' },
      { month: monthBack(1), average_price: '15000' },
      { month: monthBack(0), average_price: '15000' },
    ]);
  });

  it('"0123" of a project without history is its priced rooms now', async () => {
    // PA: twelve rooms of 88.5 m² at 9100, 9200 and 9300, and an unpriced shop
    expect((await server.call(projectPriceMonths, { projectid: 'PA' })).data).toEqual([{ month: monthBack(0), average_price: '9200' }]);
  });

  it('"0124" answers the price changes of the room, oldest first', async () => {
    const answer = await server.call(roomPriceSteps, { projectid: 'PB', houseid: 'RB1' });
    expect(answer.data).toEqual([
      { changed_on: `${monthBack(2)}-03`, old_price: '', new_price: '14000' },
      { changed_on: `${monthBack(1)}-21`, old_price: '14000', new_price: '15000' },
    ]);
    // A shown room without history is an empty list with data, not an error, unlike the unknown
    // rooms below.
    expect((await server.call(roomPriceSteps, { projectid: 'PA', houseid: 'RA1' })).data).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has given `server` a value.
  it.each([
    ['"0123" of no such project', () => server.call(projectPriceMonths, { projectid: 'NOPE' })],
    ['"0124" of a room of another project', () => server.call(roomPriceSteps, { projectid: 'PA', houseid: 'RB1' })],
    ['"0124" of no such room', () => server.call(roomPriceSteps, { projectid: 'PB', houseid: 'NOPE' })],
  ])('%s is an unknown record', async (_case, send) => {
    expect((await send()).code).toBe(ErrorCode.notFound);
  });

  it('a project taken off the phone has no price over time', async () => {
    await server.db.updateTable('projects').set({ withdrawn_at: new Date().toISOString(), withdrawn_reason: '资料待核实' }).where('id', '=', 'PB').execute();
    try {
      expect((await server.call(projectDetail, { id: 'PB' })).code).toBe(ErrorCode.notFound);
      expect((await server.call(projectPriceMonths, { projectid: 'PB' })).code).toBe(ErrorCode.notFound);
      expect((await server.call(roomPriceSteps, { projectid: 'PB', houseid: 'RB1' })).code).toBe(ErrorCode.notFound);
    } finally {
      // Runs even when an expectation above fails, so PB is shown again for whatever uses this
      // city next.
      await server.db.updateTable('projects').set({ withdrawn_at: null, withdrawn_reason: '' }).where('id', '=', 'PB').execute();
    }
  });
});
