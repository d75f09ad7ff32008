/*
 * Runs the import page in a desktop browser and the phone's search against one server, so what the
 * clerk applies is what the phone reads. The same two good rows go through both checks, first
 * among faulty rows and then alone, which ties the difference in outcome to the faulty rows. In
 * between, the database is read directly to show that checking stores nothing.
 */
import { createMember, setupUrl } from '@domivo/server/src/staffAccounts/members';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blocks, typeInto } from './query/queryApp';
import { openDesk, setUpAtDesk } from './staffDesk';
import { launchChromium } from './support/chromium';
import { useApp } from './support/harness';

// The records clerk at a desktop window: a permit file with two bad rows is
// checked and shows both with their lines; fixed, it is checked again and
// applied; the phone's permit search then finds the new permit, updated on the
// file's date.

const app = useApp({ seed: true, env: { SCRYPT_N: '1024' } });
/**
 * The rows below give their cells in this order. The last one, project_id, may be empty, as OTHER
 * shows.
 */
const HEADER = 'number,filed_name,developer,issued_on,buildings,project_id';
const GOOD = '市房预售字第2026981号,御景雅居5期,宏基置业有限公司,2026-12-15,10号楼,XM0001';
const OTHER = '市房预售字第2026982号,南湖安置房,锦华房地产开发有限公司,2026-12-16,3号楼,';
/**
 * The date in the name is the one the phone shows as the day of the data. It differs from the
 * rows' issue dates, so the final check cannot pass on one of those.
 */
const FILE_NAME = 'permits-2026-12-21.csv';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
// The browser is missing if its launch failed, and there is then nothing to close.
afterAll(() => browser?.close());

/** The clerk's page in a desktop window, the clerk set up and signed in as people do it. */
async function clerkPage(): Promise<Page> {
  // Creating the member yields a one-time ticket, and its link is where the clerk sets a password.
  // Landing on the import page afterwards shows where a member with this single role is taken.
  const { db, staffUrl } = app.server;
  const { ticket } = await createMember(db, { name: 'clerk.chen', roles: ['records_clerk'], expertId: null }, new Date());
  const { page } = await openDesk(browser);
  await setUpAtDesk(page, setupUrl(staffUrl, ticket.token), 'clerk-password-0123');
  await page.waitForURL((url) => url.pathname === '/records/import.html');
  return page;
}

/**
 * Submits the rows for checking only; applying is a separate button. It returns right after the
 * click, so callers poll for the report.
 */
async function check(page: Page, rows: string[]): Promise<void> {
  await page.locator('#records-kind').selectOption('permits');
  await page.locator('#records-file').setInputFiles({ name: FILE_NAME, mimeType: 'text/csv', buffer: Buffer.from(`${[HEADER, ...rows].join('\r\n')}\r\n`) });
  await page.getByRole('button', { name: '检查（不导入）' }).click();
}

const count = (page: Page, name: string) => page.locator(`#records-counts [data-count="${name}"]`).textContent();

describe('importing the bureau’s records', () => {
  it('shows the refused rows by line, applies the fixed file, and the phone finds the permit dated by the file', async () => {
    const page = await clerkPage();
    await expect.poll(() => page.locator('#staff-nav a.current').textContent()).toBe('数据导入');

    // The lines are header 1, GOOD 2, month 13 on 3, OTHER 4 and the unknown project XM9999 on 5,
    // hence refusals at 3 and 5.
    await check(page, [GOOD, '市房预售字第2026983号,错日苑,某置业,2026-13-01,1号楼,', OTHER, '市房预售字第2026984号,无项目苑,某置业,2026-12-01,1号楼,XM9999']);
    const refused = page.locator('#records-refusals tbody tr');
    await expect.poll(() => refused.count()).toBe(2);
    expect(await refused.evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].slice(0, 3).map((cell) => cell.textContent)))).toEqual([
      ['3', '发证日期（issued_on）', '日期有误'],
      ['5', '项目编号（project_id）', '项目不存在'],
    ]);
    // Good rows are still counted as ready to add, although the file cannot be applied.
    expect(await count(page, 'added')).toBe('2');
    // a file with refused rows is not applied whole
    expect(await page.locator('#records-apply').count()).toBe(0);
    expect(await app.server.db.selectFrom('presale_permits').select('id').where('number', '=', '市房预售字第2026981号').execute()).toEqual([]);

    await check(page, [GOOD, OTHER]);
    // The refused count is polled first because added reads 2 in both reports; only the fall from
    // 2 to 0 shows that the new one has arrived.
    await expect.poll(() => count(page, 'refused')).toBe('0');
    expect(await count(page, 'added')).toBe('2');
    await page.locator('#records-apply').click();
    await expect.poll(() => page.locator('#records-report .state').textContent()).toBe('已导入');
    // The newest job is expected in the first row, with its state in the fifth cell.
    await expect.poll(() => page.locator('#records-jobs tr').first().locator('td').nth(4).textContent()).toBe('已导入');

    const phone = await app.newPage();
    await phone.open('query/query_ysxkz.html');
    // Part of the permit number is enough for the search to find it.
    await typeInto(phone.page, '#yszh', '2026981');
    await phone.page.getByRole('button', { name: '查 询' }).click();
    await phone.page.locator('#wrapper .query-block').first().waitFor();
    const [found] = await blocks(phone.page, '#wrapper');
    expect(found?.rows.slice(0, 2)).toEqual([
      ['预售证号', '市房预售字第2026981号'],
      ['楼盘备案名', '御景雅居5期'],
    ]);
    expect(await phone.page.locator('#wrapper .query-updated').allTextContents()).toEqual(['数据更新于 2026-12-21']);
  });
});
