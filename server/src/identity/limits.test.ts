/*
 * Drives real servers over HTTP with sign-in, code and comment commands and checks which attempts
 * are refused once the counters fill. Requests carry a made-up forwarded address, so one test
 * process can play many clients, provided the server trusts the loopback peer. Counters live in
 * the database's `throttles` table, and the tests delete or backdate rows there instead of waiting
 * for windows to pass. Accounts are created once per suite and shared by its tests, so the
 * clearing before each test is what keeps one test's lock out of the next.
 */
import { buildRequestBody } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { FIXTURE_PROJECTS, prepareFixtureCity } from '../testing/fixtureCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { CODE_LIMITS, OLD_PASSWORD_LIMIT, SIGN_IN_LIMITS } from './accounts';
import { MAX_CODE_TRIES, MAX_OTHER_CODE_TRIES } from './codes';
import { lastCodeTo } from './outbox.testing';
import { hashPassword } from './passwords';
import { createSession } from './sessions';

// Limits that hold under bursts, lock an account only for the address that
// guesses, never lock the owner's own phone or code out, and see the client
// behind a trusted balancer.

const OWNER = { username: 'owner@example.com', password: 'owner-secret-1' };
const OTHER = { username: 'other@example.com', password: 'other-secret-1' };

/**
 * `locked` tells a refusal by a limit from a plain wrong password, which answers `flag: false`
 * alone. The password-change command is read through this type too.
 */
interface SignInData {
  flag: boolean;
  locked?: boolean;
  userid?: string;
  mark?: string;
}

/**
 * Without `forwardedFor` the header is left out entirely, so the server sees just the loopback
 * peer. The callback name must be the same in the request body and in the parser.
 */
async function post<T>(server: TestServer, command: Record<string, unknown> & { cmd: string }, forwardedFor?: string): Promise<{ code: number; data?: T }> {
  const response = await fetch(`${server.appUrl}/ashx/DataHandler.ashx`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: buildRequestBody(command, 'cb'),
  });
  return parseJsonp(await response.text(), 'cb') as { code: number; data?: T };
}

/**
 * The accounts are written straight to the table, so preparing them uses up no attempt. The low
 * scrypt cost keeps hashing quick, as these tests check passwords by the dozen.
 */
async function prepareAccounts(server: TestServer): Promise<void> {
  const created = new Date().toISOString();
  for (const person of [OWNER, OTHER]) {
    await server.db
      .insertInto('accounts')
      .values({
        username: person.username,
        phone: null,
        nickname: null,
        password_hash: await hashPassword(person.password, { N: 1024, r: 8, p: 1 }),
        headpic: null,
        created_at: created,
      })
      .execute();
  }
}

describeEachDatabase('sign-in and password limits', (dialect) => {
  // the balancer is the loopback address the tests connect from
  let server: TestServer;
  // The same set-up without TRUST_PROXY, for the test in which the forwarded header must have no
  // effect.
  let direct: TestServer;
  // The default for `on` is evaluated at each call, so it picks up the server that `beforeAll`
  // assigns later.
  const signIn = (person: { username: string }, userpass: string, from?: string, on = server) =>
    post<SignInData>(on, { cmd: '0803', username: person.username, userpass }, from).then((answer) => answer.data!);

  beforeAll(async () => {
    [server, direct] = await Promise.all([
      startTestServer({ dialect, env: { SCRYPT_N: '1024', TRUST_PROXY: '127.0.0.1,::1' } }),
      startTestServer({ dialect, env: { SCRYPT_N: '1024' } }),
    ]);
    await Promise.all([prepareAccounts(server), prepareAccounts(direct)]);
  });
  afterAll(async () => {
    // If start-up failed, either variable may still be undefined; `?.` keeps that first error from
    // being followed by a second one here.
    await Promise.all([server?.close(), direct?.close()]);
  });
  beforeEach(async () => {
    await Promise.all([server.db.deleteFrom('throttles').execute(), direct.db.deleteFrom('throttles').execute()]);
  });

  it('a burst of wrong passwords with the right one checks no more passwords than the limit', async () => {
    // 41 attempts go out together with the right password last. A server that compared first and
    // counted afterwards would let far more than the limit through.
    const burst = [...Array.from({ length: 40 }, (_, i) => `wrong-${i}`), OWNER.password];
    const answers = await Promise.all(burst.map((password) => signIn(OWNER, password, '10.0.0.1')));
    // An answer without `locked` counts as a password that was really compared.
    const checked = answers.filter((answer) => !answer.locked);
    expect(checked.length).toBeLessThanOrEqual(SIGN_IN_LIMITS.accountAndAddress);
    expect(answers.filter((answer) => answer.locked).every((answer) => answer.flag === false)).toBe(true);
  });

  it('failures lock the account for the guessing address only, and the lock says so', async () => {
    // The exact match matters: up to and including the last allowed failure, the answer must not
    // yet say `locked`.
    for (let i = 0; i < SIGN_IN_LIMITS.accountAndAddress; i++) expect(await signIn(OWNER, `wrong-${i}`, '10.0.0.2')).toEqual({ flag: false });
    expect(await signIn(OWNER, OWNER.password, '10.0.0.2')).toEqual({ flag: false, locked: true });
    expect((await signIn(OWNER, OWNER.password, '10.0.0.3')).flag).toBe(true);
    // the lock ends with its window
    await server.db.updateTable('throttles').set({ window_start: '2000-01-01T00:00:00.000Z' }).execute();
    // Backdating `window_start` puts the window in the past without a wait, so the address refused
    // above gets in again.
    expect((await signIn(OWNER, OWNER.password, '10.0.0.2')).flag).toBe(true);
  });

  it('many addresses guessing lock the whole account only at the higher last guard', async () => {
    const wrongs = SIGN_IN_LIMITS.account;
    for (let i = 0; i < wrongs; i += 10) {
      await Promise.all(Array.from({ length: Math.min(10, wrongs - i) }, (_, j) => signIn(OWNER, 'wrong', `10.1.${i + j}.1`)));
      // keep clear of the per-minute rate, which this test is not about
      await server.db.deleteFrom('throttles').where('key', 'like', 'signin-rate:%').execute();
    }
    // This address has not failed before, so the refusal must come from the account. The next line
    // signs in to another account from the same address to show that the address itself is not
    // locked.
    expect(await signIn(OWNER, OWNER.password, '10.2.0.1')).toEqual({ flag: false, locked: true });
    expect((await signIn(OTHER, OTHER.password, '10.2.0.1')).flag).toBe(true);
  });

  it('a right password takes back its own count, so an owner is never locked by signing in', async () => {
    // A new address for each sign-in keeps the per-address counts out of it; what remains to
    // refuse the next attempt is the rate per account.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccountMinute; i++) expect((await signIn(OWNER, OWNER.password, `10.3.0.${i}`)).flag).toBe(true);
    // the per-account rate: right or wrong, at most so many attempts a minute
    expect(await signIn(OWNER, OWNER.password, '10.3.1.1')).toEqual({ flag: false, locked: true });
  });

  it('behind a trusted balancer, 20 failures of one client leave the others alone', async () => {
    // A different username each time spreads the failures over many accounts, so they add up only
    // under the client's address. These names have no account, so failures for unknown names must
    // count as well.
    for (let i = 0; i < SIGN_IN_LIMITS.address; i++) await signIn({ username: `guess${i}@example.com` }, 'wrong', '10.4.0.1');
    expect((await signIn(OTHER, OTHER.password, '10.4.0.2')).flag).toBe(true);
    expect(await signIn(OTHER, OTHER.password, '10.4.0.1')).toEqual({ flag: false, locked: true });
  });

  it('without TRUST_PROXY the header is ignored: the peer address is the client', async () => {
    // The forwarded address changes with every guess. If the header were believed, each would
    // stand at one failure and the sign-in below would succeed; ignored, they all count against
    // the loopback peer.
    for (let i = 0; i < SIGN_IN_LIMITS.address; i++) await signIn({ username: `guess${i}@example.com` }, 'wrong', `10.5.0.${i}`, direct);
    expect(await signIn(OTHER, OTHER.password, '10.5.1.1', direct)).toEqual({ flag: false, locked: true });
  });

  it('the old password of a change is limited: after 5 wrong ones even the right one is refused', async () => {
    const account = await server.db.selectFrom('accounts').select('id').where('username', '=', OTHER.username).executeTakeFirstOrThrow();
    // The session is made directly in the database, so no sign-in attempt is counted before the
    // changes begin.
    const token = await createSession(server.db, account.id);
    const change = (old: string) =>
      post<SignInData>(server, { cmd: '0805', type: '01', userid: token, userpass: old, userpass2: 'new-secret-22', ticket: null });
    for (let i = 0; i < OLD_PASSWORD_LIMIT; i++) expect((await change(`wrong-${i}`)).data).toEqual({ flag: false });
    expect((await change(OTHER.password)).data).toEqual({ flag: false, locked: true });
    // Signing in with the old password shows two things: the refused change left it in place, and
    // the failed changes did not lock sign-in.
    expect((await signIn(OTHER, OTHER.password, '10.6.0.1')).flag).toBe(true);
  });
});

describeEachDatabase('the comment limit', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // The comments need an existing project to belong to, which the fixture city supplies.
    server = await startTestServer({ dialect, prepare: (db) => prepareFixtureCity(db) });
  });
  afterAll(() => server?.close());

  it('lets exactly 5 of 30 concurrent comments of one author through', async () => {
    // The password hash is a dummy, since this author gets a session directly and never signs in
    // with a password.
    const account = await server.db
      .insertInto('accounts')
      .values({ username: 'commenter', phone: null, nickname: null, password_hash: 'x', headpic: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(server.db, account.id);
    const projectid = FIXTURE_PROJECTS[0]!.id;
    // All 30 are sent before any answer is awaited. A limit that read the count and then inserted
    // in a separate step could let several pass on the same count; exactly five must succeed,
    // neither more nor fewer.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post<{ flag: boolean }>(server, { cmd: '0119', userid: token, userName: null, projectid, content: `comment ${i}` })),
    );
    expect(answers.filter((answer) => answer.data?.flag === true)).toHaveLength(5);
  });
});

describeEachDatabase('the owner is never locked out by others', (dialect) => {
  // Unlike the other accounts this one has a phone, which the code tests need in order to read the
  // message sent to it.
  const RECOVERING = { username: 'recovering@example.com', password: 'recovering-secret-1', phone: '13900000001' };
  let server: TestServer;
  const signIn = (person: { username: string }, userpass: string, from: string, mark?: string) =>
    post<SignInData>(server, { cmd: '0803', username: person.username, userpass, ...(mark !== undefined ? { mark } : {}) }, from).then(
      (answer) => answer.data!,
    );
  const sendCode = (username: string, from: string) => post<{ flag: boolean }>(server, { cmd: '0824', username }, from).then((answer) => answer.data!.flag);
  const verify = (username: string, code: string, from: string) =>
    post<{ flag: boolean }>(server, { cmd: '0826', username, code }, from).then((answer) => answer.data!.flag);
  // Gives a well-formed code that is sure to be wrong: the next number, wrapping at the top, so
  // 000041 becomes 000042 and 999999 becomes 000000.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const clearRate = () => server.db.deleteFrom('throttles').where('key', 'like', 'signin-rate:%').execute();
  // Drops the counter that spaces out code requests, so the next request can follow at once while
  // the daily counts stay.
  const gapOver = () => server.db.deleteFrom('throttles').where('key', 'like', 'code-gap:%').execute();

  beforeAll(async () => {
    server = await startTestServer({ dialect, env: { SCRYPT_N: '1024', TRUST_PROXY: '127.0.0.1,::1' } });
    await prepareAccounts(server);
    await server.db
      .insertInto('accounts')
      .values({
        username: RECOVERING.username,
        phone: RECOVERING.phone,
        nickname: null,
        password_hash: await hashPassword(RECOVERING.password, { N: 1024, r: 8, p: 1 }),
        headpic: null,
        created_at: new Date().toISOString(),
      })
      .execute();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    // Codes are cleared along with the counters, so a live code from one test cannot be matched in
    // the next.
    await Promise.all([server.db.deleteFrom('throttles').execute(), server.db.deleteFrom('sms_codes').execute()]);
  });

  /** The owner's phone signs in once and keeps its mark; its count is then forgotten. */
  async function ownersMark(): Promise<string> {
    const first = await signIn(OWNER, OWNER.password, '10.20.0.1');
    // 32 random bytes in base64url without padding come to 43 characters.
    expect(first.mark).toMatch(/^[\w-]{43}$/);
    // the phone keeps its mark: signing in with it hands back the same one
    expect((await signIn(OWNER, OWNER.password, '10.20.0.1', first.mark)).mark).toBe(first.mark);
    await server.db.deleteFrom('throttles').execute();
    return first.mark!;
  }

  // Each row is a title and an attack. The attacks are functions because the server does not exist
  // yet when the table is built; the test calls them after taking the owner's mark.
  it.each([
    [
      'wrong passwords from as many addresses in one minute',
      async () => {
        await Promise.all(Array.from({ length: SIGN_IN_LIMITS.perAccountMinute }, (_, i) => signIn(OWNER, 'wrong', `10.21.${i}.1`)));
      },
    ],
    [
      '50 wrong passwords from 12 addresses spread over the window',
      async () => {
        for (let i = 0; i < SIGN_IN_LIMITS.account; i++) {
          // 50 guesses over 12 addresses give the first two addresses five each and the others
          // four.
          await signIn(OWNER, 'wrong', `10.22.${i % 12}.1`);
          // Clearing the rate after each full minute's worth lets later guesses reach the
          // account-wide count instead of being turned away by the rate.
          if (i % SIGN_IN_LIMITS.perAccountMinute === SIGN_IN_LIMITS.perAccountMinute - 1) await clearRate();
        }
      },
    ],
  ])('after %s, the right password is locked out from a fresh address but the phone with its mark gets in', async (_attack, attack) => {
    const mark = await ownersMark();
    await attack();
    expect(await signIn(OWNER, OWNER.password, '10.23.0.1')).toEqual({ flag: false, locked: true });
    // The address is new here too, so only the mark can explain why this sign-in passes where the
    // one before it failed.
    const owner = await signIn(OWNER, OWNER.password, '10.23.0.2', mark);
    expect(owner.flag).toBe(true);
    expect(owner.userid).toBeTruthy();
  });

  it('limits a mark by itself, and honours it for its own account only', async () => {
    const mark = await ownersMark();
    // The address changes with each guess, so the failures meet only in the mark's own count.
    for (let i = 0; i < SIGN_IN_LIMITS.perMark; i++) expect(await signIn(OWNER, `wrong-${i}`, `10.24.${i}.1`, mark)).toEqual({ flag: false });
    expect(await signIn(OWNER, OWNER.password, '10.24.20.1', mark)).toEqual({ flag: false, locked: true });
    // the mark's failures cost the account nothing: without it the owner signs in
    expect((await signIn(OWNER, OWNER.password, '10.24.21.1')).flag).toBe(true);
    // for another account the mark is no mark: the address's own limit applies
    for (let i = 0; i < SIGN_IN_LIMITS.accountAndAddress; i++) await signIn(OTHER, 'wrong', '10.24.30.1', mark);
    expect(await signIn(OTHER, OTHER.password, '10.24.30.1', mark)).toEqual({ flag: false, locked: true });
    // a made-up mark neither
    for (let i = 0; i < SIGN_IN_LIMITS.accountAndAddress; i++) await signIn(OTHER, 'wrong', '10.24.31.1', 'x'.repeat(43));
    expect(await signIn(OTHER, OTHER.password, '10.24.31.1', 'x'.repeat(43))).toEqual({ flag: false, locked: true });
  });

  it("five wrong guesses from each of other addresses leave the owner's code live, and the owner's right code is answered", async () => {
    // The address used here becomes the code's requester, and `checkCode` treats its guesses
    // differently from those of other addresses.
    expect(await sendCode(RECOVERING.username, '10.30.0.1')).toBe(true);
    const code = lastCodeTo(server.dataDir, RECOVERING.phone)!;
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect(await verify(RECOVERING.username, wrongOf(code), '10.30.1.1')).toBe(false);
    // that address has had its guesses: even the right code is refused to it, unchecked
    expect(await verify(RECOVERING.username, code, '10.30.1.1')).toBe(false);
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect(await verify(RECOVERING.username, wrongOf(code), `10.30.2.${i}`)).toBe(false);
    // The guesses above were counted in `throttles`, not in the code's `tries`, so the requester
    // still has all its tries.
    expect(await verify(RECOVERING.username, code, '10.30.0.1')).toBe(true);
  });

  it('caps the guesses of all other addresses together, and the owner still gets in', async () => {
    expect(await sendCode(RECOVERING.username, '10.31.0.1')).toBe(true);
    const code = lastCodeTo(server.dataDir, RECOVERING.phone)!;
    // One guess per address leaves each far below its own five, while together they use up the
    // shared 20. The next new address is then refused even with the right code.
    await Promise.all(Array.from({ length: MAX_OTHER_CODE_TRIES }, (_, i) => verify(RECOVERING.username, wrongOf(code), `10.31.1.${i}`)));
    expect(await verify(RECOVERING.username, code, '10.31.2.1')).toBe(false);
    expect(await verify(RECOVERING.username, code, '10.31.0.1')).toBe(true);
  });

  it("still spends the code at the requesting address's fifth wrong guess", async () => {
    expect(await sendCode(RECOVERING.username, '10.32.0.1')).toBe(true);
    const code = lastCodeTo(server.dataDir, RECOVERING.phone)!;
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect(await verify(RECOVERING.username, wrongOf(code), '10.32.0.1')).toBe(false);
    // The fifth wrong guess brought `tries` to the limit and spent the code, so this entry finds
    // no live code to compare with.
    expect(await verify(RECOVERING.username, code, '10.32.0.1')).toBe(false);
  });

  it("one sender cannot close a number for a day: the owner's request from elsewhere is sent, until many senders have asked", async () => {
    const number = '13900000099';
    for (let i = 0; i < CODE_LIMITS.perNumberAndAddressDay; i++) {
      await gapOver();
      expect(await sendCode(number, '10.33.0.1')).toBe(true);
    }
    await gapOver();
    expect(await sendCode(number, '10.33.0.1')).toBe(false);
    // refused requests are not counted against the number
    await gapOver();
    // The same number is asked for from a second address, so the refusal above belonged to the
    // pair of number and sender.
    expect(await sendCode(number, '10.33.9.1')).toBe(true);
    expect(await verify(number, lastCodeTo(server.dataDir, number)!, '10.33.9.1')).toBe(true);
    // the number's own, higher limit still ends a day's sending
    for (let sender = 1; sender < CODE_LIMITS.perNumberDay / CODE_LIMITS.perNumberAndAddressDay + 1; sender++) {
      for (let i = 0; i < CODE_LIMITS.perNumberAndAddressDay; i++) {
        await gapOver();
        // The result is not checked, because the codes sent earlier also count and the limit is
        // reached somewhere inside the loop.
        await sendCode(number, `10.33.${sender}.1`);
      }
    }
    await gapOver();
    // A sender that has not asked before is refused, so it is the number's own count that is full.
    expect(await sendCode(number, '10.33.10.1')).toBe(false);
  });
});
