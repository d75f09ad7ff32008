/*
 * Changes rooms directly in the database between openings of a screen, then checks what the sales
 * table, the room detail, the selection list and the comparison say about it. The tests share one
 * app, so each takes its rooms from another block of twoRooms and no change reaches a later test.
 * visitFloor starts a new visit and searches; searchFloor searches again within the visit that is
 * open. Old prices are noted before changePrice, because it also updates the room object it is
 * given.
 */
import { recordRoomChanges } from '@domivo/server/src/db/priceHistory';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/harness';
import { SHOWCASE, sent, useSalesApp, waitForCommand } from './salesApp';

// "Price changed since your last visit": the sales table marks what changed
// since the building was last opened, the room says what it was; the selection
// list and the comparison say how a room's price moved since it was added.

const app = useSalesApp();

/**
 * The four parent ids are the option values of the sales table's select boxes, so a room carries
 * all that is needed to find its floor.
 */
interface Room {
  id: string;
  number: string;
  price: number;
  state: string;
  phase_id: string;
  building_id: string;
  unit_id: string;
  floor_id: string;
}

/** Two priced rooms for sale on one floor of the showcase. */
async function twoRooms(skip: number): Promise<[Room, Room]> {
  // Blocks of 40 rooms in id order, so the same skip gives the same rooms: 0 takes rooms 1 to 40,
  // 2 takes 81 to 120.
  const rooms = await app.server.db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select(['rooms.id', 'rooms.number', 'rooms.price', 'rooms.state', 'buildings.phase_id', 'rooms.building_id', 'rooms.unit_id', 'rooms.floor_id'])
    .where('rooms.project_id', '=', SHOWCASE)
    .where('rooms.state', '=', '02')
    .where('rooms.price', 'is not', null)
    .orderBy('rooms.id')
    .offset(skip * 40)
    .limit(40)
    .execute();
  const [first] = rooms;
  // Same floor and same unit, so one search shows both. The block must hold such a pair.
  const second = rooms.find((room) => room.id !== first!.id && room.floor_id === first!.floor_id && room.unit_id === first!.unit_id);
  // Turns the price into a number, since a string from the driver would make price + 250 join the
  // digits.
  return [first, second].map((room) => ({ ...room!, price: Number(room!.price) })) as [Room, Room];
}

/** A new price, written as the records import writes it: the room and its history in one transaction. */
async function changePrice(room: Room, by: number): Promise<void> {
  // Moves the time eight hours on and takes the UTC date, which is the calendar day at UTC+8:
  // 20:00 UTC on the 1st becomes 04:00 on the 2nd.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  await app.server.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('rooms')
      .set({ price: room.price + by })
      .where('id', '=', room.id)
      .execute();
    await recordRoomChanges(trx, [{ roomId: room.id, on: today, oldPrice: room.price, newPrice: room.price + by, oldState: room.state, newState: room.state }]);
  });
  // Keeps the caller's object in step with the table, so a further change starts from the new
  // price.
  room.price += by;
}

async function choose(page: Page, selector: string, value: string): Promise<void> {
  // Waits until the option is there, as a list may be filled only after the choice before it. A
  // value already selected is left alone and raises no change event.
  await expect.poll(() => page.locator(`${selector} option`).evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value))).toContain(value);
  if ((await page.locator(selector).inputValue()) !== value) await page.locator(selector).selectOption(value);
}

/** Opens the sales table anew (a new visit, from another screen) on the rooms' floor and searches. */
async function visitFloor(appPage: AppPage, room: Room): Promise<void> {
  // the same address opened again would be a reload: the same visit
  await appPage.open(`buycenter/BuildDetail.html?id=${SHOWCASE}`);
  await appPage.open(`buycenter/BuildPrice.html?id=${SHOWCASE}`);
  await searchFloor(appPage, room);
}

/**
 * Goes from the outermost choice to the innermost, each step waiting for its option to appear in
 * the list.
 */
async function searchFloor(appPage: AppPage, room: Room): Promise<void> {
  const { page } = appPage;
  await choose(page, '#phase', room.phase_id);
  await choose(page, '#building', room.building_id);
  await choose(page, '#unit', room.unit_id);
  await choose(page, '#floor', room.floor_id);
  // Earlier visits on the same page have left 0115 requests in the record. Counting before the
  // click makes the wait end at this search: with 1 already sent it waits for the second.
  const before = sent(appPage, '0115').length;
  await page.locator('#search').click();
  await waitForCommand(appPage, '0115', before + 1);
  await page.locator('.room-table').first().waitFor();
}

/**
 * Reads links, so a marked room without one is not in the result; the sale state test reads the
 * cell instead.
 */
const markedRooms = (page: Page) => page.locator('tr.room-changed .room-cell a').allTextContents();

describe('the sales table', () => {
  it('marks a room changed since the last visit, its detail shows the old price, and the mark is gone after the visit', async () => {
    const [room, neighbour] = await twoRooms(0);
    const appPage = await app.newPage();
    const { page } = appPage;
    await visitFloor(appPage, room);
    // Seeing the neighbour proves that the floor is on the screen, so the empty list of marks
    // below is a real result. A first visit has nothing to compare with.
    expect(await page.locator('.room-cell', { hasText: neighbour.number }).count()).toBeGreaterThan(0);
    expect(await markedRooms(page)).toEqual([]);

    const oldPrice = room.price;
    await changePrice(room, 250);
    await visitFloor(appPage, room);
    // Exactly one number: the neighbour on the same floor kept its price and stays unmarked.
    expect(await markedRooms(page)).toEqual([room.number]);
    expect(await page.locator('tr.room-changed .changed-mark').count()).toBe(1);

    await Promise.all([page.waitForURL(/RoomDetail/), page.locator('tr.room-changed .room-cell a').click()]);
    await expect.poll(() => page.locator('#room_before').textContent()).toContain(`原报价：${oldPrice}元/㎡`);
    // back to the same visit (a new load where the browser keeps no page): still marked
    await page.goBack();
    // Searches within the open visit on purpose: visitFloor would start the next one, and the mark
    // would be gone.
    if ((await page.locator('tr.room-changed').count()) === 0) await searchFloor(appPage, room);
    await expect.poll(() => markedRooms(page)).toEqual([room.number]);

    // the next visit has seen the new price already
    await visitFloor(appPage, room);
    expect(await markedRooms(page)).toEqual([]);
    await appPage.open(`buycenter/RoomDetail.html?xmid=${SHOWCASE}&lzid=1&houseid=${room.id}`);
    // Waits for the room's data first, since the old price is missing from a page that is still
    // empty too.
    await page.locator('#room_state').waitFor();
    expect(await page.locator('#room_before').count()).toBe(0);
  });

  it('marks a sale state change too, signed out, and nothing in another browser that never saw the room', async () => {
    const [room] = await twoRooms(1);
    const appPage = await app.newPage();
    await visitFloor(appPage, room);
    await app.server.db.transaction().execute(async (trx) => {
      // Only the state moves from 02 to 03; the history gets the same price on both sides, so the
      // mark can come from nothing but the state.
      await trx.updateTable('rooms').set({ state: '03' }).where('id', '=', room.id).execute();
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      await recordRoomChanges(trx, [{ roomId: room.id, on: today, oldPrice: room.price, newPrice: room.price, oldState: '02', newState: '03' }]);
    });
    await visitFloor(appPage, room);
    // a sold room opens no detail: its number is no link, but the row is marked
    await expect.poll(() => appPage.page.locator('tr.room-changed .room-cell').allTextContents()).toEqual([expect.stringContaining(room.number)]);
    // A new page has no earlier visit stored, so the same changed room counts as seen for the
    // first time.
    const stranger = await app.newPage();
    await visitFloor(stranger, room);
    expect(await stranger.page.locator('tr.room-changed').count()).toBe(0);
  });
});

describe('the selection list and the comparison', () => {
  it('say by how much the price of a room moved since it was added, and nothing of a room that kept its price', async () => {
    const [moved, kept] = await twoRooms(2);
    // Added a day before, so the price change, dated today, falls after the moment the room joined
    // the selection.
    const yesterday = new Date(Date.now() - 86400_000).toISOString();
    const { token } = await app.server.signIn('marks', {
      selection: [moved, kept].map((room) => ({ projectId: SHOWCASE, roomId: room.id, at: yesterday })),
    });
    const oldPrice = moved.price;
    await changePrice(moved, -300);
    const appPage = await app.newPage({ storage: { userid: token } });
    const { page } = appPage;
    await appPage.open('personal/xfd.html');
    const moves = page.locator('.selection-entry .price-moved');
    // The whole list holds one such text, with the change as an amount without sign: -300 reads
    // 降300.
    await expect.poll(() => moves.allTextContents()).toEqual([`加入后调价：降300元/㎡（加入时${oldPrice}元/㎡）`]);
    // Finds the entry by project and room id together and not by place, so the order of the list
    // does not matter.
    const entryOf = (room: Room) => page.locator('.selection-entry').filter({ has: page.locator(`.entry-card[data-key="${SHOWCASE}-${room.id}"]`) });
    expect(await entryOf(moved).locator('.price-moved').count()).toBe(1);
    expect(await entryOf(kept).locator('.price-moved').count()).toBe(0);

    // Both rooms have to be picked before the comparison opens; its single mark then shows that
    // the room with the old price gets none.
    await page.locator('.entry-card').nth(0).click();
    await page.locator('.entry-card').nth(1).click();
    await Promise.all([page.waitForURL(/duibi/), page.locator('#compare').click()]);
    const marks = page.locator('.compare-column .price-moved');
    await expect.poll(() => marks.count()).toBe(1);
    expect(await marks.getAttribute('title')).toBe(`降300元/㎡（加入时${oldPrice}元/㎡）`);
    // Finds the column through its mark, then checks that the price row of that same column
    // carries the text.
    const column = page.locator('.compare-column', { has: page.locator('.price-moved') });
    expect(await column.locator('.row-12').textContent()).toContain('降300元/㎡');
  });
});
