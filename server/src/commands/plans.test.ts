/*
 * Tests the loan rates and the life of a saved plan: saving, listing, showing the repayments,
 * saving over and deleting. Two lasting accounts, `owner` and `other`, play the rightful and the
 * wrong caller. Tests that count or list plans sign in an account of their own, so that plans left
 * by other tests do not show up in the lists. `planFields` supplies a valid request from which
 * each case departs by its overrides.
 */
import { deletePlan, loanRates, planRepayments, savedPlans, savePlan } from '@domivo/protocol/catalogue/plans';
import type { RequestFields } from '@domivo/protocol/command';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeSession } from '../identity/sessions';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The loan rates and the saved plans, with two accounts for ownership.

type PlanFields = RequestFields<typeof savePlan>;

/**
 * The defaults form a plan that is accepted: three months and three amounts, with an empty id that
 * asks for a new record. Overrides are spread last and so win over the defaults.
 */
function planFields(userid: string, overrides: Partial<PlanFields> = {}): PlanFields {
  return {
    id: '',
    userid,
    plan_name: '三年计划',
    total_price: '1',
    first_pay: '0.30',
    loan: '0.70',
    repay_total: '0.79',
    interest: '0.09',
    total_month: '3',
    avgpay: '131.78',
    repay_total2: '0.79',
    interest2: '0.09',
    total_month2: '3',
    month_pay: ['145.25', '144.77', '117.14'],
    ...overrides,
  };
}

/**
 * The last percent carries a "%" and the others do not, which shows that the text is passed on
 * untouched rather than parsed as a number.
 */
const RATES = [
  { loan: '0', term: '0', percent: '2.6', position: 1 },
  { loan: '0', term: '1', percent: '3.1', position: 2 },
  { loan: '1', term: '0', percent: '3.45', position: 3 },
  { loan: '1', term: '1', percent: '3.95%', position: 4 },
];

describeEachDatabase('plan commands', (dialect) => {
  let server: TestServer;
  let owner: string;
  let other: string;

  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      prepare: (db) =>
        db
          .insertInto('loan_rates')
          .values(RATES)
          .execute()
          .then(() => undefined),
    });
    ({ token: owner } = await server.signIn('owner'));
    ({ token: other } = await server.signIn('other'));
  });
  afterAll(() => server.close());

  // Reads the ids through the list command itself, newest first, so it sees what the account would
  // see. One page of 50 is enough for the few plans a test saves.
  async function planIdsOf(userid: string): Promise<string[]> {
    const answer = await server.call(savedPlans, { userid, pageindex: 0, pagesize: 50 });
    return (answer.data ?? []).map((plan) => plan.id);
  }

  it('"0501" answers the four slots with their texts as published', async () => {
    const answer = await server.call(loanRates, {});
    expect(answer.data).toEqual([
      { name: '0', type: '0', percent: '2.6' },
      { name: '0', type: '1', percent: '3.1' },
      { name: '1', type: '0', percent: '3.45' },
      { name: '1', type: '1', percent: '3.95%' },
    ]);
  });

  describe('saving "0502" and listing "0503"', () => {
    it('stores the figures as sent and lists the newest first, five to a page', async () => {
      const { token } = await server.signIn('saver');
      // Six plans against a page size of five give one full page and a second with a single plan,
      // hence total_page 2 and total_count 6.
      for (let i = 1; i <= 6; i++) {
        expect((await server.call(savePlan, planFields(token, { plan_name: `计划${i}`, total_price: `${i}` }))).data).toEqual({ flag: true });
      }
      // Page index and size go out as strings here and as numbers for the second page; both forms
      // must work.
      const first = await server.call(savedPlans, { userid: token, pageindex: '0', pagesize: '5' });
      // Saves in quick succession can share a creation time; the order then rests on the
      // descending id.
      expect(first.data?.map((plan) => plan.name)).toEqual(['计划6', '计划5', '计划4', '计划3', '计划2']);
      expect(first.data?.[0]).toMatchObject({ total_price: '6', first_pay: '0.30', loan: '0.70' });
      expect([first.total_page, first.total_count]).toEqual([2, 6]);
      const second = await server.call(savedPlans, { userid: token, pageindex: 1, pagesize: 5 });
      expect(second.data?.map((plan) => plan.name)).toEqual(['计划1']);
    });

    it('keeps all 360 months of a 30-year plan, in order', async () => {
      const { token } = await server.signIn('thirty');
      // The amounts run from 5000.00 down to 4641.00 without a repeat, so a lost, cut off or
      // swapped month makes the comparison fail.
      const months = Array.from({ length: 360 }, (_, i) => `${(5000 - i).toFixed(2)}`);
      await server.call(savePlan, planFields(token, { total_month: '360', total_month2: '360', month_pay: months }));
      const [id] = await planIdsOf(token);
      const detail = await server.call(planRepayments, { id: id!, userid: token });
      expect(detail.data?.sg4.month_pay).toEqual(months);
      // The totals come from the unnumbered fields and keep the single average payment, while the
      // month list is found in `sg4` only.
      expect(detail.data?.sg3).toEqual({ repay_total: '0.79', interest: '0.09', total_month: '360', avgpay: '131.78' });
    });

    // Each row starts from the valid plan and changes what its title says. The name is 51
    // characters against a limit of 50. The count 361 still fits the three-digit pattern, so it is
    // the limit of 360 months that stops it. A `total_month` of 4 fails because `total_month2`
    // stays 3.
    it.each<[string, Partial<PlanFields>]>([
      ['an empty name', { plan_name: '   ' }],
      ['a name too long', { plan_name: '名'.repeat(51) }],
      ['a figure that is not a number', { avgpay: 'NaN' }],
      ['an infinite figure', { repay_total: 'Infinity' }],
      ['a figure in exponent form', { interest2: '1e+21' }],
      ['a price that is not a number', { total_price: 'abc' }],
      ['fewer monthly amounts than months', { month_pay: ['1.00', '2.00'] }],
      ['more than 360 months', { total_month: '361', total_month2: '361', month_pay: Array.from({ length: 360 }, () => '1.00') }],
      ['two month counts that differ', { total_month: '4' }],
      ['a monthly amount that is not a figure', { month_pay: ['1.00', 'x', '3.00'] }],
    ])('refuses %s', async (_case, overrides) => {
      // A fresh account for each case makes the empty list below proof that the refused plan was
      // not stored.
      const { token } = await server.signIn(`refused-${_case}`);
      expect((await server.call(savePlan, planFields(token, overrides))).data).toEqual({ flag: false });
      expect(await planIdsOf(token)).toEqual([]);
    });

    it('refuses nobody; an ended session answers sessionEnded', async () => {
      expect((await server.call(savePlan, planFields(''))).data).toEqual({ flag: false });
      const { token } = await server.signIn('ended');
      // Ended after sign-in, so the token is well formed and once worked. It gets a non-zero code,
      // unlike the empty userid above, which gets the ordinary refusal.
      await revokeSession(server.db, token);
      expect((await server.call(savePlan, planFields(token))).code).not.toBe(0);
    });

    it("with an id changes only the caller's own plan", async () => {
      await server.call(savePlan, planFields(owner, { plan_name: '我的' }));
      const [id] = await planIdsOf(owner);
      // The two refused saves come before the accepted one. A foreign id and an unknown id get the
      // same answer, so the caller cannot tell whether the plan exists.
      expect((await server.call(savePlan, planFields(other, { id: id!, plan_name: '别人改的' }))).data).toEqual({ flag: false });
      expect((await server.call(savePlan, planFields(owner, { id: '99999999', plan_name: '没有这个' }))).data).toEqual({ flag: false });
      expect((await server.call(savePlan, planFields(owner, { id: id!, plan_name: '改过的' }))).data).toEqual({ flag: true });
      const list = await server.call(savedPlans, { userid: owner, pageindex: 0, pagesize: 5 });
      // One entry under the new name shows that the row was changed in place and not added a
      // second time.
      expect(list.data?.map((plan) => plan.name)).toEqual(['改过的']);
      expect(await planIdsOf(other)).toEqual([]);
    });
  });

  describe('"0504" delete and "0505" repayments act only on the caller\'s own plan', () => {
    it('another account, nobody and an unknown id get flag false and empty parts', async () => {
      const { token } = await server.signIn('keeper');
      await server.call(savePlan, planFields(token));
      const [id] = await planIdsOf(token);
      // The first two pairs aim at a real plan with the wrong caller or none; the last two use the
      // right caller with an id that finds nothing.
      for (const [planId, userid] of [
        [id!, other],
        [id!, ''],
        ['424242', token],
        ['abc', token],
      ] as const) {
        expect((await server.call(planRepayments, { id: planId, userid })).data).toEqual({ sg3: {}, sg4: {} });
        expect((await server.call(deletePlan, { id: planId, userid })).data).toEqual({ flag: false });
      }
      // The plan must have outlived all four attempts before its owner deletes it.
      expect(await planIdsOf(token)).toEqual([id]);
      expect((await server.call(deletePlan, { id: id!, userid: token })).data).toEqual({ flag: true });
      expect(await planIdsOf(token)).toEqual([]);
      // The second delete finds no row, so repeating the command answers flag false rather than an
      // error.
      expect((await server.call(deletePlan, { id: id!, userid: token })).data).toEqual({ flag: false });
    });
  });

  it('"0503" for nobody is an empty page', async () => {
    const answer = await server.call(savedPlans, { userid: null, pageindex: 0, pagesize: 5 });
    expect([answer.data, answer.total_page, answer.total_count]).toEqual([[], 0, 0]);
  });
});
