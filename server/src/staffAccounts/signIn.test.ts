/*
 * Drives the staff sign-in over HTTP against a started server, then reads the answers and the
 * audit rows behind them. The first suite runs for each database with one server for its cases, so
 * counters and rows last from case to case, and different member names keep the counts by name
 * apart. The second suite sends first passwords with set-up tickets taken straight from
 * createMember.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finishSetupAndEnrol, STAFF_TEST_PASSWORD, StaffClient } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { createMember } from './members';
import { FAILED_SIGN_IN_ROWS_PER_ADDRESS } from './signIn';

// The staff sign-in against strangers: guesses from many addresses never lock out
// a browser that signed the member in before; every failure leaves an audit row,
// a bounded number per address; the answer never tells a disabled member from a
// wrong password; a first password from the common lists is refused.

describeEachDatabase('the staff sign-in against strangers', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // The requests come from the local host, and trusting it as a proxy lets x-forwarded-for stand
    // for the client's address in the limits and the audit rows. The low scrypt cost keeps the
    // many password checks quick.
    server = await startTestServer({ dialect, env: { SCRYPT_N: '1024', TRUST_PROXY: '127.0.0.1' } });
  }, 60_000);
  afterAll(() => server?.close());

  /** A member set up and signed in once by `browser`, which keeps its mark. */
  async function memberWithBrowser(name: string): Promise<StaffClient> {
    const { ticket } = await createMember(server.db, { name, roles: ['moderator'], expertId: null }, new Date());
    const browser = new StaffClient(server.staffUrl);
    // The mark is handed out only after an accepted one-time code, so the member has to go through
    // set-up and enrolment to the end.
    await finishSetupAndEnrol(browser, ticket.token);
    return browser;
  }

  // A bare request that carries no cookie unless a mark is passed, so by default it is counted by
  // name and address, as a stranger's is. The mark is sent as the whole cookie header.
  async function signInFrom(address: string, name: string, password: string, mark: string | null = null) {
    const headers: Record<string, string> = { 'content-type': 'application/json', origin: server.staffUrl, 'x-forwarded-for': address };
    if (mark) headers.cookie = mark;
    const response = await fetch(`${server.staffUrl}/api/session/sign-in`, { method: 'POST', headers, body: JSON.stringify({ name, password }) });
    return { status: response.status, body: await response.json() };
  }

  // The colon after the name keeps longer names out: "audited:%" does not match a row of
  // "audited-off".
  const failedRows = (name: string) =>
    server.db
      .selectFrom('staff_audit')
      .select(['after', 'address', 'actor_id'])
      .where('action', '=', 'sign-in.failed')
      .where('after', 'like', `${name}:%`)
      .orderBy('id')
      .execute();

  it.each([
    // 10 wrong in a minute from 2 addresses spend the member's rate of the minute
    ['a burst from two addresses', 10, 2],
    // 50 from 10 addresses spend the member's whole count of 15 minutes
    ['a siege from ten addresses', 50, 10],
  ])('lets the owner in from their own browser after %s, and refuses a stranger with the right password', async (_what, guesses, addresses) => {
    const name = `owner-${guesses}`;
    const browser = await memberWithBrowser(name);
    // Both cases send five guesses from each address, 10 over 2 and 50 over 10. The stranger below
    // comes from an address that made none of them, so it is the counters kept by name that lock
    // it.
    for (let i = 0; i < guesses; i++) await signInFrom(`198.51.100.${i % addresses}`, name, `wrong-guess-${i}`);
    expect((await signInFrom('203.0.113.50', name, STAFF_TEST_PASSWORD)).body.error.code).toBe('locked');
    // With a live mark passwordLimits returns the mark's counter alone, so the member's spent
    // counters are not looked at. The step is "code" because the member is already enrolled.
    const own = await signInFrom('203.0.113.51', name, STAFF_TEST_PASSWORD, browser.mark);
    expect(own.body.step).toBe('code');
  });

  it("counts a browser's mark alone: ten wrong with it lock that browser, never another's", async () => {
    const browser = await memberWithBrowser('marked-guesser');
    const codes: string[] = [];
    // Attempts are counted before the password is checked: ten are answered "wrong", and the
    // eleventh is refused without a check.
    for (let i = 0; i < 11; i++) codes.push((await signInFrom('203.0.113.60', 'marked-guesser', `wrong-${i}-guess`, browser.mark)).body.error.code);
    expect(codes.at(-1)).toBe('locked');
    expect(codes.slice(0, 10).every((code) => code === 'wrong')).toBe(true);
    // a mark is of one member: shown with another's name it counts for nothing
    await memberWithBrowser('other-member');
    // liveBrowserMarkOf also matches the member's name, so it finds nothing here and the spent
    // counter of the mark is not used; this name and address have counters of their own.
    expect((await signInFrom('203.0.113.61', 'other-member', STAFF_TEST_PASSWORD, browser.mark)).body.step).toBe('code');
  });

  it('writes every failed sign-in into the audit log: the name tried, the address, the reason', async () => {
    await memberWithBrowser('audited');
    // Inserted without createMember, so there is no ticket and the password hash stays null. The
    // request still runs a hash check against a dummy, and failureOf then gives "no password yet".
    await server.db
      .insertInto('staff_members')
      .values({ name: 'audited-off', password_hash: null, created_at: new Date().toISOString(), totp_enrolled: 0 })
      .execute();
    await signInFrom('192.0.2.1', 'audited', 'not-the-password');
    await signInFrom('192.0.2.1', 'audited-nobody', 'not-the-password');
    await signInFrom('192.0.2.1', 'audited-off', 'not-the-password');
    const rows = await server.db
      .selectFrom('staff_audit')
      .select(['after', 'address', 'kind'])
      .where('action', '=', 'sign-in.failed')
      .where('address', '=', '192.0.2.1')
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { after: 'audited: wrong password', address: '192.0.2.1', kind: 'staff' },
      { after: 'audited-nobody: unknown name', address: '192.0.2.1', kind: 'staff' },
      { after: 'audited-off: no password yet', address: '192.0.2.1', kind: 'staff' },
    ]);
  });

  it('writes at most its rows an hour for one address, and still for another', async () => {
    // 30 + 5 = 35 attempts, each under a new name, so the address counter is the only sign-in
    // limit they share.
    const attempts = FAILED_SIGN_IN_ROWS_PER_ADDRESS + 5;
    const answers: string[] = [];
    for (let i = 0; i < attempts; i++) answers.push((await signInFrom('192.0.2.77', `flood-${i}`, 'not-the-password')).body.error.code);
    // the address's own limit locks it on the way, and the locked attempts are rows too
    expect(answers).toContain('locked');
    const rowsOf = async (address: string) =>
      (await server.db.selectFrom('staff_audit').select('after').where('action', '=', 'sign-in.failed').where('address', '=', address).execute()).length;
    // auditFailure has an hourly counter for each address: the first 30 failures write rows, and
    // the last 5 are answered without one.
    expect(await rowsOf('192.0.2.77')).toBe(FAILED_SIGN_IN_ROWS_PER_ADDRESS);
    await signInFrom('192.0.2.78', 'flood-other', 'not-the-password');
    expect(await rowsOf('192.0.2.78')).toBe(1);
  });

  it("answers a disabled member's right password as a wrong one", async () => {
    await memberWithBrowser('disabled-one');
    // Disabled only after set-up, so the stored hash still matches the right password and
    // failureOf gets as far as its last check.
    await server.db.updateTable('staff_members').set({ disabled_at: new Date().toISOString() }).where('name', '=', 'disabled-one').execute();
    const right = await signInFrom('192.0.2.90', 'disabled-one', STAFF_TEST_PASSWORD);
    const wrong = await signInFrom('192.0.2.91', 'disabled-one', 'not-the-password');
    // Compares status and body together, so a difference in either would give the disabled account
    // away. Only the audit rows below tell the two attempts apart.
    expect(right).toEqual(wrong);
    expect(right.body.error.code).toBe('wrong');
    expect((await failedRows('disabled-one')).map((row) => row.after)).toEqual(['disabled-one: disabled', 'disabled-one: wrong password']);
  });
});

describe('a first staff password', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { SCRYPT_N: '1024' } });
  }, 60_000);
  afterAll(() => server?.close());

  // The check folds case first, so "Password123" is looked up as "password123". The name counts
  // only from 4 characters on, which "weakling" with 8 passes.
  it.each([
    ['one letter over and over', 'aaaaaaaaaa'],
    ['a short piece repeated', 'abcabcabcabc'],
    ['a run of keys', '0123456789'],
    ['a run backwards', 'zyxwvutsrq'],
    ['a leaked one', 'qwertyuiop'],
    ['a leaked one in capitals', 'Password123'],
    ['the name inside it', 'my-weakling-2026'],
  ])('is refused when it is %s', async (_what, password) => {
    const { ticket } = await createMember(server.db, { name: 'weakling', roles: ['moderator'], expertId: null }, new Date());
    const answer = await new StaffClient(server.staffUrl).post('/api/session/setup', { token: ticket.token, password });
    expect([answer.status, answer.body.error.code]).toEqual([400, 'bad_request']);
    // createMember refuses a name already taken, so the member is removed before the next password
    // adds "weakling" again.
    await server.db.deleteFrom('staff_members').where('name', '=', 'weakling').execute();
  });

  it('is taken when it is none of those', async () => {
    const { ticket } = await createMember(server.db, { name: 'strongling', roles: ['moderator'], expertId: null }, new Date());
    // The password is checked before the ticket is spent, so a 200 means that the checks passed,
    // the ticket was used and the password was stored.
    expect((await new StaffClient(server.staffUrl).post('/api/session/setup', { token: ticket.token, password: 'tram-Birch-41-lantern' })).status).toBe(200);
  });
});
