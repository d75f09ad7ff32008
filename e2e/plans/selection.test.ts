/*
 * Drives the pages personal/xfd.html and personal/duibi.html in a browser against a seeded server,
 * checking both what they draw and which commands they send. Command 0809 loads the list, 0808
 * removes an entry, and 0825 loads one room of the comparison. The rooms are read from the
 * database once, before the tests; openList gives a new user a selection of them, and compare
 * carries on from that list to the comparison. Where the server's own answer will not do, plant
 * puts another in its place. The traffic text lives in the shared database and outlasts a test, so
 * a test that depends on it sets it first.
 */
import { writeJsonp } from '@domivo/protocol/jsonp';
import type { SelectedRoom } from '@domivo/server/src/db/personRows';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, useApp } from '../support/harness';
import { answered, closeMessages, lastMessage, sent } from './plansApp';

// The selection list and the comparison on the seeded city: two rooms of the
// showcase XM0001 and one of XM0003, whose traffic text the tests set.

const app = useApp({ seed: true });
/**
 * Goes up with each sign-in, so every test has a user of its own (chooser1, chooser2 and so on)
 * and does not meet a selection another test left behind.
 */
let people = 0;
let showcaseRooms: SelectedRoom[] = [];
let otherRoom: SelectedRoom;

beforeAll(async () => {
  // Ordering by id before the limit makes the pick repeatable. With fewer matching rooms than
  // asked for the result is simply shorter, and the tests that index into it would fail.
  const forSale = (projectId: string, n: number) =>
    app.server.db
      .selectFrom('rooms')
      .select(['id', 'project_id'])
      .where('project_id', '=', projectId)
      .where('state', '=', '02')
      .orderBy('id')
      .limit(n)
      .execute();
  showcaseRooms = (await forSale('XM0001', 2)).map((room) => ({ projectId: room.project_id, roomId: room.id }));
  const [other] = await forSale('XM0003', 1);
  otherRoom = { projectId: other!.project_id, roomId: other!.id };
});

/** Oldest first: the list shows the newest first. */
async function openList(selection: SelectedRoom[]): Promise<AppPage> {
  // The index becomes the hour of 1 January 2026 in UTC: three rooms are dated 00:00, 01:00 and
  // 02:00, so the third is the newest and comes first in the list.
  const { token } = await app.server.signIn(`chooser${++people}`, {
    selection: selection.map((room, i) => ({ ...room, at: new Date(Date.UTC(2026, 0, 1, i)).toISOString() })),
  });
  const appPage = await app.newPage({ storage: { userid: token } });
  await appPage.open('personal/xfd.html');
  await answered(appPage, '0809');
  return appPage;
}

const cards = (page: Page) => page.locator('.entry-card');
const title = (page: Page) => page.locator('#title').textContent();

/** Answers one command with a planted answer. */
async function plant(context: BrowserContext, cmd: string, answer: Record<string, unknown>): Promise<void> {
  // The route stays for the life of the context. Requests for other commands go straight to the
  // network by continue, which skips handlers registered earlier, so a second plant on the same
  // context would put the first out of action.
  await context.route(
    (url) => url.pathname === '/ashx/DataHandler.ashx',
    async (route) => {
      const request = route.request();
      const form = new URLSearchParams(request.postData() ?? '');
      const query = new URL(request.url()).searchParams;
      // The parameters may come in the body or in the address. A request with neither is read as
      // an empty object, matches no command and passes through.
      const jsonKey = form.get('jsonKey') ?? query.get('jsonKey') ?? '{}';
      if ((JSON.parse(jsonKey) as { cmd?: string }).cmd !== cmd) return route.continue();
      // The answer is a script that calls the function the page named, so the callback has to be
      // taken from this very request.
      await route.fulfill({ contentType: 'application/javascript', body: writeJsonp(form.get('callback') ?? query.get('callback') ?? '', answer) });
    },
  );
}

/**
 * Only the ids vary. The shared area of 0㎡ against 90㎡ is what gives the 0.00% share rate.
 */
function entry(projectid: string, houseid: string, id: string) {
  return {
    id,
    projectid,
    name: `项目${projectid}`,
    lzid: '001',
    unit_number: '1单元',
    floor_no: '1',
    house_number: '101',
    houseid,
    house_mode: '两室',
    room_property_type: '住宅',
    area: '90㎡',
    area_others: '0㎡',
    total_price: '100万元',
    price: '10000元/㎡',
    house_state_name: '未销售备案',
  };
}

describe('the selection list', () => {
  it('an empty list says so and shows no cards', async () => {
    const { page } = await openList([]);
    expect(await page.locator('.no-data').textContent()).toBe('暂无相关数据！');
    expect(await cards(page).count()).toBe(0);
  });

  it('draws each room, newest first, with its share rate', async () => {
    const appPage = await openList([...showcaseRooms, otherRoom]);
    const { page } = appPage;
    expect(sent(appPage, '0809')[0]!.command).toMatchObject({ pageindex: '0', pagesize: '20' });
    expect(await page.locator('.entry-name').allTextContents()).toHaveLength(3);
    const room = await app.server.db.selectFrom('rooms').selectAll().where('id', '=', otherRoom.roomId).executeTakeFirstOrThrow();
    const first = cards(page).first();
    expect(await first.getAttribute('data-key')).toBe(`XM0003-${otherRoom.roomId}`);
    // Both areas are rounded to two decimals before dividing, because dividing the unrounded
    // values could change the last digit. For example, 20.00 of 90.00 gives 22.22%.
    const rate = `${((Number(room.area_others.toFixed(2)) / Number(room.area.toFixed(2))) * 100).toFixed(2)}%`;
    expect(await first.textContent()).toContain(`公摊率${rate}`);
  });

  it('keys differing by a prefix toggle independently; a share rate over 0㎡ is 0.00%', async () => {
    const appPage = await app.newPage({ storage: { userid: (await app.server.signIn(`chooser${++people}`)).token } });
    // The keys come to 12-x and 112-x, and the first is contained in the second. A choice kept as
    // joined text and searched by substring would take one for the other. The plant has to stand
    // before the page opens, since the page asks for its list on loading.
    await plant(appPage.context, '0809', { code: 0, data: [entry('12', 'x', '1'), entry('112', 'x', '2')], total_page: 1, total_count: 2 });
    await appPage.open('personal/xfd.html');
    const { page } = appPage;
    await cards(page).first().waitFor();
    expect(await cards(page).first().textContent()).toContain('公摊率0.00%');
    // The longer key is chosen first, so 12-x is already part of a chosen key when its own card is
    // clicked; it must still count as a new choice.
    await cards(page).nth(1).click();
    await cards(page).first().click();
    expect(await title(page)).toBe('已选择2个');
    await cards(page).nth(1).click();
    expect(await title(page)).toBe('已选择1个');
    expect(await cards(page).evaluateAll((all) => all.map((card) => card.classList.contains('chosen')))).toEqual([true, false]);
    await cards(page).first().click();
    expect(await title(page)).toBe('选房单');
    expect(await page.locator('#compare').count()).toBe(0);
  });

  it('with one room chosen, "对比" asks for two and stays', async () => {
    const { page } = await openList(showcaseRooms);
    await cards(page).first().click();
    await page.locator('#compare').click();
    expect(await lastMessage(page)).toBe('至少选择2个房间！');
    expect(new URL(page.url()).pathname).toBe('/personal/xfd.html');
  });

  it('removes an entry and draws the list again; a refusal says "删除失败！" and reloads too', async () => {
    const appPage = await openList(showcaseRooms);
    const { page } = appPage;
    // Chosen before it is removed, so that the title further down shows the removal also dropped
    // the choice.
    await cards(page).first().click();
    await page.locator('.mark-remove').first().click();
    expect(await lastMessage(page)).toBe('删除成功！');
    await answered(appPage, '0809', 2);
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await title(page)).toBe('选房单');
    await closeMessages(page);
    // Planted only now, so the first removal really reached the server. The refusal lies in flag,
    // with code still 0, and the room stays stored, which is why the reloaded list still has one
    // card.
    await plant(appPage.context, '0808', { code: 0, data: { flag: false } });
    await page.locator('.mark-remove').first().click();
    expect(await lastMessage(page)).toBe('删除失败！');
    await answered(appPage, '0809', 3);
    await expect.poll(() => cards(page).count()).toBe(1);
  });
});

async function setTraffic(text: string | null): Promise<void> {
  await app.server.db.updateTable('projects').set({ sf_traffic: text }).where('id', '=', 'XM0003').execute();
}

async function compare(appPage: AppPage, picks: number): Promise<void> {
  const { page } = appPage;
  for (let i = 0; i < picks; i++) await cards(page).nth(i).click();
  // The wait starts together with the click, so a quick navigation cannot be missed.
  await Promise.all([page.waitForURL(/\/personal\/duibi\.html\?id=/), page.locator('#compare').click()]);
  await answered(appPage, '0825', picks);
  // An empty list of columns would pass this check, as every is true of nothing; the wait for the
  // answers comes first.
  await expect.poll(() => page.locator('.compare-column .column-name').evaluateAll((all) => all.every((name) => name.textContent !== ''))).toBe(true);
}

const visibleLabels = (page: Page) => page.locator('.compare-labels .compare-cell:not([hidden])').allTextContents();

describe('the comparison', () => {
  it('three rooms: marks on every head; one out, the marks go and hide-same compares the two left', async () => {
    // The five characters are filled up to exactly 34, the longest text shown uncut.
    const traffic34 = '地铁1号线'.padEnd(34, '站');
    await setTraffic(traffic34);
    const appPage = await openList([...showcaseRooms, otherRoom]);
    const { page } = appPage;
    // newest first: XM0003's room, then the showcase's two
    await compare(appPage, 3);
    // The address lists the rooms in list order, each key followed by a comma, the last one
    // included.
    const keys = new URL(page.url()).search.slice('?id='.length);
    expect(keys).toBe(`XM0003-${otherRoom.roomId},${showcaseRooms[1]!.projectId}-${showcaseRooms[1]!.roomId},XM0001-${showcaseRooms[0]!.roomId},`);
    expect(sent(appPage, '0825').map((request) => request.command)).toEqual([
      { cmd: '0825', ProjectId: 'XM0003', HouseId: otherRoom.roomId },
      { cmd: '0825', ProjectId: 'XM0001', HouseId: showcaseRooms[1]!.roomId },
      { cmd: '0825', ProjectId: 'XM0001', HouseId: showcaseRooms[0]!.roomId },
    ]);
    expect(await page.locator('.compare-column').first().locator('.row-5').textContent()).toBe(traffic34);
    // Marks show with three columns and vanish with two, so a comparison cannot be brought below
    // two rooms.
    await expect.poll(() => page.locator('.delete-mark:visible').count()).toBe(3);
    await page.locator('.compare-column').first().locator('.delete-mark').click();
    await expect.poll(() => page.locator('.delete-mark:visible').count()).toBe(0);
    await page.locator('#hide_same').check();
    const labels = await visibleLabels(page);
    expect(labels).not.toContain('项目均价');
    expect(labels).not.toContain('交通情况');
    await page.locator('#hide_same').uncheck();
    // Eleven project rows and six room rows.
    expect(await visibleLabels(page)).toHaveLength(17);
  });

  it('two rooms of one project: ticking hides the eleven project rows and keeps room rows that differ', async () => {
    await setTraffic(`${'地铁2号线'.padEnd(34, '站')}远`);
    const appPage = await openList([...showcaseRooms]);
    const { page } = appPage;
    await compare(appPage, 2);
    // the room rows whose two cells differ, read before ticking
    const roomLabels = ['房屋总价', '户型', '房间用途', '建筑面积', '套内面积', '分摊面积'];
    const differing: string[] = [];
    for (const [i, label] of roomLabels.entries()) {
      // The room rows are numbered from 12, so 户型 at index 1 is row-13. The two texts are those of
      // the two columns.
      const [a, b] = await page.locator(`.compare-column .row-${12 + i}`).allTextContents();
      if (a !== b) differing.push(label);
    }
    // Makes sure the expected list is not empty, which would leave the checks below with nothing
    // to compare.
    expect(differing).toContain('房屋总价');
    await page.locator('#hide_same').check();
    expect(await visibleLabels(page)).toEqual(differing);
    expect(await page.locator('.compare-head').first().isVisible()).toBe(true);
    // each label stands level with its row's values
    for (const label of differing) {
      const row = 12 + roomLabels.indexOf(label);
      const labelBox = await page.locator(`.compare-labels .row-${row}`).boundingBox();
      const valueBox = await page.locator(`.compare-column .row-${row}`).first().boundingBox();
      // The label is part of both objects so that a failure names its row.
      expect({ label, top: labelBox!.y, height: labelBox!.height }).toEqual({ label, top: valueBox!.y, height: valueBox!.height });
    }
    await page.locator('#hide_same').uncheck();
    expect(await visibleLabels(page)).toHaveLength(17);
  });

  it('cuts a 35-character traffic text to 34 and "..."; columns keep the order of the choice whatever order the answers come in', async () => {
    const traffic35 = `${'地铁3号线'.padEnd(34, '站')}远`;
    await setTraffic(traffic35);
    const { token } = await app.server.signIn(`chooser${++people}`);
    const appPage = await app.newPage({ storage: { userid: token } });
    // the first room's answer comes last: held until the other two rooms' answers are in
    let othersAnswered = 0;
    let releaseFirst: () => void = () => undefined;
    // The executor runs at once, so releaseFirst is the real resolver before any request can
    // arrive.
    const othersIn = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx',
      async (route) => {
        const jsonKey = new URL(route.request().url()).searchParams.get('jsonKey') ?? '';
        if (!jsonKey.includes('"0825"')) return route.continue();
        if (jsonKey.includes('"XM0003"')) {
          await othersIn;
          return route.continue();
        }
        // Fetched and fulfilled here rather than continued, so the count below goes up only once
        // the answer has been handed to the page.
        await route.fulfill({ response: await route.fetch() });
        // Opens the gate at the second XM0001 answer. This relies on the page asking for its rooms
        // side by side: were it to wait for XM0003 before asking for the next, the gate would stay
        // shut.
        if (++othersAnswered === 2) releaseFirst();
      },
    );
    const [a, b] = showcaseRooms;
    await appPage.open(`personal/duibi.html?id=XM0003-${otherRoom.roomId},${a!.projectId}-${a!.roomId},${b!.projectId}-${b!.roomId},`);
    await answered(appPage, '0825', 3);
    const { page } = appPage;
    // The 35th character, 远, is the one cut off.
    await expect.poll(() => page.locator('.compare-column').first().locator('.row-5').textContent()).toBe(`${traffic35.slice(0, 34)}...`);
    const names = await page.locator('.compare-column .column-name').allTextContents();
    const projectName = async (id: string) => (await app.server.db.selectFrom('projects').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;
    expect(names).toEqual([await projectName('XM0003'), await projectName('XM0001'), await projectName('XM0001')]);
    // taking out the late column removes that room, not another
    await page.locator('.compare-column').first().locator('.delete-mark').click();
    expect(await page.locator('.compare-column:visible .column-name').allTextContents()).toEqual([await projectName('XM0001'), await projectName('XM0001')]);
  });

  it('signed out, both screens open login', async () => {
    const appPage = await app.newPage();
    await Promise.all([appPage.page.waitForURL(/\/login\.html$/), appPage.open('personal/xfd.html')]);
    await Promise.all([appPage.page.waitForURL(/\/login\.html$/), appPage.open('personal/duibi.html?id=XM0001-A,')]);
    // Neither screen may ask for data before sending the visitor to login.
    expect(sent(appPage, '0809')).toEqual([]);
    expect(sent(appPage, '0825')).toEqual([]);
  });
});
