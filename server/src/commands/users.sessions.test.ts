/*
 * Checks how commands answer three kinds of dead token: one signed out, one left idle too long and
 * one never issued. Setup creates the accounts and makes the first two tokens, then every kind is
 * run against two lists of commands, those that need a user and those that also serve nobody. The
 * remaining tests cover the contrast, a caller with no token or a live one, and which names may
 * start recovery.
 */
import { ErrorCode } from '@domivo/protocol/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, SESSION_IDLE_MS } from '../identity/sessions';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// A session that ended on the service: the commands only a signed-in user can use
// say so with their own code; the commands that also serve nobody answer as for nobody.

describeEachDatabase('ended sessions', (dialect) => {
  let server: TestServer;
  let accountId: number;
  // The keys name the test groups while tests are being collected, when two values are still
  // empty. Setup fills those in before any test body reads them.
  const ended: Record<'revoked' | 'idle' | 'unknown', string> = { revoked: '', idle: '', unknown: 'never-issued-token-0123456789' };

  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      // Accounts are inserted directly, one with a phone number and one without. The password hash
      // is a dummy, which is enough because sessions here are created without signing in.
      prepare: async (db) => {
        const created = new Date().toISOString();
        await db
          .insertInto('accounts')
          .values([
            { username: '13900000077', phone: '13900000077', nickname: null, password_hash: 'x', headpic: null, created_at: created },
            { username: 'mailonly@example.com', phone: null, nickname: null, password_hash: 'x', headpic: null, created_at: created },
          ])
          .execute();
      },
    });
    accountId = (await server.db.selectFrom('accounts').select('id').where('username', '=', '13900000077').executeTakeFirstOrThrow()).id;
    ended.revoked = await createSession(server.db, accountId);
    // Ended through the sign-out command, so the token was valid until this call.
    expect((await server.send({ cmd: '0827', userid: ended.revoked })).data).toEqual({ flag: true });
    // Backdates the session to one minute past the idle limit, so it has expired without any
    // waiting.
    ended.idle = await createSession(server.db, accountId, new Date(Date.now() - SESSION_IDLE_MS - 60_000));
  });
  afterAll(() => server.close());

  // Takes the userid as a parameter so the same requests can be sent with each kind of token.
  const userOnly = (userid: string | null) => [
    { cmd: '0828', userid },
    { cmd: '0820', userid },
    { cmd: '0804', userid, nickname: 'x', area: '1', price: '1', family: '1', house: '1' },
    { cmd: '0822', userid, headpic: '1' },
    { cmd: '0805', type: '01', userid, userpass: 'old-password', userpass2: 'new-password', ticket: null },
  ];
  const servesNobody = (userid: string | null) => [
    { cmd: '0811', userid },
    { cmd: '0815', userid },
    { cmd: '0704', userid, search_date: null },
    { cmd: '0103', keyword: '', pageindex: 1, pagesize: 10, userid },
    { cmd: '0813', userid, content: '好用' },
  ];
  const post = (command: Record<string, unknown> & { cmd: string }) => server.send(command, { via: 'POST' });

  describe.each(Object.keys(ended) as (keyof typeof ended)[])('with a %s token', (kind) => {
    it('answers sessionEnded to every command only a signed-in user can use, and changes nothing', async () => {
      for (const command of userOnly(ended[kind])) {
        // The second argument to expect names the command in a failure message, since one test
        // loops over several.
        const answer = await post(command);
        expect(answer, command.cmd).toMatchObject({ code: ErrorCode.sessionEnded });
        expect(answer.data, command.cmd).toBeUndefined();
      }
      // The list includes a profile save and an avatar change, so a nickname or headpic that is no
      // longer null would show that one of them got through.
      const account = await server.db.selectFrom('accounts').select(['headpic', 'nickname']).where('id', '=', accountId).executeTakeFirstOrThrow();
      expect(account).toEqual({ headpic: null, nickname: null });
    });

    it('answers the commands that also serve nobody as for nobody', async () => {
      for (const command of servesNobody(ended[kind])) {
        // The same request without a userid gives the expected answer, so the test need not know
        // what each command returns.
        const asNobody = await post({ ...command, userid: null });
        const answer = await post(command);
        expect(answer.code, command.cmd).toBe(0);
        if (command.cmd !== '0813') expect(answer, command.cmd).toEqual(asNobody);
      }
    });
  });

  it('keeps a plain refusal for nobody signed in, and a live session passes', async () => {
    // Null and the empty string both mean nobody: the answer is flag false, not the sessionEnded
    // code that a dead token gets.
    expect((await post({ cmd: '0828', userid: null })).data).toEqual({ flag: false });
    expect((await post({ cmd: '0828', userid: '' })).data).toEqual({ flag: false });
    expect((await post({ cmd: '0822', userid: null, headpic: '1' })).data).toEqual({ flag: false });
    expect((await post({ cmd: '0820', userid: null })).code).toBe(0);
    const live = await createSession(server.db, accountId);
    expect((await post({ cmd: '0828', userid: live })).data).toEqual({ flag: true });
  });

  it('"0829" lets recovery go on only for an account with a number', async () => {
    const recoverable = async (username: string | null) => (await post({ cmd: '0829', username })).data;
    // Four cases: an account with a number passes, while a name without an account, an account
    // without a number and an empty name are all refused alike.
    expect(await recoverable('13900000077')).toEqual({ flag: true });
    expect(await recoverable('13900000078')).toEqual({ flag: false });
    expect(await recoverable('mailonly@example.com')).toEqual({ flag: false });
    expect(await recoverable('')).toEqual({ flag: false });
  });
});
