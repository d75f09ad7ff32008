/*
 * Checks the presale permit search against seeded data: paging, which criteria are sent, and the
 * links to and from the project detail. The tests type through typeInto, press the search button,
 * then compare the requests sent with the blocks drawn. Expected values come from the seed samples
 * or from the database itself.
 */
import { QUERY_SAMPLES } from '@domivo/server/src/seed/queries';
import { describe, expect, it } from 'vitest';
import { pullUp, SHOWCASE } from '../buycenter/salesApp';
import { useApp } from '../support/harness';
import { blocks, queries, typeInto, waitForQueries } from './queryApp';

// The presale permit search: pages of ten pulled up, the criteria of the last search,
// the link to the project, and the name the project detail hands over.

const app = useApp({ seed: true });

const search = (page: import('playwright-core').Page) => page.getByRole('button', { name: '查 询' }).click();

describe('the permit search', () => {
  it('numbers its pages on, keeps the criteria of its search, and starts again on a new search', async () => {
    // With the clock paused, the page's timers move only when the test runs them, so loading
    // further pages happens at a known moment.
    const appPage = await app.newPage({ clock: new Date(), paused: true });
    await appPage.open('query/query_ysxkz.html');
    const { page } = appPage;
    await typeInto(page, '#kfsmc', QUERY_SAMPLES.busyDeveloper);
    await search(page);
    const headings = page.locator('#wrapper .query-heading');
    await expect.poll(() => headings.count()).toBe(10);
    expect(queries(appPage)[0]).toEqual({ cmd: '0601', type: '04', yszh: '', lpmc: '', kfsmc: QUERY_SAMPLES.busyDeveloper, pageindex: 0, pagesize: 10 });

    // edited since the search: later pages still ask with the search's criteria
    await typeInto(page, '#kfsmc', '别的企业');
    for (const shown of [20, 30]) {
      await pullUp(page, '#wrapper');
      // Lets one second of page time pass so that timers started by the pull can fire; without it
      // they would stand still.
      await page.clock.runFor(1000);
      await expect.poll(() => headings.count()).toBe(shown);
    }
    // Three requests with page indexes 0, 1 and 2 name the same developer, although the input now
    // holds another text.
    expect(queries(appPage).map((command) => [command.pageindex, command.kfsmc])).toEqual([0, 1, 2].map((index) => [index, QUERY_SAMPLES.busyDeveloper]));
    // The third page holds blocks 21 to 30, so numbering runs on across pages instead of starting
    // again at 1.
    expect((await headings.allTextContents()).slice(20)).toEqual(Array.from({ length: 10 }, (_, i) => `查询结果${21 + i}`));

    await typeInto(page, '#kfsmc', QUERY_SAMPLES.busyDeveloper);
    await typeInto(page, '#yszh', '市房预售字');
    await search(page);
    // Three queries went out for the first search, so the new one is the fourth. The count of
    // headings must then fall from 30 to 10, which shows the old pages were cleared.
    await waitForQueries(appPage, 4);
    await expect.poll(() => headings.count()).toBe(10);
    expect(await headings.first().textContent()).toBe('查询结果1');
    expect(queries(appPage)[3]).toMatchObject({ pageindex: 0, yszh: '市房预售字' });
  });

  it('with every input at its hint sends three empty texts; a miss shows "nothing found"', async () => {
    const appPage = await app.newPage();
    await appPage.open('query/query_ysxkz.html');
    const { page } = appPage;
    await search(page);
    await page.locator('#wrapper .query-block').first().waitFor();
    // An untouched input holds its hint as its value, so this proves the hint is not sent as a
    // criterion.
    expect(queries(appPage)[0]).toMatchObject({ yszh: '', lpmc: '', kfsmc: '' });
    await typeInto(page, '#yszh', '不存在的证号');
    await search(page);
    await page.locator('#none').waitFor();
    expect(await page.locator('#wrapper .query-block').count()).toBe(0);
    expect(await page.locator('#none').textContent()).toBe('暂没有符合条件的结果');
  });

  it('the project detail hands over its name; its permits link back to the project', async () => {
    const appPage = await app.newPage();
    await appPage.open(`buycenter/BuildDetail.html?id=${SHOWCASE}`);
    const { page } = appPage;
    const project = await app.server.db.selectFrom('projects').select(['name', 'presale_permit']).where('id', '=', SHOWCASE).executeTakeFirstOrThrow();
    await page.locator('#presale_permit a').click();
    await page.waitForURL(/query_ysxkz\.html\?xmmc=/);
    await expect.poll(() => page.locator('#lpmc').inputValue()).toBe(project.name);
    // Handing over the name only fills the input; nothing is asked until the button is pressed.
    expect(queries(appPage)).toEqual([]);
    await search(page);
    await page.locator('#wrapper .query-block').first().waitFor();
    const found = await blocks(page, '#wrapper');
    // The project keeps its permit numbers in one text joined by commas. Both sides are sorted
    // because only the set of numbers matters here, not their order.
    expect(found.map((block) => block.rows[0]?.[1]).sort()).toEqual(project.presale_permit!.split(',').sort());
    await page.locator('#wrapper a.link').first().click();
    await page.waitForURL((url) => url.pathname === '/buycenter/BuildDetail.html' && url.search === `?id=${SHOWCASE}`);
  });

  it('a permit of a project the app does not list shows its name without a link', async () => {
    // A permit with no project_id has nothing to link to. Ordering by id keeps the pick stable,
    // and an absent row throws at once.
    const permit = await app.server.db
      .selectFrom('presale_permits')
      .select(['number', 'filed_name'])
      .where('project_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const appPage = await app.newPage();
    await appPage.open('query/query_ysxkz.html');
    const { page } = appPage;
    await typeInto(page, '#yszh', permit.number);
    await search(page);
    await page.locator('#wrapper .query-block').first().waitFor();
    // The second row is the filed name. It must still be shown as plain text, and the next check
    // finds no link in the results.
    expect((await blocks(page, '#wrapper'))[0]?.rows[1]).toEqual(['楼盘备案名', permit.filed_name]);
    expect(await page.locator('#wrapper a').count()).toBe(0);
  });
});
