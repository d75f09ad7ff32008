/*
 * Drives the account commands by POST against a started server, once for each dialect that
 * describeEachDatabase supplies. A run's cases share one server and database, so accounts,
 * sessions and outbox lines stay behind: cases use numbers of their own or put back what they
 * change. Codes are read from the outbox in the server's data directory, exchanged for a ticket,
 * and the ticket is then spent on registration or recovery. Time limits are tested by moving
 * stored times into the past instead of waiting.
 */
import { register, saveProfile, sendCode, setAvatar, setPassword, signIn, signOut, verifyCode } from '@domivo/protocol/catalogue/users';
import type { CommandEntry, DataOf, RequestFields } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastCodeTo, outboxLines } from '../identity/outbox.testing';
import { hashPassword } from '../identity/passwords';
import { createPerson } from '../testing/people';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// Sign-in, registration and recovery by code, passwords and sessions, over HTTP.

const LOW_COST = { N: 1024, r: 8, p: 1 };
/**
 * This account has a phone number, which recovery needs as the target of its code; the one below
 * has none, so its recovery must be refused.
 */
const ALICE = { username: 'alice@example.com', phone: '13900000001', password: 'alice-secret-1' };
const NOPHONE = { username: 'nophone@example.com', password: 'nophone-secret' };

describeEachDatabase('accounts', (dialect) => {
  let server: TestServer;
  // Gives the whole answer, for cases that check `code` as well; `data` below gives only the data
  // part, which is enough where a refusal is just `flag: false`.
  const post = <S extends CommandEntry>(entry: S, fields: RequestFields<S>) => server.call(entry, fields, { via: 'POST' });
  const data = async <S extends CommandEntry>(entry: S, fields: RequestFields<S>) => (await post(entry, fields)).data as DataOf<S>;

  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      env: { SCRYPT_N: '1024' },
      prepare: async (db) => {
        await createPerson(db, ALICE.username, { password: ALICE.password, phone: ALICE.phone, nickname: '爱丽丝', headpic: '3' });
        await createPerson(db, NOPHONE.username, { password: NOPHONE.password });
      },
    });
  });
  afterAll(() => server.close());
  // Failures and sent codes are counted in this table, and the cases all call from the same
  // client. Without the clearing, one case's failures would block sign-ins in the next. It runs
  // before the `beforeEach` of any inner group.
  beforeEach(async () => {
    await server.db.deleteFrom('throttles').execute();
  });

  /** Lets the per-number pause pass, as if a minute had gone by. */
  const pauseOver = () => server.db.updateTable('throttles').set({ window_start: '2000-01-01T00:00:00.000Z' }).where('key', 'like', 'code-gap:%').execute();

  // Sends a code, reads it from the outbox and exchanges it for a ticket. `number` differs from
  // `username` in recovery, where the account is named but the code goes to its phone. Each call
  // uses up a send, so a second call for the same number in one case needs pauseOver first.
  async function ticketFor(username: string, number = username): Promise<string> {
    expect(await data(sendCode, { username })).toEqual({ flag: true });
    const code = lastCodeTo(server.dataDir, number);
    // Fails here when the outbox holds no code for the number; otherwise the empty string sent
    // below would look like a refused code.
    expect(code).toMatch(/^\d{6}$/);
    const verified = await data(verifyCode, { username, code: code ?? '' });
    expect(verified.flag).toBe(true);
    return verified.ticket!;
  }

  const signInAs = (username: string, userpass: string) => data(signIn, { username, userpass });

  describe('sign-in', () => {
    it("answers a session token, the profile and the phone's mark for the right password", async () => {
      const answer = await signInAs(ALICE.username, ALICE.password);
      expect(answer).toEqual({
        flag: true,
        userid: expect.any(String),
        username: ALICE.username,
        nickname: '爱丽丝',
        headpic_url: `${server.appUrl}/media/avatar/3.svg`,
        mark: expect.stringMatching(/^[\w-]{43}$/),
      });
      expect(answer.userid!.length).toBeGreaterThanOrEqual(22);
    });

    it('gives every sign-in its own token', async () => {
      const tokens = new Set<string>();
      for (let i = 0; i < 3; i++) tokens.add((await signInAs(ALICE.username, ALICE.password)).userid!);
      expect(tokens.size).toBe(3);
    });

    it.each([
      ['wrong password', ALICE.username, 'not-her-password'],
      ['unknown account', 'nobody@example.com', ALICE.password],
      ['empty password', ALICE.username, ''],
    ])('refuses a %s with flag false only', async (_case, username, userpass) => {
      // The whole answer is compared, so a wrong password and an unknown account must be answered
      // exactly alike, with code 0 and nothing that tells them apart.
      expect(await post(signIn, { username, userpass })).toEqual({ code: 0, data: { flag: false } });
    });

    it('blocks an account for the address after 5 failures, also for the right password, until the block ends', async () => {
      // Each of the five is refused for its own wrong password; the sixth attempt carries the
      // right one, so only the block can refuse it.
      for (let i = 0; i < 5; i++) expect((await signInAs(ALICE.username, `wrong-${i}`)).flag).toBe(false);
      expect((await signInAs(ALICE.username, ALICE.password)).flag).toBe(false);
      // another account from the same address still signs in
      expect((await signInAs(NOPHONE.username, NOPHONE.password)).flag).toBe(true);
      // the block ends with the window it was counted in
      await server.db.updateTable('throttles').set({ window_start: '2000-01-01T00:00:00.000Z' }).execute();
      expect((await signInAs(ALICE.username, ALICE.password)).flag).toBe(true);
    });

    it('blocks an address after 20 failures across accounts', async () => {
      // Every guess names a different account, so none of them gets near five failures. Only the
      // count for the address, 20 by the end, can refuse the correct sign-in that follows.
      for (let i = 0; i < 20; i++) await signInAs(`guess${i}@example.com`, 'whatever-1');
      expect((await signInAs(NOPHONE.username, NOPHONE.password)).flag).toBe(false);
    });

    it('counts failures from parallel requests without losing any', async () => {
      // The five requests overlap. If two of them read the same count and wrote back the same next
      // one, the total would stop at 4 and the right password would still be let in.
      await Promise.all(Array.from({ length: 5 }, (_, i) => signInAs(ALICE.username, `parallel-${i}`)));
      expect((await signInAs(ALICE.username, ALICE.password)).flag).toBe(false);
    });
  });

  describe('registration by number', () => {
    it('registers with a code read from the outbox, then signs in', async () => {
      const number = '13800000001';
      expect(await post(sendCode, { username: number })).toEqual({ code: 0, data: { flag: true } });
      const line = outboxLines(server.dataDir).at(-1)!;
      expect(line.number).toBe(number);
      expect(Number.isNaN(Date.parse(line.at))).toBe(false);
      // Exactly one run of six digits: an 11-digit phone number in the text would match as well
      // and make it two.
      expect(line.text.match(/\d{6}/g)).toHaveLength(1);
      const ticket = (await data(verifyCode, { username: number, code: lastCodeTo(server.dataDir, number) ?? '' })).ticket!;
      expect(await data(register, { username: number, userpass: 'new-user-pass', type: '2', ticket })).toEqual({ flag: true });
      expect((await signInAs(number, 'new-user-pass')).flag).toBe(true);
      // the same number again: its code now goes to the account, and registration is refused
      await pauseOver();
      // This call checks that a code is still sent and verified for a registered number, so the
      // refusal below comes from the registration itself.
      const second = await ticketFor(number);
      expect(await data(register, { username: number, userpass: 'other-pass-1', type: '2', ticket: second })).toEqual({ flag: false });
      // The first password still works, so the refused registration did not overwrite the account.
      expect((await signInAs(number, 'new-user-pass')).flag).toBe(true);
    });

    it('never sends the code back in the answer', async () => {
      const answer = await post(sendCode, { username: '13800000002' });
      expect(answer.data).toEqual({ flag: true });
      // Searches the serialised answer, so the code would be found in any member, not just in
      // `data`.
      expect(JSON.stringify(answer)).not.toContain(lastCodeTo(server.dataDir, '13800000002')!);
    });

    it.each([
      ['10 digits', '1380000000'],
      ['12 digits', '138000000001'],
      ['a space', '1380000 0003'],
      ['letters', 'abcdefghijk'],
    ])('sends no code to a number with %s', async (_case, number) => {
      // The outbox keeps the lines of earlier cases, so the check compares lengths before and
      // after instead of expecting none.
      const before = outboxLines(server.dataDir).length;
      expect(await data(sendCode, { username: number })).toEqual({ flag: false });
      expect(outboxLines(server.dataDir)).toHaveLength(before);
    });

    it('refuses "0802" without a ticket, with a ticket of another number, and twice with one ticket', async () => {
      const ticket = await ticketFor('13800000004');
      const attempt = (username: string, t: string | null) => data(register, { username, userpass: 'password-1', type: '2', ticket: t });
      expect(await attempt('13800000004', null)).toEqual({ flag: false });
      expect(await attempt('13800000004', 'made-up-ticket')).toEqual({ flag: false });
      // A try with another number does not use the ticket up: the next line registers with the
      // same one.
      expect(await attempt('13800000005', ticket)).toEqual({ flag: false });
      expect(await attempt('13800000004', ticket)).toEqual({ flag: true });
      // With the account gone the number is free again, so the last refusal can only come from the
      // spent ticket.
      await server.db.deleteFrom('accounts').where('username', '=', '13800000004').execute();
      expect(await attempt('13800000004', ticket)).toEqual({ flag: false });
    });

    it('keeps the ticket when the password is too short, and refuses that password', async () => {
      const ticket = await ticketFor('13800000006');
      // Five characters are refused and six accepted. The same ticket serves both calls, so a user
      // can correct the password without asking for a new code.
      expect(await data(register, { username: '13800000006', userpass: '12345', type: '2', ticket })).toEqual({ flag: false });
      expect(await data(register, { username: '13800000006', userpass: '123456', type: '2', ticket })).toEqual({ flag: true });
    });

    it('refuses a ticket older than 10 minutes', async () => {
      const ticket = await ticketFor('13800000007');
      // There is no `where`, so every ticket in the table expires, not just this one. Cases that
      // need a ticket fetch their own.
      await server.db
        .updateTable('code_tickets')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .execute();
      expect(await data(register, { username: '13800000007', userpass: 'password-1', type: '2', ticket })).toEqual({ flag: false });
    });
  });

  describe('codes', () => {
    const number = '13700000001';
    const check = (code: string | null) => data(verifyCode, { username: number, code: code ?? '' });
    // The next code up, always six digits and never the right one: 000041 gives 000042, and 999999
    // wraps round to 000000.
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    // Gives each case of this group a fresh code for the shared number. The throttle rows were
    // cleared just before, so these sends do not add up to the daily limit.
    beforeEach(async () => {
      await pauseOver();
      expect(await data(sendCode, { username: number })).toEqual({ flag: true });
    });

    it('accepts a correct code once only', async () => {
      const code = lastCodeTo(server.dataDir, number)!;
      expect((await check(code)).flag).toBe(true);
      expect(await check(code)).toEqual({ flag: false });
    });

    it('refuses an expired code', async () => {
      await server.db
        .updateTable('sms_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('target', '=', number)
        .execute();
      expect(await check(lastCodeTo(server.dataDir, number))).toEqual({ flag: false });
    });

    it('spends the code after 5 wrong tries, so the sixth fails even when right', async () => {
      const code = lastCodeTo(server.dataDir, number)!;
      for (let i = 0; i < 5; i++) expect((await check(wrongOf(code))).flag).toBe(false);
      expect(await check(code)).toEqual({ flag: false });
    });

    it('still takes the right code on the fifth try', async () => {
      const code = lastCodeTo(server.dataDir, number)!;
      // Four wrong tries, one fewer than in the case above: together the two cases fix the limit
      // at exactly five.
      for (let i = 0; i < 4; i++) await check(wrongOf(code));
      expect((await check(code)).flag).toBe(true);
    });

    it('replaces the earlier code with a new one', async () => {
      const first = lastCodeTo(server.dataDir, number)!;
      await pauseOver();
      await data(sendCode, { username: number });
      const second = lastCodeTo(server.dataDir, number)!;
      // Two random codes can be equal by chance; checking the first would then spend the second.
      // When they differ, this check is one wrong try at most against the new code, which still
      // has to be accepted.
      if (first !== second) expect(await check(first)).toEqual({ flag: false });
      expect((await check(second)).flag).toBe(true);
    });

    it('stores only a hash of the code', async () => {
      const code = lastCodeTo(server.dataDir, number)!;
      // Reads all columns of the number's rows, so a plain copy of the code in any of them would
      // fail the case.
      const rows = await server.db.selectFrom('sms_codes').selectAll().where('target', '=', number).execute();
      expect(JSON.stringify(rows)).not.toContain(code);
    });
  });

  describe('code throttling', () => {
    it('sends one code per number per minute', async () => {
      expect(await data(sendCode, { username: '13600000001' })).toEqual({ flag: true });
      expect(await data(sendCode, { username: '13600000001' })).toEqual({ flag: false });
      await pauseOver();
      expect(await data(sendCode, { username: '13600000001' })).toEqual({ flag: true });
    });

    it('sends at most 10 codes a day to one number from one client address', async () => {
      for (let i = 0; i < 10; i++) {
        // Lifts only the pause of one minute, whose keys start with `code-gap:`; the day's count
        // is kept. Without it the second send would already be refused.
        await pauseOver();
        expect((await data(sendCode, { username: '13600000002' })).flag).toBe(true);
      }
      // Needed before the eleventh send too, so that its refusal comes from the daily limit and
      // not from the pause.
      await pauseOver();
      expect(await data(sendCode, { username: '13600000002' })).toEqual({ flag: false });
    });

    it('sends at most 20 codes a day for one client address', async () => {
      // Each send goes to a new number, from 13500000000 to 13500000019, so the limits per number
      // stay out of play. The 21st goes to an unused number and is refused for the address alone.
      for (let i = 0; i < 20; i++) expect((await data(sendCode, { username: `135000000${String(i).padStart(2, '0')}` })).flag).toBe(true);
      expect(await data(sendCode, { username: '13500000099' })).toEqual({ flag: false });
    });
  });

  describe('recovery', () => {
    it("sends the code to the account's number and resets the password, ending its sessions", async () => {
      // Opened before the reset, to show below that this token stops working.
      const before = (await signInAs(ALICE.username, ALICE.password)).userid!;
      const ticket = await ticketFor(ALICE.username, ALICE.phone);
      // With type `02`, `userid` holds the account's name and the ticket stands in for the old
      // password; with type `01` it holds a session token.
      expect(await data(setPassword, { type: '02', userid: ALICE.username, userpass: 'alice-new-pass', userpass2: '', ticket })).toEqual({ flag: true });
      expect((await signInAs(ALICE.username, ALICE.password)).flag).toBe(false);
      expect((await signInAs(ALICE.username, 'alice-new-pass')).flag).toBe(true);
      // the old token's session has ended, and the service says so
      expect(await post(saveProfile, { userid: before, nickname: 'x', area: '00', price: '00', family: '00', house: '00' })).toEqual({
        code: ErrorCode.sessionEnded,
        message: 'session ended',
      });
      // put things back for the other cases
      await server.db
        .updateTable('accounts')
        .set({ password_hash: await hashPassword(ALICE.password, LOW_COST) })
        .where('username', '=', ALICE.username)
        .execute();
    });

    it('refuses an account without a number', async () => {
      expect(await data(sendCode, { username: NOPHONE.username })).toEqual({ flag: false });
    });

    it.each([
      ['no ticket', null],
      ['an invented ticket', 'invented-ticket-0000'],
    ])('refuses "0805" "02" with %s', async (_case, ticket) => {
      expect(await data(setPassword, { type: '02', userid: ALICE.username, userpass: 'hijacked-pass', userpass2: '', ticket })).toEqual({ flag: false });
      expect((await signInAs(ALICE.username, ALICE.password)).flag).toBe(true);
    });

    it('refuses a recovery ticket for another account and a registration ticket', async () => {
      await pauseOver();
      const aliceTicket = await ticketFor(ALICE.username, ALICE.phone);
      const numberTicket = await ticketFor('13400000001');
      // Both tickets are real, but neither was issued for the account being reset.
      const reset = (ticket: string) => data(setPassword, { type: '02', userid: NOPHONE.username, userpass: 'hijacked-pass', userpass2: '', ticket });
      expect(await reset(aliceTicket)).toEqual({ flag: false });
      expect(await reset(numberTicket)).toEqual({ flag: false });
      // Here the ticket does belong to the number named, but it was obtained for a number without
      // an account, so there is no password to reset.
      expect(await data(setPassword, { type: '02', userid: '13400000001', userpass: 'hijacked-pass', userpass2: '', ticket: numberTicket })).toEqual({
        flag: false,
      });
    });
  });

  describe('password change and sign-out', () => {
    // The password is changed by one case and written back into this object, so the later cases
    // sign in with the current one.
    const bob = { username: '13300000001', password: 'bob-password' };
    beforeAll(async () => {
      await createPerson(server.db, bob.username, { password: bob.password, phone: bob.username });
    });
    /** True when the token still acts for its user; an ended session answers its own code and no data. */
    const actsAsUser = async (token: string) => {
      // Any command that needs a session would do; this one also sets the avatar to 2. An answer
      // without data for another reason gives undefined, which passes neither as true nor as
      // false.
      const answer = await post(setAvatar, { userid: token, headpic: '2' });
      if (answer.code === ErrorCode.sessionEnded && answer.data === undefined) return false;
      return answer.data?.flag;
    };

    it("checks the old password of the session's account and ends the other sessions", async () => {
      const phone = (await signInAs(bob.username, bob.password)).userid!;
      const tablet = (await signInAs(bob.username, bob.password)).userid!;
      // Sends the phone's token, which makes it the session that must survive the change while the
      // tablet's ends.
      const change = (userpass: string, userpass2: string) => data(setPassword, { type: '01', userid: phone, userpass, userpass2, ticket: null });
      expect(await change('not-the-old-one', 'bob-password-2')).toEqual({ flag: false });
      // The old password is right here, so the refusal is for the new one, which has only five
      // characters.
      expect(await change(bob.password, 'short')).toEqual({ flag: false });
      expect(await change(bob.password, 'bob-password-2')).toEqual({ flag: true });
      expect(await actsAsUser(phone)).toBe(true);
      expect(await actsAsUser(tablet)).toBe(false);
      expect((await signInAs(bob.username, 'bob-password-2')).flag).toBe(true);
      bob.password = 'bob-password-2';
    });

    it('refuses a change without a session, whatever account it names', async () => {
      // `userid` carries the account's name where a token belongs. The old password is correct, so
      // the missing session is the only reason to refuse.
      expect(await post(setPassword, { type: '01', userid: bob.username, userpass: bob.password, userpass2: 'taken-over-1', ticket: null })).toMatchObject({
        code: ErrorCode.sessionEnded,
      });
      expect((await signInAs(bob.username, bob.password)).flag).toBe(true);
    });

    it('"0827" ends the session it names and no other', async () => {
      const first = (await signInAs(bob.username, bob.password)).userid!;
      const second = (await signInAs(bob.username, bob.password)).userid!;
      expect(await data(signOut, { userid: first })).toEqual({ flag: true });
      expect(await actsAsUser(first)).toBe(false);
      expect(await actsAsUser(second)).toBe(true);
      // Signing out twice with one token answers false, because no session is left to end.
      expect(await data(signOut, { userid: first })).toEqual({ flag: false });
    });
  });
});
