/*
 * Walks one project through its whole life in a single long test, repeated for each database
 * dialect. The helpers drive the staff pages, while the test body keeps the data that links them:
 * the sample workbook's rows, the project id read from the editor's address, and the one room
 * followed from file to phone. Two services share a database and data directory, so what the staff
 * service writes must be noticed by the phone's service without a restart. The order of steps
 * matters: each relies on the draft, version or visit left by the one before. Page states are
 * mostly polled, because saves, imports and publications finish some time after the click.
 */
import path from 'node:path';
import { projectsByKeyword } from '@domivo/protocol/catalogue/sales';
import { DEFAULT_MAX_AGE_MS } from '@domivo/server/src/freshness/versionWatch';
import { jpegOf, pngOf } from '@domivo/server/src/pictures/testPictures.testing';
import { roomFileOf, sampleRoomFile } from '@domivo/server/src/projects/roomFileSample';
import { type ReadyAddresses, ROOT, type ServiceProcess, startService } from '@domivo/server/src/testing/serviceProcess';
import { signedInMember } from '@domivo/server/src/testing/staffClient';
import { testDialects } from '@domivo/server/src/testing/testServer';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useDesks } from './staffDesk';
import { type AppPage, useApp } from './support/harness';

// A new project from the staff pages to the phone: an editor makes it (facts,
// the position on the map, two buildings, 200 rooms from a workbook, three
// pictures and two layouts) and submits it; a reviewer sends it back once, then
// publishes it. The staff side is one service process, the phone another on the
// same database: the phone lists it within a second, and its detail, album,
// sales table, room and map show what was entered. A new price by a second
// file, published, is marked on the sales table as changed since the last visit;
// taken off the phone with a reason, it leaves the list as fast, and comes back.

const NAME = '鹭洲湾花园';
/**
 * Typed into the form and later looked for on the phone's detail page, so both ends use this one
 * constant.
 */
const SYNOPSIS = '湖畔低密度住区，两栋高层。';
/**
 * The reviewer types this and the editor's page must show exactly the same text.
 */
const RETURN_REASON = '售楼电话有误，请核对';
/**
 * The longest a change made by the staff service may take to show in the phone's service. The
 * first publication, the new price, the withdrawal and the restoration are all held to it.
 */
const LIMIT_MS = 1000;

/**
 * Registered once outside the dialect loop, so the blocks share it; the app and the staff service
 * are separate for each dialect.
 */
const desks = useDesks();

/** A small picture, as a camera (JPEG) or a drawing tool (PNG) would give it. */
async function pictureFile(name: string, format: 'jpeg' | 'png') {
  // The MIME type and the encoder are both chosen from the format, so the declared type and the
  // bytes cannot disagree.
  return { name, mimeType: `image/${format}`, buffer: format === 'jpeg' ? await jpegOf(320, 240) : await pngOf(320, 240) };
}

/**
 * The registered MIME type of an .xlsx workbook, sent with each room file the editor chooses.
 */
const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

for (const dialect of testDialects()) {
  // Each dialect gets its own describe block with its own app and staff service, so a project made
  // under one is not met under the next.
  describe(`a project from the staff pages to the phone [${dialect}]`, () => {
    // the phone's process reads the city as it does in service, not afresh on every read
    const app = useApp({ seed: true, dialect, cityMaxAgeMs: DEFAULT_MAX_AGE_MS, env: { SCRYPT_N: '1024' } });
    // Assigned in beforeAll, so the helpers below may read it only while tests run, not while the
    // block is being collected.
    let staffSide: ServiceProcess & ReadyAddresses;

    // Reads the app server's directory and database address, so that server must be up first.
    // Passing both on is what makes the two processes work on the same project and pictures.
    // Starting a whole service can be slow, hence the limit of four minutes.
    beforeAll(async () => {
      staffSide = await startService({
        env: {
          DATA_DIR: app.server.dataDir,
          DATABASE_URL: app.server.databaseUrl ?? '',
          APP_DIR: path.join(ROOT, 'app/dist'),
          LOG_LEVEL: 'warn',
          SCRYPT_N: '1024',
        },
      });
    }, 240_000);
    afterAll(async () => {
      // The optional call covers a failed start: afterAll still runs then, and a second error
      // would hide the first.
      await staffSide?.stop('SIGTERM');
    });

    // Creates the member through the app server's database handle and signs them in at the staff
    // service's origin, which works because both use one database. Each call opens a page with
    // that member's own cookie, so the editor and the reviewer stay signed in side by side.
    async function deskOf(name: string, role: 'project_editor' | 'project_reviewer'): Promise<Page> {
      const member = await signedInMember(app.server.db, staffSide.staffOrigin, name, [role]);
      return (await desks.openAs(staffSide.staffOrigin, member.cookie)).page;
    }

    const staffPage = (page: Page, address: string) => page.goto(`${staffSide.staffOrigin}${address}`);
    // Reads the message once, without waiting for a particular text; callers poll it after a save.
    const message = (page: Page) => page.locator('#draft-message').textContent();

    /** Picks the first real choice of every option list of the facts that has none yet. */
    async function pickOptions(page: Page): Promise<void> {
      // These are the option lists filled without regard to the position. The district is left out
      // because it has to agree with the point on the map, which pickDistrictOfPosition sees to.
      for (const name of ['propertyTypeId', 'saleStateId', 'buildFormId', 'ringId', 'developerFirmId']) {
        const select = page.locator(`select[name="${name}"]`);
        // Choices with an empty value are dropped, so values of ['', 'a', 'b'] give 'a'.
        const values = await select.locator('option').evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value).filter(Boolean));
        // The list's name is the assertion's message, so a list without choices is reported by
        // name instead of failing inside selectOption.
        expect(values.length, name).toBeGreaterThan(0);
        await select.selectOption(values[0] as string);
      }
    }

    /** The district whose bounds hold the position picked: the first for which the page warns of nothing. */
    async function pickDistrictOfPosition(page: Page): Promise<void> {
      const select = page.locator('select[name="districtId"]');
      const values = await select.locator('option').evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value).filter(Boolean));
      // Tries the districts in list order and stops at the first without a warning, leaving that
      // one selected. The position must be set beforehand, since the warning is about the point
      // and the district together.
      for (const value of values) {
        await select.selectOption(value);
        if ((await page.locator('#outside-district').count()) === 0) return;
      }
      // Reached when each district tried brought the warning, or when the list had none to try.
      // Failing here names the cause, where a later refused save would not.
      throw new Error('no district holds the position');
    }

    // Uploads a workbook and has it checked without importing it; the import is the separate click
    // on #room-apply. It waits for a report to be visible, not for particular numbers, so callers
    // poll roomCount for the outcome they expect.
    async function checkRooms(page: Page, name: string, bytes: Buffer): Promise<void> {
      await page.locator('#room-file').setInputFiles({ name, mimeType: WORKBOOK, buffer: bytes });
      await page.locator('#room-check').click();
      await page.locator('#room-report').waitFor();
    }

    // Reads one figure of the latest room report by its kind: refused, added or changed. The
    // result is text, so callers compare with '200' and not 200.
    const roomCount = (page: Page, count: string) => page.locator(`#room-counts [data-count="${count}"]`).textContent();

    // Expects the editor's page to be open on a draft. Waiting for the new state matters because
    // the reviewer looks for that same state in the list straight afterwards.
    async function sendForReview(page: Page): Promise<void> {
      await page.locator('#submit-draft').click();
      await expect.poll(() => page.locator('#draft-state').textContent()).toBe('待审核');
    }

    // Goes through the project list as a reviewer would, finding the row by project id, not by
    // name. It returns once the publish button is visible; the test then counts figures directly,
    // and count() does not wait for elements to appear.
    async function openForReview(page: Page, projectId: string): Promise<void> {
      await staffPage(page, '/projects/list.html');
      const row = page.locator(`tr.project[data-project="${projectId}"]`);
      await expect.poll(() => row.locator('.draft-state .state').textContent()).toBe('待审核');
      // The wait for the address is set up together with the click, so a fast navigation cannot
      // finish before anyone is listening for it.
      await Promise.all([page.waitForURL(/\/projects\/review\.html/), row.getByRole('link', { name: '审核' }).click()]);
      await page.locator('#publish-draft').waitFor();
    }

    // The version is part of the text waited for, so this also checks the numbering: the first
    // publication must read 1 and the second 2.
    async function publish(page: Page, version: number): Promise<void> {
      await page.locator('#publish-draft').click();
      await expect.poll(() => page.locator('#published-state').textContent()).toBe(`已发布（第 ${version} 版）`);
    }

    async function choose(page: Page, selector: string, value: string): Promise<void> {
      // An option list may still be filling after an earlier choice, so the wanted value is waited
      // for before it is selected.
      await expect
        .poll(() => page.locator(`${selector} option`).evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value)))
        .toContain(value);
      // selectOption fires a change event even for the value already selected. Skipping it avoids
      // setting off the page's change handling once more for nothing.
      if ((await page.locator(selector).inputValue()) !== value) await page.locator(selector).selectOption(value);
    }

    /** A new visit of the sales table on one room's floor. */
    async function visitFloor(phone: AppPage, projectId: string, room: { phase_id: string; building_id: string; unit_id: string; floor_id: string }) {
      // Passing through the detail page means the sales table is entered anew on every call, even
      // if the phone was already showing it.
      await phone.open(`buycenter/BuildDetail.html?id=${projectId}`);
      await phone.open(`buycenter/BuildPrice.html?id=${projectId}`);
      const { page } = phone;
      // Chosen from the widest to the narrowest, phase, building, unit, floor, with each list
      // given time to offer the room's id before the next is touched.
      await choose(page, '#phase', room.phase_id);
      await choose(page, '#building', room.building_id);
      await choose(page, '#unit', room.unit_id);
      await choose(page, '#floor', room.floor_id);
      await page.locator('#search').click();
      await page.locator('.room-table').first().waitFor();
    }

    it('is made, sent back, published and shown on the phone; a new price is marked there', async () => {
      const sample = await sampleRoomFile({ buildings: 2, unitsPer: 2, floors: 10, roomsPerFloor: 5, format: 'xlsx' });
      // 2 buildings × 2 units × 10 floors × 5 rooms make 200; the one row taken off is the header.
      // The same total comes back in the import report and in the reviewer's comparison.
      expect(sample.rows.length - 1).toBe(200);
      const editor = await deskOf('editor.liu', 'project_editor');
      const reviewer = await deskOf('review.zhang', 'project_reviewer');

      // a new project: a refused save says why beside the form and keeps what was typed
      await staffPage(editor, '/projects/list.html');
      // The new project's id is in the address it leads to, and the lines below take it from there
      // for all later steps.
      await Promise.all([editor.waitForURL(/\/projects\/edit\.html\?project=/), editor.locator('#new-project').click()]);
      const projectId = new URL(editor.url()).searchParams.get('project') as string;
      // The address is filled in while the name is left empty, so the save must be refused over
      // the name and still leave the address in its field.
      await editor.locator('input[name="address"]').fill('滨湖大道 88 号');
      await editor.locator('#save-draft').click();
      await expect.poll(() => editor.locator('#issue-list').textContent()).toContain('楼盘名称');
      expect(await editor.locator('input[name="address"]').inputValue()).toBe('滨湖大道 88 号');

      await editor.locator('input[name="name"]').fill(NAME);
      await pickOptions(editor);
      await editor.locator('input[name="averagePrice"]').fill('13500');
      await editor.locator('textarea[name="synopsis"]').fill(SYNOPSIS);
      await editor.locator('input[name="telephone"]').fill('029-8888');
      await editor.locator('input[name="presalePermit"]').fill('市房预售字第2026777号');
      // the position: a click on the city map where the phone's map opens
      await editor.locator('#position-map').click();
      // The click fills the coordinates by script, so the longitude is waited for; the district
      // can be tried only once there is a point to compare it with.
      await expect.poll(() => editor.locator('input[name="lng"]').inputValue()).not.toBe('');
      await pickDistrictOfPosition(editor);
      // Buildings are entered from the same sample the workbook was made from, so the workbook's
      // rows have buildings and units to match. Each click adds a row, and nth(index) addresses
      // the one just added.
      for (const [index, building] of sample.buildings.entries()) {
        await editor.locator('#add-building').click();
        const row = editor.locator('tr.building-row').nth(index);
        await row.locator('input[name="number"]').fill(building.number);
        await row.locator('input[name="name"]').fill(building.name);
        await row.locator('input[name="units"]').fill(building.units.join('、'));
        await row.locator('input[name="floors"]').fill(String(building.floors));
      }
      await editor.locator('#save-draft').click();
      await expect.poll(() => message(editor)).toBe('草稿已保存');
      expect(await editor.locator('#issue-list').count()).toBe(0);

      // the rooms: a file with a bad row is refused whole, with the row's line; the good one imports
      const badRows = sample.rows.map((row) => [...row]);
      (badRows[5] as string[])[2] = '九';
      // The altered rows are written to a new workbook; sample.bytes still holds the good one for
      // the next check.
      await checkRooms(editor, 'rooms-bad.xlsx', await roomFileOf(badRows, 'xlsx'));
      await expect.poll(() => roomCount(editor, 'refused')).toBe('1');
      expect(await editor.locator('#room-refusals tbody tr').first().locator('td').first().textContent()).toBe('6');
      // A single refused row out of 200 is enough for the apply button not to be offered.
      expect(await editor.locator('#room-apply').count()).toBe(0);
      await checkRooms(editor, 'rooms.xlsx', sample.bytes);
      await expect.poll(() => roomCount(editor, 'added')).toBe('200');
      await editor.locator('#room-apply').click();
      // Each building has 2 units × 10 floors × 5 rooms = 100, so the total is checked for its
      // split as well.
      await expect.poll(() => editor.locator('#room-summary tr[data-building] .room-count').allTextContents()).toEqual(['100', '100']);

      // three pictures and two layouts, a rendering as cover
      await editor
        .locator('#picture-files')
        .setInputFiles([await pictureFile('鸟瞰.jpg', 'jpeg'), await pictureFile('入口.jpg', 'jpeg'), await pictureFile('样板间.png', 'png')]);
      // The figures are addressed by position next, so all three must be there first. Uploads get
      // 20 seconds.
      await expect.poll(() => editor.locator('#pictures figure').count(), { timeout: 20_000 }).toBe(3);
      // This leaves two of the three pictures outside kind 02, which agrees with the two images
      // the phone's album of type 04 shows later.
      await editor.locator('#pictures figure').nth(2).locator('select[name="kind"]').selectOption('02');
      await editor.locator('#pictures figure').nth(1).locator('input[name="cover"]').check();
      await editor.locator('#layout-files').setInputFiles([await pictureFile('A户型.png', 'png'), await pictureFile('B户型.png', 'png')]);
      await expect.poll(() => editor.locator('#layouts figure').count(), { timeout: 20_000 }).toBe(2);
      // The first layout gets 89 and the second 118. Their files are named after the layouts A户型
      // and B户型, the names the room rows are filtered by further down.
      for (const [index, area] of ['89', '118'].entries()) {
        const card = editor.locator('#layouts figure').nth(index);
        await card.locator('input[name="rooms"]').fill(index === 0 ? '两室两厅一卫' : '三室两厅两卫');
        await card.locator('input[name="area"]').fill(area);
      }
      await sendForReview(editor);

      // the reviewer sees it beside nothing published, and sends it back
      await openForReview(reviewer, projectId);
      expect(await reviewer.locator('#diff-facts tr[data-field="name"] .after').textContent()).toBe(NAME);
      expect(await reviewer.locator('#diff-room-counts [data-count="added"]').textContent()).toBe('200');
      expect(await reviewer.locator('#diff-pictures figure').count()).toBe(3);
      expect(await reviewer.locator('#diff-layouts figure').count()).toBe(2);
      // Sending back needs a reason: the button opens a form, and the return takes place when that
      // form is submitted.
      await reviewer.locator('#return-draft').click();
      await reviewer.locator('.reason-form input').fill(RETURN_REASON);
      await reviewer.locator('.reason-form button[type="submit"]').click();
      await expect.poll(() => reviewer.locator('#draft-state').textContent()).toBe('草稿：已退回');

      // the editor reads why, mends it and sends it again
      await editor.reload();
      await expect.poll(() => editor.locator('#returned-reason span').textContent()).toBe(RETURN_REASON);
      await editor.locator('input[name="telephone"]').fill('029-88886666');
      await sendForReview(editor);

      await openForReview(reviewer, projectId);
      // Taken before the click, so the time spent in publish() counts against the limit. If
      // publishing takes 300 ms, the poll below has 700 ms left.
      const published = Date.now();
      await publish(reviewer, 1);

      // the phone's process lists it within a second of the publication
      await expect
        .poll(
          async () => ((await app.server.call(projectsByKeyword, { keyword: NAME, pageindex: 0, pagesize: 10, userid: null })).data ?? []).map((row) => row.id),
          {
            timeout: LIMIT_MS - (Date.now() - published),
            interval: 20,
          },
        )
        .toContain(projectId);

      const phone = await app.newPage();
      // escape() writes each Chinese character as %u and four hex digits, the form in which the
      // phone's pages are given text in their addresses.
      await phone.open(`buycenter/SelectBuild.html?keyword=${escape(NAME)}`);
      await expect.poll(() => phone.page.locator('.project-name').allTextContents()).toEqual([expect.stringContaining(NAME)]);
      await phone.open(`buycenter/BuildDetail.html?id=${projectId}`);
      await expect.poll(() => phone.page.locator('#title').textContent()).toBe(NAME);
      await expect.poll(() => phone.page.locator('#synopsis').textContent()).toContain(SYNOPSIS);

      await phone.open(`buycenter/BulidAlbum.html?xmid=${projectId}&type=04`);
      // The gallery is counted after its slider has started, so the number is that of the finished
      // album.
      await phone.page.locator('#gallery.swiper-initialized').waitFor();
      await expect.poll(() => phone.page.locator('#gallery img').count()).toBe(2);
      await phone.open(`buycenter/BulidAlbum.html?xmid=${projectId}&type=01`);
      // Type 01 shows the two layouts, as against the pictures under type 04.
      await phone.page.locator('#gallery.swiper-initialized').waitFor();
      await expect.poll(() => phone.page.locator('#gallery img').count()).toBe(2);

      // a priced room for sale of the sales table, and its detail with its layout's plan
      const forSale = sample.rows.findIndex((row, index) => index > 0 && row[11] === '02' && row[9] !== '' && ['A户型', 'B户型'].includes(row[5] as string));
      const [buildingNumber, unitName, , roomNumber] = sample.rows[forSale] as string[];
      // Finds the imported room for the workbook's row, by unit and building as well as number, so
      // that a number used again elsewhere in the project cannot match. The name selected is the
      // building's, not the room's.
      const room = await app.server.db
        .selectFrom('rooms')
        .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
        .innerJoin('units', 'units.id', 'rooms.unit_id')
        .select(['rooms.id', 'rooms.number', 'buildings.phase_id', 'rooms.building_id', 'rooms.unit_id', 'rooms.floor_id', 'buildings.name'])
        .where('rooms.project_id', '=', projectId)
        .where('rooms.number', '=', roomNumber as string)
        .where('units.name', '=', unitName as string)
        .where('buildings.number', '=', buildingNumber as string)
        .executeTakeFirstOrThrow();
      // This first visit is the baseline: nothing may be marked yet, and the visit after the
      // second publication is compared with it.
      await visitFloor(phone, projectId, room);
      expect(await phone.page.locator('.room-cell').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining(room.number)]));
      expect(await phone.page.locator('tr.room-changed').count()).toBe(0);
      // lzid takes the building's name, which is why room.name is passed here beside the room's
      // own id.
      await phone.open(`buycenter/RoomDetail.html?xmid=${projectId}&lzid=${escape(room.name)}&houseid=${room.id}`);
      await expect.poll(() => phone.page.locator('.room-facts .fact').first().textContent()).toBe('楼幢：1号楼');
      expect(await phone.page.locator('.room-picture').getAttribute('src')).toMatch(/\/media\/projects\//);

      // the map near where the phone's map opens holds its mark
      const map = await app.newPage();
      await map.open('buycenter/Map.html');
      await map.page.locator('.map-pin, .map-cluster').first().waitFor();
      // Zooms in one level at a time up to 17, waiting for the map to report each level before the
      // next click. Starting from 14, it would click three times, to 15, 16 and 17. Close in, the
      // project should stand as a pin of its own and not within a cluster.
      for (let level = Number(await map.page.locator('#map').getAttribute('data-zoom')); level < 17; level++) {
        await map.page.locator('.leaflet-control-zoom-in').click();
        await map.page.locator(`#map[data-zoom="${level + 1}"]`).waitFor({ state: 'attached' });
      }
      await expect.poll(() => map.page.locator(`.map-pin[aria-label*="${NAME}"]`).count()).toBe(1);

      // a new price by a second file, reviewed and published: changed since the phone's last visit
      const priced = sample.rows.map((row) => [...row]);
      const changedRow = priced[forSale] as string[];
      // Cells are text, so the price is turned into a number, raised and turned back: '13500'
      // would become '13800'.
      changedRow[9] = String(Number(changedRow[9]) + 300);
      changedRow[10] = '';
      await staffPage(editor, `/projects/edit.html?project=${projectId}`);
      // The project is published by now, so a draft has to be started before rooms can be checked
      // again.
      await editor.locator('#start-draft').click();
      await checkRooms(editor, 'rooms-2.xlsx', await roomFileOf(priced, 'xlsx'));
      // The file again holds all 200 rooms, yet just the one with the new price may count as
      // changed.
      await expect.poll(() => roomCount(editor, 'changed')).toBe('1');
      await editor.locator('#room-apply').click();
      await expect.poll(() => editor.locator('#room-message').textContent()).toBe('已导入 rooms-2.xlsx');
      await sendForReview(editor);
      await openForReview(reviewer, projectId);
      const changedRoom = reviewer.locator('#diff-rooms tr[data-change="changed"]');
      await expect.poll(() => changedRoom.count()).toBe(1);
      // The row must mark the price cell itself, not merely be listed as changed.
      expect(await changedRoom.locator('td.changed').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-field')))).toContain('price');
      await publish(reviewer, 2);
      await expect.poll(() => reviewer.locator('#versions tr').count()).toBe(2);

      // Reads the stored price directly, apart from what the phone's page shows. Both sides go
      // through Number, so the comparison does not depend on whether the column is read as text or
      // as a number.
      await expect
        .poll(async () => Number((await app.server.db.selectFrom('rooms').select('price').where('id', '=', room.id).executeTakeFirstOrThrow()).price), {
          timeout: LIMIT_MS,
        })
        .toBe(Number(changedRow[9]));
      // The second visit to the same floor. Comparing the whole list of marked rooms with this one
      // number also shows that no neighbour was marked.
      await visitFloor(phone, projectId, room);
      await expect.poll(() => phone.page.locator('tr.room-changed .room-cell a').allTextContents(), { timeout: LIMIT_MS * 3 }).toEqual([room.number]);

      // taken off the phone with a reason, and put back
      const listed = async () =>
        ((await app.server.call(projectsByKeyword, { keyword: NAME, pageindex: 0, pagesize: 10, userid: null })).data ?? []).map((row) => row.id);
      await reviewer.locator('#withdraw-project').click();
      // The selector is limited to the published panel, so the reason goes into that panel's own
      // form.
      await reviewer.locator('#published-panel .reason-form input').fill('开发商要求暂停展示');
      await reviewer.locator('#published-panel .reason-form button[type="submit"]').click();
      await expect.poll(() => reviewer.locator('#withdrawn-reason span').textContent()).toBe('开发商要求暂停展示');
      await expect.poll(listed, { timeout: LIMIT_MS, interval: 20 }).not.toContain(projectId);
      await reviewer.locator('#restore-project').click();
      await reviewer.locator('#published-panel .reason-form input').fill('恢复展示');
      await reviewer.locator('#published-panel .reason-form button[type="submit"]').click();
      // Restoring brings back the version that was published; the number stays at 2 and no new
      // review is needed.
      await expect.poll(() => reviewer.locator('#published-state').textContent()).toBe('已发布（第 2 版）');
      await expect.poll(listed, { timeout: LIMIT_MS, interval: 20 }).toContain(projectId);
    });
  });
}
