/*
 * Changes the price of two rooms in the database between two visits of the same browser page, then
 * compares the sales table and the room's detail before and after. floorRooms picks the rooms,
 * visitFloor brings the page to their floor, and colours reads how a room's cell is drawn. The
 * order matters: the first visit and the first reading of the colours must come before the change,
 * because the page marks a room as changed against what this browser saw earlier. The whole suite
 * runs once per database dialect.
 */
import AxeBuilder from '@axe-core/playwright';
import { recordRoomChanges } from '@domivo/server/src/db/priceHistory';
import { testDialects } from '@domivo/server/src/testing/testServer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from '../support/harness';
import { SHOWCASE, sent, waitForCommand } from './salesApp';

// After a price change the sales table's changed rooms keep their sale state's
// colours and a readable contrast, and the room's note of the change takes a
// line of its own, the facts keeping their width. On both databases.

for (const dialect of testDialects()) {
  describe(`a changed room on the phone [${dialect}]`, () => {
    const app = useApp({ seed: true, dialect });

    /** A floor of the showcase with rooms for sale (state 02), two of them to change. */
    async function floorRooms() {
      const rooms = await app.server.db
        .selectFrom('rooms')
        .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
        .select(['rooms.id', 'rooms.number', 'rooms.price', 'rooms.state', 'buildings.phase_id', 'rooms.building_id', 'rooms.unit_id', 'rooms.floor_id'])
        .where('rooms.project_id', '=', SHOWCASE)
        .where('rooms.state', '=', '02')
        .where('rooms.price', 'is not', null)
        .orderBy('rooms.id')
        .limit(40)
        .execute();
      const first = rooms[0]!;
      // The first room fixes the floor and unit, and the second must share both, so that one
      // search shows the two together. With no rooms found the filter never runs and the list is
      // empty, which the length check in the test reports.
      return rooms.filter((room) => room.floor_id === first.floor_id && room.unit_id === first.unit_id).slice(0, 2);
    }

    async function visitFloor(appPage: AppPage, room: Awaited<ReturnType<typeof floorRooms>>[number]): Promise<void> {
      const { page } = appPage;
      await appPage.open(`buycenter/BuildDetail.html?id=${SHOWCASE}`);
      await appPage.open(`buycenter/BuildPrice.html?id=${SHOWCASE}`);
      // The order runs from the phase down to the floor, as the choices in one list can depend on
      // the selector before it.
      for (const [selector, value] of [
        ['#phase', room.phase_id],
        ['#building', room.building_id],
        ['#unit', room.unit_id],
        ['#floor', room.floor_id],
      ] as const) {
        // Waits until the list offers the value, since its options may still be loading after the
        // previous choice.
        await expect
          .poll(() => page.locator(`${selector} option`).evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value)))
          .toContain(value);
        // Playwright fires a change event even for a value already chosen, which could set the
        // lists below loading again.
        if ((await page.locator(selector).inputValue()) !== value) await page.locator(selector).selectOption(value);
      }
      // Counted just before the click, so the wait is for this search and an earlier "0115" cannot
      // satisfy it.
      const before = sent(appPage, '0115').length;
      await page.locator('#search').click();
      await waitForCommand(appPage, '0115', before + 1);
      await page.locator('.room-table').first().waitFor();
    }

    // The text colour comes from the link inside the cell, where there is one, because the link
    // can have a colour of its own; otherwise from the cell.
    const colours = (page: Page, number: string) =>
      page
        .locator('.room-cell', { hasText: number })
        .first()
        .evaluate((cell) => ({ background: getComputedStyle(cell).backgroundColor, color: getComputedStyle(cell.querySelector('a') ?? cell).color }));

    it('keeps the state colours of the changed rooms with a contrast axe holds, and the detail’s facts their width', async () => {
      const rooms = await floorRooms();
      expect(rooms).toHaveLength(2);
      const appPage = await app.newPage();
      const { page } = appPage;
      await visitFloor(appPage, rooms[0]!);
      const before = await Promise.all(rooms.map((room) => colours(page, room.number)));

      // Shifting by eight hours before cutting off the time gives the date at UTC+8: 17:30 UTC on
      // the 3rd is already the 4th there.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      // One transaction holds the new prices and their change records, so the page never sees one
      // without the other.
      await app.server.db.transaction().execute(async (trx) => {
        for (const room of rooms) {
          // Made a number first, because a price delivered as text would be joined to the 300 and
          // not added: "9000" would become "9000300".
          const price = Number(room.price);
          await trx
            .updateTable('rooms')
            .set({ price: price + 300 })
            .where('id', '=', room.id)
            .execute();
          // The state is the same before and after, so the price alone changes and the cells have
          // no reason to take another state's colours.
          await recordRoomChanges(trx, [{ roomId: room.id, on: today, oldPrice: price, newPrice: price + 300, oldState: room.state, newState: room.state }]);
        }
      });
      await visitFloor(appPage, rooms[0]!);
      // Counts table rows, so the two rooms must stand in two different ones.
      await expect.poll(() => page.locator('tr.room-changed').count()).toBe(2);
      expect(await Promise.all(rooms.map((room) => colours(page, room.number)))).toEqual(before);
      const contrast = await new AxeBuilder({ page }).include('.room-table').withRules(['color-contrast']).analyze();
      expect(contrast.violations.map((violation) => violation.nodes.map((node) => node.target))).toEqual([]);

      // the room's facts are as wide with the note as without it
      const factsWidth = () => page.locator('.room-facts').evaluate((facts) => facts.getBoundingClientRect().width);
      await appPage.open(`buycenter/RoomDetail.html?xmid=${SHOWCASE}&lzid=1&houseid=${rooms[0]!.id}`);
      await page.locator('#room_before').waitFor();
      const withNote = await factsWidth();
      const noteTop = await page.locator('#room_before').evaluate((note) => note.getBoundingClientRect().top);
      const pictureBottom = await page.locator('.room-picture').evaluate((picture) => picture.getBoundingClientRect().bottom);
      // The note begins at or below the picture's lower edge, so it stands beneath the picture and
      // the facts and takes no width from them.
      expect(noteTop).toBeGreaterThanOrEqual(pictureBottom);
      // a browser that never saw the room before shows no note
      const stranger = await app.newPage();
      await stranger.open(`buycenter/RoomDetail.html?xmid=${SHOWCASE}&lzid=1&houseid=${rooms[0]!.id}`);
      // Waiting for the state shows that the room has been drawn; on a page still empty, the count
      // of zero notes would prove nothing.
      await stranger.page.locator('#room_state').waitFor();
      expect(await stranger.page.locator('#room_before').count()).toBe(0);
      expect(withNote).toBe(await stranger.page.locator('.room-facts').evaluate((facts) => facts.getBoundingClientRect().width));
    });
  });
}
