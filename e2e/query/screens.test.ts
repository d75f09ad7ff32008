/*
 * Takes query screens of different kinds through the same flow: an incomplete form is refused with
 * a message, a complete one sends a "0601" request, and the answer is drawn as blocks or reported
 * as a miss. The form is filled from the seed's samples, so the expected rows are known
 * beforehand. queries shows what was sent and blocks what was drawn, and comparing the two ties a
 * screen to its type code. Open dialog boxes are closed before the next input.
 */
import { QUERY_SAMPLES } from '@domivo/server/src/seed/queries';
import { describe, expect, it } from 'vitest';
import { messageText, SHOWCASE } from '../buycenter/salesApp';
import { type AppPage, useApp } from '../support/harness';
import { pageCaughtUp } from '../support/pageEvents';
import { blocks, queries, typeInto, waitForQueries } from './queryApp';

// One screen of each group through the shared flow: validation, results, nothing found.

const app = useApp({ seed: true });

async function openQuery(address: string): Promise<AppPage> {
  const appPage = await app.newPage();
  await appPage.open(address);
  return appPage;
}

/**
 * Checks only the form of the date, since the day itself depends on the data; the anchors allow no
 * other text around it.
 */
const UPDATED = /^数据更新于 \d{4}-\d{2}-\d{2}$/;

describe('certificate progress (contracts and certificates)', () => {
  it('asks for the missing number, then shows the case with its steps, then "nothing found"', async () => {
    const appPage = await openQuery('query/query_fcjd.html');
    const { page } = appPage;
    // The untouched input holds its hint as a value, yet the screen must treat it as empty and ask
    // for the number.
    expect(await page.locator('#sldh').inputValue()).toBe('受理单号');
    await page.getByRole('button', { name: '查 询' }).click();
    expect(await messageText(page)).toBe('请输入受理单号！');
    // The check runs before sending, so a refused form leaves no request behind. Later tests can
    // rely on index 0 being the first valid query.
    expect(queries(appPage)).toEqual([]);
    await page.locator('.dialog-box button').last().click();

    const [withSteps] = QUERY_SAMPLES.certificates;
    await typeInto(page, '#sldh', withSteps.sldh);
    await page.getByRole('button', { name: '查 询' }).click();
    await waitForQueries(appPage, 1);
    // An exact match: this query carries no page index or page size, unlike the list queries.
    expect(queries(appPage)[0]).toEqual({ cmd: '0601', type: '03', sldh: withSteps.sldh });
    await page.locator('#result .query-block').waitFor();
    expect(await blocks(page, '#result')).toEqual([
      {
        heading: '查询结果1',
        rows: [
          ['受理单号', withSteps.sldh],
          ['案件编号', withSteps.ajbh],
          ['业务办理流程', '受理->审核->登簿'],
        ],
      },
    ]);
    expect(await page.locator('#result .query-updated').textContent()).toMatch(UPDATED);
    expect(await page.locator('#loading').isHidden()).toBe(true);

    await typeInto(page, '#sldh', 'SL0000000000');
    await page.getByRole('button', { name: '查 询' }).click();
    // The result area still holds the earlier case until the answer arrives, so this polls for the
    // whole text to be replaced.
    await expect.poll(() => page.locator('#result').textContent()).toBe('暂没有符合条件的结果');
  });

  it('the filing screen opened with id=2 shows "长安区" and queries kind "02"; a miss hides the earlier table', async () => {
    const appPage = await openQuery('query/query_htba.html?id=2');
    const { page } = appPage;
    // The id in the address selects the second tab, whose inputs, button and result area have ids
    // ending in _2.
    expect(await page.locator('#nav_con_2').isVisible()).toBe(true);
    expect(await page.locator('#nav_con_1').isVisible()).toBe(false);
    expect(await page.locator('#tab2').getAttribute('aria-selected')).toBe('true');
    const { badjh, msrzjhm } = QUERY_SAMPLES.changanFiling;
    await typeInto(page, '#badjh_2', badjh);
    await page.locator('#nav_con_2 button').click();
    // With the first number given, the message moves on to the next missing field.
    expect(await messageText(page)).toBe('请输入买受人证件号！');
    await page.locator('.dialog-box button').last().click();
    await typeInto(page, '#msrzjhm_2', msrzjhm);
    await page.locator('#nav_con_2 button').click();
    await page.locator('#result_2 .query-block').waitFor();
    expect(queries(appPage)[0]).toEqual({ cmd: '0601', type: '02', badjh, msrzjhm });
    const [block] = await blocks(page, '#result_2');
    expect(block?.heading).toBe('查询结果');
    expect(block?.rows.map(([label]) => label)).toEqual(['合同登记号', '楼盘备案名', '楼幢号', '房间号', '证件号码', '登记日期']);
    expect(block?.rows[0]).toEqual(['合同登记号', badjh]);
    expect(block?.rows[4]).toEqual(['证件号码', msrzjhm]);

    await typeInto(page, '#msrzjhm_2', '000000000000000000');
    await page.locator('#nav_con_2 button').click();
    // Waits for the notice first; checked at once, the table of the earlier hit could still be
    // showing.
    await page.locator('#none_2').waitFor();
    expect(await page.locator('#result_2').isHidden()).toBe(true);
    expect(await page.locator('#none_2').textContent()).toBe('暂没有符合条件的结果');
  });

  it('business changes show the number that was sent, and only the latest answer', async () => {
    const appPage = await openQuery('query/query_ywsjbg.html');
    const { page, context } = appPage;
    const { ywdjh, states } = QUERY_SAMPLES.businessChange;
    // the first answer is held back until the second has been drawn
    let release: () => void = () => undefined;
    // The promise runs its function immediately, so release is already the real resolver before
    // any request can wait on it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first = true;
    // Matching the quoted "0601" keeps other commands out, so the flag below is used up by a query
    // and not by some other request.
    await context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx' && (url.searchParams.get('jsonKey') ?? '').includes('"0601"'),
      async (route) => {
        // The flag is cleared before the wait; otherwise the second query would be held as well
        // and nothing would be drawn.
        if (first) {
          first = false;
          await held;
        }
        await route.continue();
      },
    );
    await typeInto(page, '#ywdjh', 'YW2024000002');
    await page.getByRole('button', { name: '查 询' }).click();
    await typeInto(page, '#ywdjh', ywdjh);
    await page.getByRole('button', { name: '查 询' }).click();
    // The first query is still held at this point, so these blocks can only come from the second.
    await page.locator('#result .query-block').first().waitFor();
    // edited after the tap: the blocks still name the number the answer is for
    await typeInto(page, '#ywdjh', '改过的号');
    release();
    // Both answers must have arrived, and the page must have had its turn to handle the late one,
    // before the blocks are read. Read earlier, they would look right even if the late answer was
    // about to replace them.
    await waitForQueries(appPage, 2);
    await pageCaughtUp(page);
    // One block per state, in the sample's order, and each names the number that was sent rather
    // than the text now in the input.
    expect(await blocks(page, '#result')).toEqual(
      states.map((state, index) => ({
        heading: `查询结果${index + 1}`,
        rows: [
          ['业务登记号', ywdjh],
          ['业务办理流程', state],
        ],
      })),
    );
  });
});

describe('maintenance-fund documents', () => {
  it('refuses an incomplete receipt, passes a matching one and fails another', async () => {
    const appPage = await openQuery('query/query_jcdyz.html');
    const { page } = appPage;
    const { receipt } = QUERY_SAMPLES;
    const entries = Object.entries(receipt);
    // Fills the first eight fields in the order the sample lists them and leaves gx empty, so one
    // gap is enough for the refusal.
    for (const [field, value] of entries.slice(0, 8)) await page.locator(`#${field}`).fill(value);
    await page.getByRole('button', { name: '开始验证' }).click();
    expect(await messageText(page)).toBe('请将信息填写完整！');
    expect(queries(appPage)).toEqual([]);
    await page.locator('.dialog-box button').last().click();

    await page.locator('#gx').fill(receipt.gx);
    await page.getByRole('button', { name: '开始验证' }).click();
    expect(await messageText(page)).toBe('验证通过！');
    // The fields of the sample go out under their own names, because the input ids and the request
    // keys are the same.
    expect(queries(appPage)[0]).toEqual({ cmd: '0601', type: '12', ...receipt });
    await page.locator('.dialog-box button').last().click();

    // Only the amount changes, so the failed check comes down to that one field.
    await page.locator('#jkje').fill('1.00');
    await page.getByRole('button', { name: '开始验证' }).click();
    await expect.poll(() => page.locator('.dialog-box .dialog-message').last().textContent()).toBe('验证未通过！');
    // A failed check leaves the form as typed, so the user can correct a single field.
    expect(await page.locator('#jkje').inputValue()).toBe('1.00');
  });

  it('a notice that does not match says "验证失败！"', async () => {
    const { page } = await openQuery('query/query_jctzd.html');
    // yzxm is written after the spread and so replaces the sample's value, while the other fields
    // still match.
    for (const [field, value] of Object.entries({ ...QUERY_SAMPLES.notice, yzxm: '别人' })) await page.locator(`#${field}`).fill(value);
    await page.getByRole('button', { name: '开始验证' }).click();
    expect(await messageText(page)).toBe('验证失败！');
  });
});

describe('sales status', () => {
  it('asks for a name, links a project to its sales table, and leaves a miss blank', async () => {
    const appPage = await openQuery('query/query_yfyj.html');
    const { page } = appPage;
    await page.getByRole('button', { name: '查 询' }).click();
    expect(await messageText(page)).toBe('请输入楼盘名称！');
    await page.locator('.dialog-box button').last().click();
    const project = await app.server.db.selectFrom('projects').select(['name', 'developer']).where('id', '=', SHOWCASE).executeTakeFirstOrThrow();
    await typeInto(page, '#lpmc', project.name);
    await page.getByRole('button', { name: '查 询' }).click();
    await page.locator('#result .query-block').first().waitFor();
    // Here the page index and size are sent as texts, whereas the permit search sends them as
    // numbers; toEqual tells the two apart.
    expect(queries(appPage)[0]).toEqual({ cmd: '0601', type: '06', lpmc: project.name, pageindex: '0', pagesize: '10' });
    const link = page.locator('#result a', { hasText: project.name }).first();
    await link.click();
    // The project's link leads to its sales table, so the page name is checked as well as the id.
    await page.waitForURL((url) => url.pathname === '/buycenter/BuildPrice.html' && url.search === `?id=${SHOWCASE}`);

    await page.goBack();
    await page.waitForURL(/query_yfyj/);
    await typeInto(page, '#lpmc', '没有这个楼盘');
    await page.getByRole('button', { name: '查 询' }).click();
    await waitForQueries(appPage, 1);
    // Either a hidden area or one with nothing but white space counts as blank. No "nothing found"
    // text may appear on this screen.
    await expect.poll(() => page.locator('#result').evaluate((area: HTMLElement) => area.hidden || area.textContent?.trim() === '')).toBe(true);
  });
});

describe('qualifications', () => {
  it('an agent needs the certificate number too, and shows one block', async () => {
    const appPage = await openQuery('query/query_zzjjr.html');
    const { page } = appPage;
    const [agent] = QUERY_SAMPLES.agents;
    // The name alone is not enough: this search is refused until the certificate number is given
    // too.
    await typeInto(page, '#jjrmc', agent.name);
    await page.getByRole('button', { name: '查 询' }).click();
    expect(await messageText(page)).toBe('请输入资质证号！');
    await page.locator('.dialog-box button').last().click();
    await typeInto(page, '#zzzsh', agent.certificate);
    await page.getByRole('button', { name: '查 询' }).click();
    await page.locator('#result .query-block').waitFor();
    expect(queries(appPage)[0]).toEqual({ cmd: '0601', type: '11', jjrmc: agent.name, zzzsh: agent.certificate });
    // The heading has no number here, unlike the "查询结果1" of the certificate screen.
    expect(await blocks(page, '#result')).toEqual([
      {
        heading: '查询结果',
        rows: [
          ['房产经纪人', agent.name],
          ['资质证号', agent.certificate],
          ['所属中介机构', agent.agency],
        ],
      },
    ]);
  });

  it('the project detail hands over its property company, in Chinese, to the firm query', async () => {
    const appPage = await openQuery(`buycenter/BuildDetail.html?id=${SHOWCASE}`);
    const { page } = appPage;
    const link = page.locator('#property_company a');
    // The name is read from the link itself, so the test follows whatever company the seed gives
    // the project.
    const company = (await link.textContent())!;
    await link.click();
    await page.waitForURL(/query_zzwy\.html\?gsmc=/);
    // Equality with the link's text shows that the Chinese characters survive being carried in the
    // address.
    await expect.poll(() => page.locator('#gsmc').inputValue()).toBe(company);
    // Arriving with a name does not start a search; the request appears only after the button is
    // pressed.
    expect(appPage.commands()).not.toContain('0601');
    await page.getByRole('button', { name: '查 询' }).click();
    await page.locator('#result .query-block').first().waitFor();
    expect(queries(appPage)[0]).toEqual({ cmd: '0601', type: '10', gsmc: company, pageindex: '0', pagesize: '20' });
    expect((await blocks(page, '#result'))[0]?.rows[0]).toEqual(['物业公司', company]);
  });

  it('shows the first 20 of many agencies, numbered 1 to 20', async () => {
    const { page } = await openQuery('query/query_zzzj.html');
    await typeInto(page, '#gsmc', QUERY_SAMPLES.agencyFragment);
    await page.getByRole('button', { name: '查 询' }).click();
    await page.locator('#result .query-block').first().waitFor();
    const headings = (await blocks(page, '#result')).map((block) => block.heading);
    // The exact list fails on a 21st block as well as on a missing one, and it checks that
    // numbering starts at 1.
    expect(headings).toEqual(Array.from({ length: 20 }, (_, i) => `查询结果${i + 1}`));
  });
});
