/*
 * Exercises the loan calculator and the saved plans, from typed price to stored row. Loan rates
 * are overwritten once before the tests, so that amounts can be compared to the cent and one loan
 * type has no usable rate. Opening the screen waits for the rate line, because calculating before
 * the rates have come gives a message instead of a result. Saving sends the figures last
 * calculated, whereas the rate line follows the term currently selected; several tests keep these
 * two apart.
 */
import type { SavedPlanRow } from '@domivo/server/src/db/personRows';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, useApp } from '../support/harness';
import { answered, closeMessages, lastMessage, sent } from './plansApp';

// The plan calculator and the saved plans on the seeded city, with rates set for the worked example.

const app = useApp({ seed: true });
/**
 * Gives each signed-in test a user of its own, so the lists of saved plans stay separate.
 */
let people = 0;

// Loan 0 is 公积金 and 1 is 商业; term 0 covers up to five years and 1 anything longer. The percentages
// are text and are shown as stored, so "3.95%" keeps its sign in the rate line. The 0 for 商业 at
// the short term serves the test in which no calculation is possible.
beforeAll(async () => {
  const rate = (loan: string, term: string, percent: string) =>
    app.server.db.updateTable('loan_rates').set({ percent }).where('loan', '=', loan).where('term', '=', term).execute();
  await rate('0', '0', '4.9');
  await rate('0', '1', '3.25');
  await rate('1', '0', '0');
  await rate('1', '1', '3.95%');
});

/**
 * A small stored plan for filling the list: two months, with `month_pay` holding as many entries
 * as `total_month` says. `at` is an ISO time and decides the place in the list, newest first.
 */
function plan(name: string, at: string): SavedPlanRow {
  return {
    name,
    total_price: '1',
    first_pay: '0.30',
    loan: '0.70',
    repay_total: '0.79',
    interest: '0.09',
    total_month: '2',
    avgpay: '131.78',
    repay_total2: '0.79',
    interest2: '0.09',
    total_month2: '2',
    month_pay: ['145.25', '144.77'],
    at,
  };
}

/**
 * The plans are stored with the sign-in, before the page opens, so its first read already finds
 * them. With `signedIn` false no user id is stored and `plans` is ignored.
 */
async function openPlan(plans: SavedPlanRow[] = [], signedIn = true): Promise<AppPage> {
  const storage: Record<string, string> = {};
  if (signedIn) storage.userid = (await app.server.signIn(`planner${++people}`, { plans })).token;
  const appPage = await app.newPage({ storage });
  await appPage.open('buycenter/plan.html');
  await expect.poll(() => appPage.page.locator('#rate_line').textContent()).toContain('当前贷款利率');
  return appPage;
}

/**
 * Choices left out stay as the screen has them. On a fresh page that is five years, hence the 60
 * months below, and the 公积金 loan.
 */
async function calculate(page: Page, price: string, choices: { years?: string; loan?: string } = {}): Promise<void> {
  await page.locator('#price').fill(price);
  if (choices.years) await page.locator('#years').selectOption(choices.years);
  if (choices.loan) await page.locator('#loan_type').selectOption(choices.loan);
  await page.locator('#calculate').click();
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();

async function save(page: Page, name: string): Promise<void> {
  await page.locator('#open_save').click();
  // The field is clicked first because it holds its hint as a real value, as the check after
  // saving shows; the name is filled in after that.
  await page.locator('#plan_name').click();
  await page.locator('#plan_name').fill(name);
  await page.locator('#save_ok').click();
}

describe('the calculator', () => {
  it('gives the worked example to the cent, the months in between on a tap', async () => {
    const { page } = await openPlan();
    expect(await text(page, '#rate_line')).toBe('当前贷款利率：公积金 4.9 商业0');
    await calculate(page, '1');
    // A price of 1 (万元) less 30 percent leaves a loan of 7000 yuan at 4.9 percent over 60 months.
    // With equal principal, each month repays 116.67, and the first adds 7000 × 0.049 / 12 = 28.58
    // interest, giving 145.25. The last month pays interest on 116.67 alone, giving 117.14. Equal
    // instalments come to 131.78 a month.
    const figures: Array<[string, string]> = [
      ['#r_price', '1万元'],
      ['#r_first', '0.30万元'],
      ['#r_loan', '0.70万元'],
      ['#r_total1', '0.79万元'],
      ['#r_interest1', '0.09万元'],
      ['#r_months1', '60月'],
      ['#r_monthly', '131.78元'],
      ['#r_total2', '0.79万元'],
      ['#r_interest2', '0.09万元'],
      ['#r_months2', '60月'],
      ['#r_first_month', '145.25元'],
      ['#r_last_month', '117.14元'],
    ];
    // Comparing the selector along with the text makes a failure name the field concerned.
    for (const [selector, expected] of figures) expect([selector, await text(page, selector)]).toEqual([selector, expected]);
    expect(await page.locator('#months_between').isVisible()).toBe(false);
    await page.locator('#r_first_month').click();
    const rows = page.locator('#months_between tr');
    // The first and last month already stand in the result, so 60 - 2 rows remain, beginning with
    // month 2.
    expect(await rows.count()).toBe(58);
    expect(await rows.first().textContent()).toBe('第2月144.77元');
    expect(await rows.first().getAttribute('class')).toBe('');
    expect(await rows.nth(1).getAttribute('class')).toBe('stripe');
  });

  it('an empty price gives zeros and shows just "万元"', async () => {
    const { page } = await openPlan();
    await calculate(page, '');
    // The price is echoed as typed, so an empty one leaves the bare unit, while the computed
    // amounts treat it as 0.
    expect(await text(page, '#r_price')).toBe('万元');
    expect(await text(page, '#r_monthly')).toBe('0.00元');
    expect(await text(page, '#r_last_month')).toBe('0.00元');
  });

  it.each([
    ['a price that is not a number', '1.2.3', '公积金', '请输入正确的房屋总价！'],
    ['a rate of 0', '100', '商业', '暂无可用的贷款利率，无法计算！'],
  ])('%s: says so and computes nothing', async (_case, price, loan, message) => {
    const { page } = await openPlan();
    // The table names the loan in words; the select takes "1" for 商业 and "0" otherwise. The term
    // stays at five years, where 商业 has the rate 0.
    await calculate(page, price, { loan: loan === '商业' ? '1' : '0' });
    expect(await lastMessage(page)).toBe(message);
    expect(await page.locator('#result').isVisible()).toBe(false);
  });

  it('says so when no rate came and computes nothing', async () => {
    const appPage = await app.newPage();
    // `openPlan` cannot be used here: it waits for the rate line, which does not come when the
    // request is aborted.
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx' && (url.searchParams.get('jsonKey') ?? '').includes('"0501"'),
      (route) => route.abort(),
    );
    await appPage.open('buycenter/plan.html');
    await calculate(appPage.page, '100');
    expect(await lastMessage(appPage.page)).toBe('暂无可用的贷款利率，无法计算！');
    expect(await appPage.page.locator('#result').isVisible()).toBe(false);
  });

  it('the term picks the rate line: five years the five-year rates, longer the longer ones', async () => {
    const { page } = await openPlan();
    await page.locator('#years').selectOption('10');
    expect(await text(page, '#rate_line')).toBe('当前贷款利率：公积金 3.25 商业3.95%');
    // Going back to 5 checks the boundary itself: exactly five years still uses the shorter term's
    // rates.
    await page.locator('#years').selectOption('5');
    expect(await text(page, '#rate_line')).toBe('当前贷款利率：公积金 4.9 商业0');
  });

  it('the rate line written on the answer uses the term chosen by then', async () => {
    const appPage = await app.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx' && (url.searchParams.get('jsonKey') ?? '').includes('"0501"'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await appPage.open('buycenter/plan.html');
    // The term changes while the rates are still held, so the line has to be written from the
    // selection at the time of the answer. Using the term from the time of asking would show 4.9
    // and 0.
    await appPage.page.locator('#years').selectOption('20');
    release();
    await expect.poll(() => text(appPage.page, '#rate_line')).toBe('当前贷款利率：公积金 3.25 商业3.95%');
  });

  it('unfolds a bank schedule whose principal adds up to the loan', async () => {
    const { page } = await openPlan();
    await calculate(page, '1');
    await page.locator('.schedule[data-method="instalment"] summary').click();
    const rows = page.locator('.schedule[data-method="instalment"] .schedule-table tr');
    // the details element reports its opening in a task of its own, so the table comes after the click
    await expect.poll(() => rows.count()).toBe(61);
    // The heading is skipped and each amount turned into whole cents before adding, so the sum is
    // exact: 7000.00 yuan is 700000. Monthly rounding must therefore be made up somewhere within
    // the schedule.
    const principal = await rows.evaluateAll((all) => all.slice(1).map((row) => Math.round(Number(row.children[2]!.textContent) * 100)));
    expect(principal.reduce((a, b) => a + b, 0)).toBe(700000);
    expect(await rows.last().locator('td').last().textContent()).toBe('0.00');
    // the figures above stay as they were
    expect(await text(page, '#r_monthly')).toBe('131.78元');
  });
});

describe('saving', () => {
  it('30 years saves 360 months whose first and last are the amounts shown', async () => {
    const appPage = await openPlan();
    const { page } = appPage;
    await calculate(page, '87.5', { years: '30', loan: '1' });
    await page.locator('#r_first_month').click();
    // 360 months less the first and the last.
    expect(await page.locator('#months_between tr').count()).toBe(358);
    await save(page, '三十年');
    expect(await lastMessage(page)).toBe('保存成功！');
    const command = sent(appPage, '0502')[0]!.command!;
    const months = command.month_pay as string[];
    expect(months).toHaveLength(360);
    // The command carries bare amounts and the screen adds the unit. Index 0 and index 359 must
    // match the two amounts shown, so the saved months are the ones the user saw.
    expect(`${months[0]}元`).toBe(await text(page, '#r_first_month'));
    expect(`${months[359]}元`).toBe(await text(page, '#r_last_month'));
    expect([command.total_month, command.total_month2, command.total_price]).toEqual(['360', '360', '87.5']);
    // After a successful save the field goes back to its hint, so the next plan does not start
    // with the old name.
    expect(await page.locator('#plan_name').inputValue()).toBe('请输入您要保存的置业计划名称...');
    expect(await page.locator('#save_dialog').isVisible()).toBe(false);
  });

  it('a term changed after calculating changes the rate line, not the result, and saves the old result', async () => {
    const appPage = await openPlan();
    const { page } = appPage;
    await calculate(page, '100');
    // The term changes after the calculation and nothing is calculated again, so result and
    // selection now disagree on purpose.
    await page.locator('#years').selectOption('25');
    expect(await text(page, '#rate_line')).toContain('3.25');
    expect(await text(page, '#r_months1')).toBe('60月');
    await save(page, '旧结果');
    await lastMessage(page);
    // Saved are the 60 months of the result, not the 300 that 25 years would give. The unit is
    // taken off the amount shown, as the command holds the bare number.
    expect(sent(appPage, '0502')[0]!.command).toMatchObject({ total_month: '60', avgpay: (await text(page, '#r_monthly'))!.replace('元', '') });
  });

  it('without a name asks for one and keeps the dialog', async () => {
    const appPage = await openPlan();
    await calculate(appPage.page, '1');
    await appPage.page.locator('#open_save').click();
    // The name field is left untouched, so the hint standing in it must not be accepted as a name.
    await appPage.page.locator('#save_ok').click();
    expect(await lastMessage(appPage.page)).toBe('请输入置业计划名称！');
    expect(await appPage.page.locator('#save_dialog').isVisible()).toBe(true);
    expect(sent(appPage, '0502')).toEqual([]);
  });

  it('a sixth plan saved shows at the top of the five listed', async () => {
    // Dated 1 to 5 January, so newest first puts number 5 at the top and number 1 at the bottom.
    const plans = Array.from({ length: 5 }, (_, i) => plan(`旧计划${i + 1}`, `2026-01-0${i + 1}T00:00:00.000Z`));
    const appPage = await openPlan(plans);
    const { page } = appPage;
    await page.locator('#tab2').click();
    await expect
      .poll(() => page.locator('.plan-card h3 span').allTextContents())
      .toEqual(['旧计划5（贷款买房）', '旧计划4（贷款买房）', '旧计划3（贷款买房）', '旧计划2（贷款买房）', '旧计划1（贷款买房）']);
    await page.locator('#tab1').click();
    await calculate(page, '1');
    await save(page, '新计划');
    expect(await lastMessage(page)).toBe('保存成功！');
    // The count covers the whole life of the page: the list answered earlier and the one fetched
    // again after the save. Only the second can contain the new plan.
    await answered(appPage, '0503', 2);
    await expect.poll(() => page.locator('.plan-card h3 span').first().textContent()).toBe('新计划（贷款买房）');
    // Still five cards, the page size asked for, so the oldest plan has dropped out of view.
    expect(await page.locator('.plan-card').count()).toBe(5);
    expect(sent(appPage, '0503')[0]!.command).toMatchObject({ pageindex: '0', pagesize: '5' });
  });

  it('signed out: the second tab and saving both lead to login', async () => {
    const appPage = await openPlan([], false);
    const { page } = appPage;
    // The list is requested on opening even when signed out, with a null user id; the login page
    // comes only on tapping the tab.
    expect(sent(appPage, '0503')[0]!.command).toMatchObject({ userid: null });
    await Promise.all([page.waitForURL(/\/login\.html$/), page.locator('#tab2').click()]);
    // The tab led away to login, so the calculator is opened afresh and its rates awaited again
    // before the saving half.
    await appPage.open('buycenter/plan.html');
    await expect.poll(() => text(page, '#rate_line')).toContain('当前贷款利率');
    await calculate(page, '1');
    await page.locator('#open_save').click();
    await Promise.all([page.waitForURL(/\/login\.html$/), page.locator('#save_ok').click()]);
    // The dialog opens without a sign-in, and confirming it leads to login without a save command
    // being sent.
    expect(sent(appPage, '0502')).toEqual([]);
  });
});

describe('the saved plans', () => {
  it('shows the repayments, folds them back, and deletes a plan', async () => {
    const appPage = await openPlan([plan('唯一的计划', '2026-01-01T00:00:00.000Z')]);
    const { page } = appPage;
    await page.locator('#tab2').click();
    const card = page.locator('.plan-card').first();
    await card.locator('.plan-more').click();
    // Nine rows: total, interest, months and monthly amount for equal instalments, then total,
    // interest and months for equal principal, followed by one row for each entry of `month_pay`.
    await expect
      .poll(() => card.locator('.plan-detail tr').allTextContents())
      .toEqual(['还款总额0.79', '支付利息0.09', '贷款月数2', '月均还款131.78', '还款总额0.79', '支付利息0.09', '贷款月数2', '第1月145.25', '第2月144.77']);
    expect(await card.locator('.plan-more').isVisible()).toBe(false);
    await card.locator('.plan-back').click();
    // Folding back removes the rows instead of hiding them, so the count is 0 and the button for
    // more returns.
    expect(await card.locator('.plan-detail tr').count()).toBe(0);
    expect(await card.locator('.plan-more').isVisible()).toBe(true);
    await card.locator('.plan-delete').click();
    expect(await lastMessage(page)).toBe('删除成功！');
    await closeMessages(page);
    // This was the sole plan, so deleting it has to bring up the text for an empty list without a
    // reload by the test.
    await expect.poll(() => page.locator('.empty-state').textContent()).toBe('您还没有保存置业计划。');
  });
});
