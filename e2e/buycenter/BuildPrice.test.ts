/*
 * Goes from the sales table to a single room. A room in the wanted state is looked up in the
 * database, its phase, building, unit and floor are chosen in the page's selectors, and the search
 * brings it into the table, where its colour, message or link is checked. The room detail tests
 * follow that link, apart from one that opens the address directly. The selectors depend on each
 * other, so the helpers set them from phase down to floor.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/harness';
import { messageText, SHOWCASE, sent, useSalesApp, waitForCommand } from './salesApp';

// The sales table and the room detail on the showcase project.

const app = useSalesApp();

/**
 * Holds what is needed to find the room through the page: the four ids are the option values of
 * the selectors, and number is the text of its cell.
 */
interface RoomPlace {
  id: string;
  number: string;
  state: string;
  phase_id: string;
  building_id: string;
  /**
   * Text, not a number: it can have leading zeros, as in "007", which the detail page drops.
   */
  building_number: string;
  building_name: string;
  unit_id: string;
  floor_id: string;
}

/**
 * The two orderings make the choice repeatable, so each run tests the same room. The phase comes
 * from the building, which is why the tables are joined. It throws if the project has no room in
 * that state.
 */
async function roomInState(state: string): Promise<RoomPlace> {
  return app.server.db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select([
      'rooms.id',
      'rooms.number',
      'rooms.state',
      'buildings.phase_id',
      'rooms.building_id',
      'buildings.number as building_number',
      'buildings.name as building_name',
      'rooms.unit_id',
      'rooms.floor_id',
    ])
    .where('rooms.project_id', '=', SHOWCASE)
    .where('rooms.state', '=', state)
    .orderBy('buildings.position')
    .orderBy('rooms.id')
    .limit(1)
    .executeTakeFirstOrThrow();
}

async function openTable(options: Parameters<typeof app.newPage>[0] = {}): Promise<AppPage> {
  const appPage = await app.newPage(options);
  await appPage.open(`buycenter/BuildPrice.html?id=${SHOWCASE}`);
  // More than one floor option means that the selectors have been filled from the server's answer.
  // A test that read them earlier could get an incomplete list.
  await expect.poll(() => appPage.page.locator('#floor option').count()).toBeGreaterThan(1);
  return appPage;
}

async function choose(page: Page, selector: string, value: string): Promise<void> {
  // The options may still be on their way after a change further up, so it waits until the wanted
  // value is among them.
  await expect.poll(() => page.locator(`${selector} option`).evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value))).toContain(value);
  // A selector already at the value is left alone, since selecting it again could raise a change
  // event and reload the lists that depend on it.
  if ((await page.locator(selector).inputValue()) !== value) await page.locator(selector).selectOption(value);
}

/** Narrows the table to the one room and searches. */
async function searchRoom(appPage: AppPage, room: RoomPlace): Promise<void> {
  const { page } = appPage;
  // The order matters. A new phase replaces the buildings and a new building replaces the units
  // and floors, so a floor chosen first could be lost.
  await choose(page, '#phase', room.phase_id);
  await choose(page, '#building', room.building_id);
  await choose(page, '#unit', room.unit_id);
  await choose(page, '#floor', room.floor_id);
  await page.locator('#room_number').fill(room.number);
  // The requests so far are counted before the click, so the wait below is for this search and not
  // satisfied by an earlier one.
  const before = sent(appPage, '0115').length;
  await page.locator('#search').click();
  await waitForCommand(appPage, '0115', before + 1);
  await page.locator('.room-table').first().waitFor();
}

/**
 * The pattern is anchored at both ends: without that, "101" would also match a cell "1101". The
 * first match is taken because a number may occur in more than one block.
 */
const roomCell = (page: Page, number: string) =>
  page
    .locator('.room-cell')
    .filter({ hasText: new RegExp(`^${number}$`) })
    .first();

describe('the sales table', () => {
  it('opens with 0112 alone and the legend, and lists nothing until a search', async () => {
    const appPage = await openTable();
    // The filter covers 0110 to 0119, so the list shows that neither 0113, 0114 nor 0115 went out
    // on opening.
    expect(appPage.commands().filter((cmd) => cmd.startsWith('011'))).toEqual(['0112']);
    expect(await appPage.page.locator('.legend li').allTextContents()).toEqual(['已销售备案', '未销售备案', '不可售']);
    expect(await appPage.page.locator('.room-table').count()).toBe(0);
    // "房间号" is the hint and sits in the field as its value. The next test makes sure it is sent as
    // an empty fjh and not as a room number.
    expect(await appPage.page.locator('#room_number').inputValue()).toBe('房间号');
  });

  it('a search sends the four selectors and fjh "" for an empty field, and draws blocks with the header', async () => {
    const appPage = await openTable();
    const { page } = appPage;
    await page.locator('#search').click();
    const request = await waitForCommand(appPage, '0115');
    // The four selector values are read from the page, so the command is compared with what the
    // user sees chosen.
    expect(request.command).toEqual({
      cmd: '0115',
      projectid: SHOWCASE,
      xmbh: await page.locator('#phase').inputValue(),
      lz: await page.locator('#building').inputValue(),
      dy: await page.locator('#unit').inputValue(),
      cs: await page.locator('#floor').inputValue(),
      fjh: '',
      pageindex: 0,
      pagesize: 10,
    });
    await page.locator('.room-table').first().waitFor();
    const head = page.locator('.room-table').first().locator('thead tr');
    // The first header row is one cell spanning the table, the second has the 5 cells it covers.
    expect(await head.first().locator('th').getAttribute('colspan')).toBe('5');
    expect(await head.nth(1).locator('th').count()).toBe(5);
    // Measured in the browser, so rounding is allowed for: with 0 decimals the width may differ
    // from 56 by less than 0.5.
    expect(
      await head
        .nth(1)
        .locator('th')
        .first()
        .evaluate((th) => th.getBoundingClientRect().width),
    ).toBeCloseTo(56, 0);
    expect(await page.locator('#pullUp').innerText()).toBe('显示更多...');
  });

  it('a phase change followed by a search sends the new phase, its first building and the unit and floor still chosen', async () => {
    const appPage = await openTable();
    const { page } = appPage;
    // Unit and floor are moved off their first options, otherwise a reset to the default would
    // look the same as a kept choice.
    await page.locator('#unit').selectOption({ index: 1 });
    await page.locator('#floor').selectOption({ index: 2 });
    const unit = await page.locator('#unit').inputValue();
    const floor = await page.locator('#floor').inputValue();
    const phases = await page.locator('#phase option').evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value));
    await page.locator('#phase').selectOption(phases[1]!);
    const asked = await waitForCommand(appPage, '0113');
    expect(asked.command).toEqual({ cmd: '0113', projectid: SHOWCASE, xmbh: phases[1] });
    const firstBuilding = await app.server.db
      .selectFrom('buildings')
      .select('id')
      .where('phase_id', '=', phases[1]!)
      .orderBy('position')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The building list is replaced when the 0113 answer arrives. Searching before that would send
    // the building of the old phase.
    await expect.poll(() => page.locator('#building').inputValue()).toBe(firstBuilding.id);
    await page.locator('#search').click();
    expect((await waitForCommand(appPage, '0115')).command).toMatchObject({ xmbh: phases[1], lz: firstBuilding.id, dy: unit, cs: floor });
    // Selecting the first building by script must not ask for its units and floors. This is why dy
    // and cs are still the ones chosen earlier.
    expect(sent(appPage, '0114')).toHaveLength(0);
  });

  it('a building change asks 0114 with the current phase and replaces the units and floors', async () => {
    const appPage = await openTable();
    const { page } = appPage;
    const buildings = await page.locator('#building option').evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value));
    await page.locator('#building').selectOption(buildings[1]!);
    // The building goes out as lzid here, while the search calls the same value lz.
    expect((await waitForCommand(appPage, '0114')).command).toEqual({
      cmd: '0114',
      projectid: SHOWCASE,
      xmbh: await page.locator('#phase').inputValue(),
      lzid: buildings[1],
    });
  });

  // Each row gives the state, the background colour as the browser computes it, and the toast. The
  // last text has no exclamation mark, unlike the first.
  it.each([
    ['01', 'rgb(204, 204, 204)', '不可售无法查看详情！'],
    ['03', 'rgb(253, 1, 0)', '已销售备案无法查看详情'],
  ])('a room in state %s is coloured %s and a tap only shows "%s"', async (state, colour, toast) => {
    const appPage = await openTable();
    const room = await roomInState(state);
    await searchRoom(appPage, room);
    const cell = roomCell(appPage.page, room.number);
    expect(await cell.evaluate((td) => getComputedStyle(td).backgroundColor)).toBe(colour);
    // Without a link the cell cannot lead to the detail page, and the address is compared at the
    // end to confirm it.
    expect(await cell.locator('a').count()).toBe(0);
    await cell.locator('span').click();
    expect(await appPage.page.locator('.toast').textContent()).toBe(toast);
    expect(new URL(appPage.page.url()).pathname).toBe('/buycenter/BuildPrice.html');
  });

  it.each([['02'], ['04']])('a room in state %s links to its detail with the building label', async (state) => {
    const appPage = await openTable();
    const room = await roomInState(state);
    await searchRoom(appPage, room);
    const link = roomCell(appPage.page, room.number).locator('a');
    // The href is expected to be absolute, as URL is given no base.
    const href = new URL((await link.getAttribute('href'))!);
    expect(href.pathname).toBe('/buycenter/RoomDetail.html');
    expect([href.searchParams.get('xmid'), href.searchParams.get('houseid')]).toEqual([SHOWCASE, room.id]);
    // The label is read from the raw query because it is written in the %uXXXX form of escape.
    // searchParams does not understand that form and would return it undecoded.
    expect(unescape(new URL(href).search.match(/lzid=([^&]*)/)![1]!)).toBe(room.building_name);
    // All four values at 0 are how the browser reports no background, so state 04 has a link but
    // no colour.
    if (state === '04') expect(await roomCell(appPage.page, room.number).evaluate((td) => getComputedStyle(td).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('the room detail', () => {
  // Works for states 02 and 04. The cells of 01 and 03 hold no link, so the click would wait in
  // vain. The room is returned as well, for comparing the page with its row.
  async function openRoom(state: string, options: Parameters<typeof app.newPage>[0] = {}) {
    const room = await roomInState(state);
    const appPage = await openTable(options);
    await searchRoom(appPage, room);
    await Promise.all([appPage.page.waitForURL(/RoomDetail\.html/), roomCell(appPage.page, room.number).locator('a').click()]);
    await appPage.page.locator('#room_state').waitFor();
    return { appPage, room };
  }

  it('shows the building number without leading zeros and "号楼", as the sales table does, and the state label', async () => {
    const { appPage, room } = await openRoom('02');
    const { page } = appPage;
    // In this command lzid carries the name of the building, taken from the link, whereas 0114
    // sends an id under the same key.
    expect(sent(appPage, '0116')[0]?.command).toEqual({ cmd: '0116', projectid: SHOWCASE, lzid: room.building_name, houseid: room.id });
    // Base 10 turns a number such as "007" into 7, giving "7号楼".
    expect(await page.locator('.room-facts .fact').first().textContent()).toBe(`楼幢：${Number.parseInt(room.building_number, 10)}号楼`);
    expect(await page.locator('#room_state').textContent()).toBe('未销售备案');
    expect(await page.locator('#room_state').evaluate((label) => getComputedStyle(label).backgroundColor)).toBe('rgb(0, 128, 1)');
    expect(await page.locator('.room-facts .fact').allTextContents()).toEqual(expect.arrayContaining([`房间号：${room.number}`]));
  });

  it('a room in state 04 has an empty, uncoloured state label', async () => {
    const { appPage } = await openRoom('04');
    expect(await appPage.page.locator('#room_state').textContent()).toBe('');
    expect(await appPage.page.locator('#room_state').evaluate((label) => getComputedStyle(label).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  });

  it('shows "7号楼" for the building numbered "007"', async () => {
    // Looks for the building with leading zeros by its number, because the room that openRoom
    // picks may be in a building without them.
    const room = await app.server.db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select(['rooms.id', 'buildings.name'])
      .where('buildings.number', '=', '007')
      .where('rooms.project_id', '=', SHOWCASE)
      .limit(1)
      .executeTakeFirstOrThrow();
    const appPage = await app.newPage();
    // Written with escape to match the links of the sales table, so the detail page reads the name
    // as it would after a tap.
    await appPage.open(`buycenter/RoomDetail.html?xmid=${SHOWCASE}&lzid=${escape(room.name)}&houseid=${room.id}`);
    await expect.poll(() => appPage.page.locator('.room-facts .fact').first().textContent()).toBe('楼幢：7号楼');
  });

  it('adding without a user says to log in and opens the login screen', async () => {
    const { appPage } = await openRoom('02');
    await appPage.page.locator('#add_selection').click();
    expect(await messageText(appPage.page)).toBe('请先登录！');
    // The login screen follows when the message is confirmed, not when it appears, so the dialog
    // button is pressed inside the wait.
    await Promise.all([appPage.page.waitForURL(/\/login\.html$/), appPage.page.locator('.dialog-button').click()]);
    expect(sent(appPage, '0807')).toHaveLength(0);
  });

  // A fresh account starts with no rooms on its list, which the first message depends on.
  it('adding: "添加成功！", then "已添加至选房单！"; with an ended session the login screen', async () => {
    const { token } = await app.server.signIn('room-adder');
    const { appPage, room } = await openRoom('02', { storage: { userid: token } });
    const { page } = appPage;
    await page.locator('#add_selection').click();
    expect(await messageText(page)).toBe('添加成功！');
    expect(sent(appPage, '0807')[0]?.command).toEqual({ cmd: '0807', userid: token, projectid: SHOWCASE, houseid: room.id });
    await page.locator('.dialog-button').click();
    // The same room again: the second press must be told apart from the first by its message.
    await page.locator('#add_selection').click();
    expect(await messageText(page)).toBe('已添加至选房单！');
    // Replaces the valid token and reloads, so that the page starts again with a session the
    // server does not know.
    await page.evaluate(() => localStorage.setItem('userid', 'no-such-session'));
    await page.reload();
    // The reload empties the page, so the test waits for the room to be drawn before it presses
    // the button.
    await page.locator('#room_state').waitFor();
    await Promise.all([page.waitForURL(/\/login\.html$/), page.locator('#add_selection').click()]);
    // The token must be gone from storage too, otherwise the login screen would open with the dead
    // session still kept.
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
  });
});
