/*
 * Drives the profile, avatar and feedback commands through a running test server and checks both
 * the answers and the rows left in the database. The whole block runs per database dialect, with
 * one server and one signed-in account, carol, shared by all its tests. Nothing resets her profile
 * or avatar between tests, so the check that no option is chosen has to run before the first save.
 * Feedback differs in that its throttle rows are wiped before each test.
 */
import type { ChosenOption } from '@domivo/protocol/catalogue/answers';
import { avatarList, type ProfileOptions, profileOptions, saveProfile, sendFeedback, setAvatar, signIn } from '@domivo/protocol/catalogue/users';
import type { RequestFields } from '@domivo/protocol/command';
import { escapeText } from '@domivo/protocol/escape';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROFILE_CHOICES } from '../identity/profileChoices';
import { describeEachDatabase, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer';

// Profile choices, nickname, avatars and feedback.

describeEachDatabase('profile, avatar and feedback', (dialect) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ dialect, env: { SCRYPT_N: '1024' } });
    // One token serves every test below, so a test that ended this session would break those after
    // it.
    ({ token } = await server.signIn('carol'));
  });
  afterAll(() => server.close());

  // Reduces each list to the ids flagged '1': an area list holding 01 with flag '0' and 03 with
  // flag '1' becomes area: ['03'].
  const chosen = (lists: ProfileOptions) =>
    Object.fromEntries(
      Object.entries(lists).map(([list, options]: [string, ChosenOption[]]) => [list, options.filter((o) => o.flag === '1').map((o) => o.id)]),
    );

  describe('profile', () => {
    it('lists the four choice lists, none chosen before the first save', async () => {
      const lists = (await server.call(profileOptions, { userid: token })).data!;
      // Comparing arrays pins the order of the keys as well as their names.
      expect(Object.keys(lists)).toEqual(['area', 'price', 'family', 'house']);
      expect(lists.area.map((o) => o.name)).toEqual(PROFILE_CHOICES.area.map((o) => o.name));
      expect(chosen(lists)).toEqual({ area: [], price: [], family: [], house: [] });
    });

    it('saves a Chinese nickname sent in the escape form and marks the chosen options', async () => {
      const save = { userid: token, nickname: escapeText('看房的小李 A'), area: '03', price: '02', family: '03', house: '01' };
      expect((await server.call(saveProfile, save)).data).toEqual({ flag: true });
      // Reads the row itself, since the answer only says flag true: the column must hold the
      // decoded characters, not the escape form that was sent.
      const account = await server.db.selectFrom('accounts').select('nickname').where('username', '=', 'carol').executeTakeFirstOrThrow();
      expect(account.nickname).toBe('看房的小李 A');
      const lists = (await server.call(profileOptions, { userid: token })).data!;
      expect(chosen(lists)).toEqual({ area: ['03'], price: ['02'], family: ['03'], house: ['01'] });
      // a second save replaces the first
      await server.call(saveProfile, { ...save, area: '05' });
      // Exactly one id may come back. Had the second save added a choice instead of replacing it,
      // both 03 and 05 would be listed.
      expect(chosen((await server.call(profileOptions, { userid: token })).data!).area).toEqual(['05']);
    });

    it.each([
      ['nobody signed in', { userid: null }],
      ['an option not in its list', { area: '77' }],
      ['an empty nickname', { nickname: '' }],
      ['a nickname of 33 characters', { nickname: escapeText('长'.repeat(33)) }],
    ] as Array<[string, Partial<RequestFields<typeof saveProfile>>]>)('refuses a save with %s', async (_case, change) => {
      // The base request is valid and the spread comes last, so each case spoils one field and the
      // refusal can only come from that field. The 33 characters are one more than the 32 allowed.
      const answer = await server.call(saveProfile, { userid: token, nickname: 'ok', area: '01', price: '01', family: '01', house: '01', ...change });
      // A refusal is an ordinary answer with code 0 and flag false, not an error code.
      expect(answer).toEqual({ code: 0, data: { flag: false } });
    });
  });

  describe('avatars', () => {
    it('lists the avatars as SVG pictures the service serves', async () => {
      const answer = await server.call(avatarList, { pageindex: '0', pagesize: '10' });
      expect(answer.data).toHaveLength(10);
      // The total equals the page size, so the seeded avatars fit exactly on this one page.
      expect(answer.total_count).toBe(10);
      const picture = await fetch(answer.data![0]!.url);
      expect(picture.headers.get('content-type')).toContain('image/svg+xml');
      expect(await picture.text()).toMatch(/^<svg /);
    });

    it("sets a listed avatar for the session's account, which the next sign-in reports", async () => {
      expect((await server.call(setAvatar, { userid: token, headpic: '7' })).data).toEqual({ flag: true });
      const account = await server.db.selectFrom('accounts').select('headpic').where('username', '=', 'carol').executeTakeFirstOrThrow();
      expect(account.headpic).toBe('7');
      // Signs in afresh because the picture's address is worked out at sign-in from the stored id.
      const signedIn = await server.call(signIn, { username: 'carol', userpass: TEST_PASSWORD });
      expect(signedIn.data!.headpic_url).toBe(`${server.appUrl}/media/avatar/7.svg`);
    });

    it.each([
      ['an avatar that does not exist', { headpic: '99' }],
      ['nobody signed in', { userid: null }],
    ] as Array<[string, Partial<RequestFields<typeof setAvatar>>]>)('refuses %s', async (_case, change) => {
      expect((await server.call(setAvatar, { userid: token, headpic: '2', ...change })).data).toEqual({ flag: false });
    });
  });

  describe('feedback', () => {
    beforeEach(async () => {
      // Accepted feedback counts against an hourly limit per address, and all tests share one
      // address. The tests before the last one send four accepted messages, so without this wipe
      // its loop would be refused at the seventh.
      await server.db.deleteFrom('throttles').execute();
    });

    it("stores feedback with the session's account, or none", async () => {
      expect((await server.call(sendFeedback, { userid: token, content: '地图页加载慢' })).data).toEqual({ flag: true });
      expect((await server.call(sendFeedback, { userid: null, content: '希望增加二手房' })).data).toEqual({ flag: true });
      const rows = await server.db.selectFrom('feedback').select(['content', 'account_id']).orderBy('id').execute();
      const carol = await server.db.selectFrom('accounts').select('id').where('username', '=', 'carol').executeTakeFirstOrThrow();
      // Only the two newest rows by id are compared, so feedback stored earlier does not matter.
      expect(rows.slice(-2)).toEqual([
        { content: '地图页加载慢', account_id: carol.id },
        { content: '希望增加二手房', account_id: null },
      ]);
    });

    // The limit counts UTF-16 units, not visible characters: one emoji takes two, so 150 make 300
    // and pass, while 151 make 302 and fail.
    it.each([
      ['300 units', '字'.repeat(300), true],
      ['301 units', '字'.repeat(301), false],
      ['150 astral characters (300 units)', '😀'.repeat(150), true],
      ['a 151st astral character', '😀'.repeat(151), false],
      ['only spaces', '   ', false],
    ])('answers %s', async (_case, content, accepted) => {
      expect((await server.call(sendFeedback, { userid: null, content }, { via: 'POST' })).data).toEqual({ flag: accepted });
    });

    it('takes at most 10 an hour from one address', async () => {
      for (let i = 0; i < 10; i++) expect((await server.call(sendFeedback, { userid: null, content: `第${i}条` })).data).toEqual({ flag: true });
      expect((await server.call(sendFeedback, { userid: null, content: '第11条' })).data).toEqual({ flag: false });
    });
  });
});
