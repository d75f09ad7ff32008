/*
 * Runs the list handlers through a test server on each database, against the small fixture city.
 * Tests sign in a caller, often with seeded selections or settings, send commands with the
 * returned token and compare whole answers, so a renamed field or changed format fails. All tests
 * share one server and its data, which is why each sign-in uses its own name. Writes are checked
 * by reading back through the matching read command, not by looking into tables.
 */
import { addToSelection, removeFromSelection, repaymentOptions, roomComparison, saveRepaymentSetting, selectionList } from '@domivo/protocol/catalogue/lists';
import { repaymentSetting } from '@domivo/protocol/catalogue/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The selection list, the comparison and the repayment setting on the small city.

const firstPage = { pageindex: 0, pagesize: 20 };

describeEachDatabase('list commands', (dialect) => {
  // Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
  // callbacks are still registering them.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: (db) => prepareFixtureCity(db) });
  });
  afterAll(() => server.close());

  describe('the selection list "0809"', () => {
    it('answers each room with its project, place and figures', async () => {
      // RA3 measures 88.50㎡ at 9200 yuan, which makes 814200 yuan, shown below as 81.42万元.
      const { token } = await server.signIn('lister', { selection: [{ projectId: 'PA', roomId: 'RA3' }] });
      const answer = await server.call(selectionList, { userid: token, ...firstPage });
      // The entry id is matched by type because it belongs to the selection row, not to the room;
      // houseid carries the room.
      expect(answer.data).toEqual([
        {
          id: expect.any(String),
          projectid: 'PA',
          name: '东湖花园',
          lzid: '007',
          unit_number: '1单元',
          floor_no: '2',
          house_number: '201',
          houseid: 'RA3',
          house_mode: '两室两厅一卫',
          room_property_type: '住宅',
          area: '88.50㎡',
          area_others: '18.25㎡',
          total_price: '81.42万元',
          price: '9200元/㎡',
          // "04", a state without a name
          house_state_name: '暂无资料',
        },
      ]);
      expect([answer.total_page, answer.total_count]).toEqual([1, 1]);
    });

    it('lists the newest first, so a room added past the 20th shows on the first page', async () => {
      // The index of a room becomes its hour on 2025-01-01, so RA1 is the oldest at 00:00 and RB1
      // the newest at 13:00.
      const rooms = ['RA1', 'RA2', 'RA3', 'RA4', 'RA5', 'RA6', 'RA7', 'RA8', 'RA9', 'RA10', 'RA11', 'RA12', 'RA99', 'RB1'];
      const { token } = await server.signIn('collector', {
        selection: rooms.map((roomId, i) => ({ projectId: roomId === 'RB1' ? 'PB' : 'PA', roomId, at: new Date(Date.UTC(2025, 0, 1, i)).toISOString() })),
      });
      // Fourteen entries at five a page make three pages, and page 0 holds the five latest hours,
      // 13 down to 9.
      const page = await server.call(selectionList, { userid: token, pageindex: 0, pagesize: 5 });
      expect(page.data?.map((entry) => entry.houseid)).toEqual(['RB1', 'RA99', 'RA12', 'RA11', 'RA10']);
      expect([page.total_page, page.total_count]).toEqual([3, 14]);
      // Page indexes count from 0, so index 2 is the last page and holds the 14 - 10 = 4 oldest
      // rooms.
      const last = await server.call(selectionList, { userid: token, pageindex: 2, pagesize: 5 });
      expect(last.data?.map((entry) => entry.houseid)).toEqual(['RA4', 'RA3', 'RA2', 'RA1']);
      // a room without a price
      expect(page.data?.[1]).toMatchObject({ total_price: '待定', price: '待定', house_state_name: '未销售备案' });
    });

    it('added by "0807", it appears at the top', async () => {
      // The seeded entry has an explicit old date, so the one added by the command has to sort
      // above it.
      const { token } = await server.signIn('adder', { selection: [{ projectId: 'PA', roomId: 'RA1', at: '2025-01-01T00:00:00.000Z' }] });
      await server.call(addToSelection, { userid: token, projectid: 'PB', houseid: 'RB1' });
      const answer = await server.call(selectionList, { userid: token, ...firstPage });
      expect(answer.data?.map((entry) => entry.houseid)).toEqual(['RB1', 'RA1']);
    });

    it('is empty for nobody', async () => {
      // An empty userid has no account behind it and gets the refused answer of the handler, an
      // empty page instead of an error.
      const answer = await server.call(selectionList, { userid: '', ...firstPage });
      expect([answer.data, answer.total_count]).toEqual([[], 0]);
    });
  });

  describe('removing "0808"', () => {
    it("removes only the caller's own entry; anyone else's, an unknown one or nobody get flag false", async () => {
      const { token: owner } = await server.signIn('remover', { selection: [{ projectId: 'PA', roomId: 'RA1' }] });
      // Both accounts select the same room, which gives two rows with different ids. A removal
      // that went by room instead of by row would be caught at the end of the test.
      const { token: stranger } = await server.signIn('stranger', { selection: [{ projectId: 'PA', roomId: 'RA1' }] });
      const [entry] = (await server.call(selectionList, { userid: owner, ...firstPage })).data ?? [];
      // In turn: a real entry of another account, a real entry without a caller, a well-formed id
      // that matches nothing, and an id that fails the digit pattern before any query runs.
      for (const [id, userid] of [
        [entry!.id, stranger],
        [entry!.id, ''],
        ['987654', owner],
        ['x', owner],
      ] as const) {
        expect((await server.call(removeFromSelection, { id, userid })).data).toEqual({ flag: false });
      }
      // The refused calls must also have left the row in place, which their flag alone doesn't
      // prove.
      expect((await server.call(selectionList, { userid: owner, ...firstPage })).data).toHaveLength(1);
      expect((await server.call(removeFromSelection, { id: entry!.id, userid: owner })).data).toEqual({ flag: true });
      expect((await server.call(selectionList, { userid: owner, ...firstPage })).data).toEqual([]);
      expect((await server.call(selectionList, { userid: stranger, ...firstPage })).data).toHaveLength(1);
    });
  });

  describe('the comparison "0825"', () => {
    it('answers the project and room rows, "暂无资料" where the city has no value', async () => {
      // The two prices come from different rows: 9000 is the average of the project, while 80.54万元
      // is 88.50㎡ times the room's own 9100, or 805350 yuan.
      const answer = await server.call(roomComparison, { ProjectId: 'PA', HouseId: 'RA1' });
      expect(answer.data).toEqual({
        houseid: 'RA1',
        name: '东湖花园',
        price: '9000元/㎡',
        project_property_type: '住宅',
        builtform: expect.any(String),
        all_sets: '13',
        sf_traffic: '暂无资料',
        checkin_date: '暂无资料',
        decoration: '暂无资料',
        parking_space: '暂无资料',
        green_rate: '暂无资料',
        plotratio: '暂无资料',
        manage_fee: '暂无资料',
        total_price: '80.54万元',
        house_mode: '两室两厅一卫',
        room_property_type: '住宅',
        area: '88.50㎡',
        area_inner: '70.25㎡',
        area_others: '18.25㎡',
      });
      // The match on any string above would also accept the text for a missing value, so this
      // makes sure the build form was really looked up.
      expect(answer.data?.builtform).not.toBe('暂无资料');
      // A room without a price reads "暂无资料" here, whereas the selection list shows "待定" for the
      // same room.
      expect((await server.call(roomComparison, { ProjectId: 'PA', HouseId: 'RA99' })).data).toMatchObject({ total_price: '暂无资料' });
    });

    // In the first case the room and the project both exist but don't belong together, so a lookup
    // by room id alone would wrongly succeed.
    it.each([
      ['a room of another project', 'PB', 'RA1'],
      ['an unknown room', 'PA', 'NOPE'],
      ['an unknown project', 'PZ', 'RA1'],
    ])('answers a non-zero code for %s', async (_case, ProjectId, HouseId) => {
      const answer = await server.call(roomComparison, { ProjectId, HouseId });
      expect(answer.code).not.toBe(0);
      expect(answer.data).toBeUndefined();
    });
  });

  describe('the repayment setting "0810" and its options "0812"', () => {
    it('offers days 1 to 31 and the hours; stores an offered choice that "0811" reads back', async () => {
      const options = await server.call(repaymentOptions, {});
      expect(options.data?.cycle).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
      expect(options.data?.date.slice(0, 2)).toEqual(['00:00', '01:00']);
      expect(options.data?.date).toHaveLength(24);
      const { token } = await server.signIn('payer');
      // An account that has saved nothing reads flag "0" with no month or time at all.
      expect((await server.call(repaymentSetting, { userid: token })).data).toEqual({ flag: '0' });
      // The flag in this answer says that the setting was stored, not that the reminder is on. The
      // next save turns the reminder off with isopen "0" and still answers "1".
      expect((await server.call(saveRepaymentSetting, { userid: token, month: '31', time: '08:00', isopen: '1' })).data).toEqual({ flag: '1' });
      expect((await server.call(saveRepaymentSetting, { userid: token, month: '5', time: '23:00', isopen: '0' })).data).toEqual({ flag: '1' });
      // The second save replaces the first, and here flag is the stored isopen.
      expect((await server.call(repaymentSetting, { userid: token })).data).toEqual({ month: '5', time: '23:00', flag: '0' });
    });

    it('refuses a time not offered and nobody with flag "0", storing nothing', async () => {
      const { token } = await server.signIn('picky', { settings: { repayment: { month: '15', time: '08:00', flag: '1' } } });
      // "08:30" is a proper time, but the offer has whole hours only, and membership in that list
      // is what counts.
      expect((await server.call(saveRepaymentSetting, { userid: token, month: '15', time: '08:30', isopen: '1' })).data).toEqual({ flag: '0' });
      expect((await server.call(saveRepaymentSetting, { userid: '', month: '15', time: '08:00', isopen: '1' })).data).toEqual({ flag: '0' });
      // The seeded setting has to survive both refusals unchanged.
      expect((await server.call(repaymentSetting, { userid: token })).data).toEqual({ month: '15', time: '08:00', flag: '1' });
      // Day 32 goes out as a raw command through send and is expected to fail with a non-zero
      // code, unlike the unoffered time above, which gets a regular answer with flag "0".
      const badDay = await server.send({ cmd: '0810', userid: token, month: '32', time: '08:00', isopen: '1' });
      expect(badDay.code).not.toBe(0);
    });
  });
});
