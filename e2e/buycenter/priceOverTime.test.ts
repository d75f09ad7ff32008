import { recordRoomChanges } from '@domivo/server/src/db/priceHistory';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SHOWCASE, sent, useSalesApp } from './salesApp';

// The price over time: the project detail draws its average price month by
// month, the room detail its own price changes, each with the same figures in a
// table that screen readers read.

const app = useSalesApp();

/** The day in city time `back` months before this one, on the given day of the month. */
function dayBack(back: number, day: number): string {
  const now = new Date(Date.now() + 8 * 3600_000);
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, day)).toISOString().slice(0, 10);
}

interface PricedRoom {
  id: string;
  price: number;
  area: number;
}

let room: PricedRoom;
let rooms: PricedRoom[];
/** A priced room with no history at all. */
let quiet: PricedRoom;

/** The showcase's area-weighted average, with one room's price replaced. */
function averageWith(roomId: string, price: number): string {
  let weighted = 0;
  let area = 0;
  for (const each of rooms) {
    weighted += (each.id === roomId ? price : each.price) * each.area;
    area += each.area;
  }
  return String(Math.round(weighted / area));
}

beforeAll(async () => {
  const priced = await app.server.db
    .selectFrom('rooms')
    .select(['id', 'price', 'area', 'state'])
    .where('project_id', '=', SHOWCASE)
    .where('price', 'is not', null)
    .orderBy('id')
    .execute();
  rooms = priced.map((row) => ({ id: row.id, price: Number(row.price), area: Number(row.area) }));
  const changed = new Set((await app.server.db.selectFrom('room_price_history').select('room_id').execute()).map((row) => row.room_id));
  const unchanged = rooms.filter((each) => !changed.has(each.id));
  room = unchanged[0]!;
  quiet = unchanged[1]!;
  const state = priced.find((row) => row.id === room.id)!.state;
  // two months ago cut by 300 to P-200, last month raised to P: written as an import writes it, the room in the same transaction
  await app.server.db.transaction().execute(async (trx) => {
    await trx.updateTable('rooms').set({ price: room.price }).where('id', '=', room.id).execute();
    await recordRoomChanges(trx, [
      { roomId: room.id, on: dayBack(2, 5), oldPrice: room.price - 500, newPrice: room.price - 200, oldState: state, newState: state },
      { roomId: room.id, on: dayBack(1, 18), oldPrice: room.price - 200, newPrice: room.price, oldState: state, newState: state },
    ]);
  });
});

/** The chart's dots and its table's rows, once drawn. */
async function chartOf(page: Page, box: string, caption: string) {
  const table = page.getByRole('table', { name: caption });
  await table.waitFor({ state: 'attached' });
  const rows = await table.locator('tbody tr').evaluateAll((all) => all.map((row) => [...row.children].map((cell) => cell.textContent)));
  const dots = await page.locator(`${box} svg .dot`).count();
  return { rows, dots, svgHidden: await page.locator(`${box} svg`).getAttribute('aria-hidden') };
}

describe('the project detail', () => {
  it('draws the average price from the month of the first change to now, and tables the same figures', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open(`buycenter/BuildDetail.html?id=${SHOWCASE}`);
    const chart = await chartOf(page, '#price_months', '楼盘每月均价（元/㎡）');
    expect(chart.rows).toEqual([
      [dayBack(2, 1).slice(0, 7), averageWith(room.id, room.price - 200)],
      [dayBack(1, 1).slice(0, 7), averageWith(room.id, room.price)],
      [dayBack(0, 1).slice(0, 7), averageWith(room.id, room.price)],
    ]);
    expect(chart.dots).toBe(3);
    expect(chart.svgHidden).toBe('true');
    expect(sent(appPage, '0123')[0]?.command).toEqual({ cmd: '0123', projectid: SHOWCASE });
    // the table is for screen readers: in the tree, not drawn
    const drawn = await page.getByRole('table', { name: '楼盘每月均价（元/㎡）' }).evaluate((table) => table.parentElement!.getBoundingClientRect().height);
    expect(drawn).toBeLessThanOrEqual(1);
  });
});

describe('the room detail', () => {
  it("draws the room's price before its changes and after each, and tables the changes", async () => {
    const appPage = await app.newPage();
    await appPage.open(`buycenter/RoomDetail.html?xmid=${SHOWCASE}&lzid=1&houseid=${room.id}`);
    const chart = await chartOf(appPage.page, '#room_prices', '本房价格变动（元/㎡）');
    expect(chart.rows).toEqual([
      [dayBack(2, 5), String(room.price - 500), String(room.price - 200)],
      [dayBack(1, 18), String(room.price - 200), String(room.price)],
    ]);
    expect(chart.dots).toBe(3);
    expect(sent(appPage, '0124')[0]?.command).toEqual({ cmd: '0124', projectid: SHOWCASE, houseid: room.id });
  });

  it.each([
    ['a room that never changed price', false],
    ['a failed "0124", the rest of the screen as it was', true],
  ])('%s: the box says there is no change', async (_case, fails) => {
    const appPage = await app.newPage();
    const { page } = appPage;
    if (fails) await appPage.context.route(/DataHandler\.ashx\?.*%220124%22/, (route) => route.abort());
    await appPage.open(`buycenter/RoomDetail.html?xmid=${SHOWCASE}&lzid=1&houseid=${quiet.id}`);
    await expect.poll(() => page.locator('#room_prices').textContent()).toBe('暂无调价记录');
    expect(await page.locator('#room_prices svg').count()).toBe(0);
    await expect.poll(() => page.locator('#room_state').count()).toBe(1);
    expect(page.url()).toContain('RoomDetail');
  });
});
