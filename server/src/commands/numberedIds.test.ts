/*
 * Sends ids that cannot belong to a record to six commands and expects each to answer as it does
 * for a record that is not there. One server and one signed-in account serve all cases of a
 * database. Each entry of `commands` pairs a call with its expected data, and the same two tests
 * run over each entry.
 */
import { deleteFromBin, removeFromSelection, restoreFromBin } from '@domivo/protocol/catalogue/lists';
import { deletePlan, planRepayments, savePlan } from '@domivo/protocol/catalogue/plans';
import { MAX_SERIAL_ID } from '@domivo/protocol/fields';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// Ids of numbered records (chosen rooms, plans, bin entries) that no record can
// have: past a 32-bit column, or not a plain number. Each answers as an unknown
// record on both databases and never reaches a query that would fail.

const IMPOSSIBLE_IDS = [String(MAX_SERIAL_ID + 1), '4294967296', '999999999999999', '9'.repeat(40), '0', '-1', '01', '1e3', '1.5', ' 1', 'x'];

/**
 * Has to pass the plan checks itself: three months and three monthly amounts. An unsound plan is
 * refused with the same flag false, so the "0502" case would then pass without the id having
 * mattered.
 */
const SOUND_PLAN = {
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
};

describeEachDatabase('ids no numbered record can have', (dialect) => {
  let server: TestServer;
  let userid: string;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    ({ token: userid } = await server.signIn('owner'));
  });
  afterAll(() => server.close());

  const unknownRecord = { flag: false };
  const commands = [
    { name: '0808 removes a chosen room', send: (id: string) => server.call(removeFromSelection, { id, userid }), answer: unknownRecord },
    { name: '0818 deletes a bin entry', send: (id: string) => server.call(deleteFromBin, { id, userid }), answer: unknownRecord },
    { name: '0819 restores a bin entry', send: (id: string) => server.call(restoreFromBin, { id, userid }), answer: unknownRecord },
    { name: '0502 saves over a plan', send: (id: string) => server.call(savePlan, { id, userid, ...SOUND_PLAN }), answer: unknownRecord },
    { name: '0504 deletes a plan', send: (id: string) => server.call(deletePlan, { id, userid }), answer: unknownRecord },
    { name: '0505 shows a plan', send: (id: string) => server.call(planRepayments, { id, userid }), answer: { sg3: {}, sg4: {} } },
  ];

  describe.each(commands)('$name', ({ send, answer }) => {
    it('answers each impossible id as an unknown record and logs no error', async () => {
      // Cleared first, so that the check at the end sees only lines logged while these ids were
      // sent.
      server.log.clear();
      // The second argument of `expect` puts the id into the failure message, since one test walks
      // through the whole list.
      for (const id of IMPOSSIBLE_IDS) expect(await send(id), id).toEqual({ code: 0, data: answer });
      expect(server.log.lines().filter((line) => line.level >= 50)).toEqual([]);
    });

    it('still looks up the largest id a record can have', async () => {
      // The account owns no records, so even a valid id finds nothing and the expected data stays
      // the same.
      expect(await send(String(MAX_SERIAL_ID))).toEqual({ code: 0, data: answer });
    });
  });
});
