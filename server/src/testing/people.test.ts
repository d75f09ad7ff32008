/*
 * Runs the same checks for each dialect it is handed, against a test server filled with the
 * fixture city. One test creates a person with every kind of kept data and reads it back, mostly
 * through the service's commands; the other signs one account in twice. Both share the server and
 * its database, so each uses a username of its own.
 */
import { isFollowed } from '@domivo/protocol/catalogue/sales';
import { badgeCount } from '@domivo/protocol/catalogue/subscriptions';
import { profileOptions, repaymentSetting, signIn } from '@domivo/protocol/catalogue/users';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { prepareFixtureCity } from './fixtureCity';
import { describeEachDatabase, startTestServer, TEST_PASSWORD, type TestServer } from './testServer';

// A person built by the builder is what the commands read back.

describeEachDatabase('the people builder', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, env: { SCRYPT_N: '1024' }, prepare: (db) => prepareFixtureCity(db) });
  });
  afterAll(() => server.close());

  it('builds an account with settings, profile, follows, selection rooms and updates', async () => {
    // PC is followed by bare id, PA with a set time. Giving `updates` also makes the person follow
    // E2E-builder, the project those updates belong to; PC has none and adds nothing to the badge.
    const { token, accountId } = await server.signIn('builder', {
      nickname: '建造者',
      settings: { repayment: { month: '20', time: '07:30', flag: '1' } },
      profile: { area: '02', price: '03', family: '01', house: '02' },
      follows: { projects: ['PC', { id: 'PA', at: '2026-01-01T00:00:00.000Z' }], news: ['C1'] },
      selection: [{ projectId: 'PA', roomId: 'RA1' }],
      updates: ['2026-05-01T10:00:00+08:00', '2026-05-02T10:00:00+08:00'],
    });
    expect((await server.call(repaymentSetting, { userid: token })).data).toEqual({ month: '20', time: '07:30', flag: '1' });
    const lists = (await server.call(profileOptions, { userid: token })).data!;
    // Comparing the whole filtered list also proves that no second area is flagged.
    expect(lists.area.filter((option) => option.flag === '1').map((option) => option.id)).toEqual(['02']);
    expect((await server.call(isFollowed, { userid: token, projectid: 'PA' })).data).toEqual({ flag: true });
    // the two updates of PA and the two of the project only this person follows
    expect((await server.call(badgeCount, { userid: token, search_date: null })).data).toEqual({ total: 4 });
    const rooms = await server.db.selectFrom('selection_rooms').select(['project_id', 'room_id']).where('account_id', '=', accountId).execute();
    expect(rooms).toEqual([{ project_id: 'PA', room_id: 'RA1' }]);
    // No password was given above, so the builder hashed TEST_PASSWORD, and the real sign-in has
    // to accept that hash.
    const signedIn = await server.call(signIn, { username: 'builder', userpass: TEST_PASSWORD });
    expect(signedIn.data).toMatchObject({ flag: true, nickname: '建造者' });
  });

  it('signs the same account in again with a session of its own', async () => {
    const first = await server.signIn('again');
    // The name now exists, so this must reuse the account and add only a session.
    const second = await server.signIn('again');
    expect(second.accountId).toBe(first.accountId);
    expect(second.token).not.toBe(first.token);
  });
});
