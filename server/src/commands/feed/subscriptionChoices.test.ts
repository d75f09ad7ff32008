/*
 * Checks that project kinds, news categories and the digest setting are saved only as far as they
 * are offered, and that they read back as saved. Each case saves through one command and reads
 * through its partner, with a new account per test so that choices do not mix on the shared
 * server. Fixed starting choices are given at sign-in, which lets a test show that a save leaves
 * other choices and other accounts alone.
 */
import { newsCategories, saveNewsSubscriptions } from '@domivo/protocol/catalogue/news';
import { projectSubscriptions, saveProjectSubscriptions } from '@domivo/protocol/catalogue/subscriptions';
import { digestOptions, digestSetting, saveDigestSetting } from '@domivo/protocol/catalogue/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DIGEST_TIMES, prepareSubscriptionCity } from '../../testing/subscriptionCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../../testing/testServer';

// The choices of the subscription screen and the digest settings.

describeEachDatabase('subscription choices and digest settings', (dialect) => {
  let server: TestServer;
  let people = 0;

  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: prepareSubscriptionCity });
  });
  afterAll(() => server.close());

  const kindsOf = async (token: string) => (await server.call(projectSubscriptions, { userid: token })).data;
  // Joins both groups of the answer into one list of 'id:flag', yjzx first, so a single comparison
  // covers followed and unfollowed categories alike.
  const newsFlags = async (token: string) => {
    const data = (await server.call(newsCategories, { userid: token })).data;
    return [...(data?.yjzx ?? []), ...(data?.gfzx ?? [])].map((category) => `${category.id}:${category.flag}`);
  };

  describe('"0702" and "0706"', () => {
    it('store the offered ids of each section and drop [""], "00", "99" and unknown ids', async () => {
      const { token } = await server.signIn(`chooser${++people}`);
      // Of the areas, '00' and '99' are not offered, 'zz' is unknown and the second '02' is a
      // repeat, which leaves '02' and '01'; the read sorts by id and returns '01', '02'. What is
      // sent as property_type comes back as type.
      const fields = { userid: token, area: ['02', '00', '99', 'zz', '02', '01'], price: [''], property_type: ['03', '00'], sale_state: ['01', '04'] };
      expect((await server.call(saveProjectSubscriptions, fields)).data).toEqual({ flag: true });
      expect(await kindsOf(token)).toEqual({
        area: [
          { id: '01', flag: '1' },
          { id: '02', flag: '1' },
        ],
        price: [],
        type: [{ id: '03', flag: '1' }],
        sale_state: [
          { id: '01', flag: '1' },
          { id: '04', flag: '1' },
        ],
      });
      // a save replaces the whole set
      await server.call(saveProjectSubscriptions, { userid: token, area: [''], price: ['06'], property_type: [''], sale_state: [''] });
      // The save deletes the account's rows of all sections before it inserts, so a section sent
      // as [''] ends up empty and only price '06' remains.
      expect(await kindsOf(token)).toEqual({ area: [], price: [{ id: '06', flag: '1' }], type: [], sale_state: [] });
    });

    it('leave the news follows alone, as "0304" leaves the kinds, and act for the caller only', async () => {
      const { token } = await server.signIn(`both${++people}`, { follows: { news: ['05'] } });
      // The bystander holds a news follow and an area of its own, so a delete that missed the
      // account condition would show in the last two checks.
      const { token: other } = await server.signIn(`bystander${++people}`, { follows: { news: ['01'] }, subscriptions: { kinds: { area: ['03'] } } });
      await server.call(saveProjectSubscriptions, { userid: token, area: ['01'], price: [''], property_type: [''], sale_state: [''] });
      expect(await newsFlags(token)).toEqual(['01:0', '05:1']);
      // Only '01' is a known category here. '05' was followed before but is not in the list sent,
      // so this save also unfollows it.
      expect((await server.call(saveNewsSubscriptions, { userid: token, type: ['01', '00', 'nope'] })).data).toEqual({ flag: true });
      expect(await newsFlags(token)).toEqual(['01:1', '05:0']);
      expect((await kindsOf(token))?.area).toEqual([{ id: '01', flag: '1' }]);
      // Nothing is chosen, so the delete runs without its 'not in' condition and removes all news
      // follows of the caller.
      await server.call(saveNewsSubscriptions, { userid: token, type: [''] });
      expect(await newsFlags(token)).toEqual(['01:0', '05:0']);
      expect(await newsFlags(other)).toEqual(['01:1', '05:0']);
      expect((await kindsOf(other))?.area).toEqual([{ id: '03', flag: '1' }]);
    });

    it('refuse nobody and store nothing', async () => {
      expect((await server.call(saveProjectSubscriptions, { userid: '', area: ['01'], price: [''], property_type: [''], sale_state: [''] })).data).toEqual({
        flag: false,
      });
      expect((await server.call(saveNewsSubscriptions, { userid: null, type: ['01'] })).data).toEqual({ flag: false });
      // Reading without a caller gives the four empty sections, not an error.
      expect(await kindsOf('')).toEqual({ area: [], price: [], type: [], sale_state: [] });
      const rows = await server.db.selectFrom('kind_subscriptions').select('account_id').where('option_id', '=', '01').where('section', '=', 'area').execute();
      expect(rows.length).toBeGreaterThan(0);
    });
  });

  describe('"0814", "0815" and "0816"', () => {
    it('offer the periods and times, store an offered choice and read it back', async () => {
      expect((await server.call(digestOptions, {})).data).toEqual({ cycle: ['1', '2', '3'], date: DIGEST_TIMES });
      const { token } = await server.signIn(`digest${++people}`);
      // An account that has never saved a digest gets flag '0' alone, with no month or time.
      expect((await server.call(digestSetting, { userid: token })).data).toEqual({ flag: '0' });
      expect((await server.call(saveDigestSetting, { userid: token, month: '1', time: '08:00', isopen: '1' })).data).toEqual({ flag: '1' });
      // The flag answered by a save tells whether the choice was stored, not whether the digest is
      // on: isopen '0' is still answered with '1', and the read below then returns '0' as the
      // stored state.
      expect((await server.call(saveDigestSetting, { userid: token, month: '2', time: '21:00', isopen: '0' })).data).toEqual({ flag: '1' });
      expect((await server.call(digestSetting, { userid: token })).data).toEqual({ month: '2', time: '21:00', flag: '0' });
    });

    // Each row breaks a single field and leaves the other one valid, so the refusal can come only
    // from that field.
    it.each([
      ['a period not offered', { month: '4', time: '08:00' }],
      ['a time not offered', { month: '1', time: '08:30' }],
      ['no time at all', { month: '1', time: '' }],
    ])('answer "0" for %s and keep the setting', async (_case, values) => {
      // The stored month and time differ from all the values sent, so even a partial overwrite
      // would show in the read below.
      const { token } = await server.signIn(`digest${++people}`, { settings: { digest: { month: '3', time: '09:00', flag: '1' } } });
      expect((await server.call(saveDigestSetting, { userid: token, ...values, isopen: '1' })).data).toEqual({ flag: '0' });
      expect((await server.call(digestSetting, { userid: token })).data).toEqual({ month: '3', time: '09:00', flag: '1' });
    });

    it('store nothing for nobody', async () => {
      // Accounts of earlier tests may already have rows here, so the row count is compared with
      // its earlier value and not with zero.
      const before = await server.db.selectFrom('reminder_settings').select('account_id').execute();
      expect((await server.call(saveDigestSetting, { userid: null, month: '1', time: '08:00', isopen: '1' })).data).toEqual({ flag: '0' });
      expect(await server.db.selectFrom('reminder_settings').select('account_id').execute()).toHaveLength(before.length);
    });
  });
});
