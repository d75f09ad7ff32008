/*
 * Checks over HTTP that an account's kept answers are reused while they hold and dropped once they
 * do not, on each test database. The first suite writes straight into the tables and reads the log
 * to tell a kept answer from a new one; the second holds versions for a minute and writes through
 * the service's own commands. Within a suite the tests share one server and its rows, and several
 * start from what an earlier one wrote, so their order matters.
 */
import type { Answer } from '@domivo/protocol/envelope';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMarks } from '../db/accountMarks';
import type { Db } from '../db/schema';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { describeEachDatabase, type LogLine, startTestServer, type TestServer } from '../testing/testServer';

// Signed-in answers kept per account: served again only while neither the city nor
// what the account keeps has changed, whoever changed it (here: a connection of
// the test's own, as another process or an operator would).

describeEachDatabase('answers kept per account', (dialect) => {
  let server: TestServer;
  // The token goes into commands as userid; the accountId is for writing the account's rows
  // directly.
  let alice: { token: string; accountId: number };
  let bob: { token: string; accountId: number };

  beforeAll(async () => {
    // the city's version is read on every request: the test writes the city behind the service's back
    server = await startTestServer({ dialect, prepare: (db) => prepareFixtureCity(db) });
    alice = await server.signIn('alice');
    bob = await server.signIn('bob');
  });
  afterAll(() => server.close());

  // The callback is fixed because send would otherwise number a new one for each request, and a
  // repeat would then not be the same request.
  const ask = (command: Record<string, unknown> & { cmd: string }) => server.send(command, { via: 'POST', callback: 'cb' });
  // The request line logged last. Its cache member is "hit" for a kept answer and absent for a new
  // one, so it has to be read before the next request is sent.
  const lastLine = () =>
    server.log
      .lines()
      .filter((line: LogLine) => line.msg === 'request')
      .at(-1);

  /** A read, a change written past the service, and what the read must say afterwards. */
  const cases: Array<{
    name: string;
    /**
     * A function of the token, since this table is built before beforeAll has signed anyone in.
     */
    read: (token: string) => Record<string, unknown> & { cmd: string };
    change: (db: Db, accountId: number) => Promise<unknown>;
  }> = [
    {
      name: 'the selection list after a room is added',
      // Asks for the same page as the next case, which needs the room RB1 added here to be on the
      // list.
      read: (userid) => ({ cmd: '0809', userid, pageindex: '0', pagesize: '20' }),
      change: (db, account_id) =>
        db.insertInto('selection_rooms').values({ account_id, project_id: 'PA', room_id: 'RB1', created_at: new Date().toISOString() }).execute(),
    },
    {
      name: 'the selection list after a room of it changes its price',
      read: (userid) => ({ cmd: '0809', userid, pageindex: '0', pagesize: '20' }),
      // Touches a room and no row of the account, so here it is the city's version that has to
      // make the kept answer stale.
      change: (db) => db.updateTable('rooms').set({ price: 12345 }).where('id', '=', 'RB1').execute(),
    },
    {
      name: 'the repayment setting after it is stored',
      read: (userid) => ({ cmd: '0811', userid }),
      change: (db, account_id) => db.insertInto('reminder_settings').values({ account_id, kind: 'repayment', month: '5', time: '08:00', flag: '1' }).execute(),
    },
    {
      name: 'the follow mark after a follow',
      read: (userid) => ({ cmd: '0111', userid, projectid: 'PA' }),
      change: (db, account_id) => db.insertInto('project_follows').values({ account_id, project_id: 'PA', created_at: new Date().toISOString() }).execute(),
    },
    {
      name: 'the follow mark after the follow is dropped',
      // Needs the follow written by the case before; with nothing to delete, the answer would stay
      // the same and the test would fail.
      read: (userid) => ({ cmd: '0111', userid, projectid: 'PA' }),
      change: (db, accountId) => db.deleteFrom('project_follows').where('account_id', '=', accountId).execute(),
    },
  ];

  it.each(cases)('answers $name anew, and keeps the new answer', async ({ read, change }) => {
    // This may itself be a hit, because an earlier case can have kept the same read; so the log is
    // checked only from the second ask on.
    const before = await ask(read(alice.token));
    expect((await ask(read(alice.token))).data).toEqual(before.data);
    expect(lastLine()?.cache).toBe('hit');
    await change(server.db, alice.accountId);
    const after = await ask(read(alice.token));
    // No hit straight after the change: the answer was made anew. The ask after it must be a hit
    // again, which shows that the new answer replaced the old one.
    expect(lastLine()?.cache).toBeUndefined();
    expect(after.data).not.toEqual(before.data);
    expect((await ask(read(alice.token))).data).toEqual(after.data);
    expect(lastLine()?.cache).toBe('hit');
  });

  describe("the account's marks version", () => {
    // The boolean says whether alice's version must grow. The rows run in order: the removal needs
    // the follow, and the changed profile needs the profile.
    const writes: Array<[string, boolean, (db: Db, own: number, other: number) => Promise<unknown>]> = [
      [
        'a news follow',
        true,
        (db, account_id) => db.insertInto('news_follows').values({ account_id, category_id: '01', created_at: new Date().toISOString() }).execute(),
      ],
      ['its removal', true, (db, own) => db.deleteFrom('news_follows').where('account_id', '=', own).execute()],
      ['a profile', true, (db, account_id) => db.insertInto('profiles').values({ account_id, area: '1', price: '1', family: '1', house: '1' }).execute()],
      ['a changed profile', true, (db, own) => db.updateTable('profiles').set({ house: '2' }).where('account_id', '=', own).execute()],
      ['a new avatar', true, (db, own) => db.updateTable('accounts').set({ headpic: '2' }).where('id', '=', own).execute()],
      [
        "another account's follow",
        false,
        (db, _own, account_id) => db.insertInto('news_follows').values({ account_id, category_id: '02', created_at: new Date().toISOString() }).execute(),
      ],
    ];

    it.each(writes)('moves with %s: %s', async (_write, moves, write) => {
      const before = await readMarks(server.db, alice.accountId);
      await write(server.db, alice.accountId, bob.accountId);
      // Versions are compared by size, not equality; for bob's follow the result must be false, so
      // alice's version has not grown.
      expect((await readMarks(server.db, alice.accountId)) > before).toBe(moves);
    });
  });

  describe('whose answer', () => {
    it("never serves one account's answer to another, nor an answer to nobody", async () => {
      const read = (userid: string) => ({ cmd: '0111', userid, projectid: 'PB' });
      await server.db.insertInto('project_follows').values({ account_id: bob.accountId, project_id: 'PB', created_at: new Date().toISOString() }).execute();
      // The first round makes the three answers and the second can be served from kept ones, where
      // a key that mixed up the callers would show. The empty userid is the caller without an
      // account.
      for (let i = 0; i < 2; i++) {
        expect(((await ask(read(bob.token))) as Answer<{ flag: boolean }>).data).toEqual({ flag: true });
        expect(((await ask(read(alice.token))) as Answer<{ flag: boolean }>).data).toEqual({ flag: false });
        expect(((await ask(read(''))) as Answer<{ flag: boolean }>).data).toEqual({ flag: false });
      }
    });

    it('keeps the callback apart: each answer calls its own', async () => {
      const read = { cmd: '0811', userid: bob.token };
      // The third request repeats the first after another callback came between, so a body kept
      // for "two" must not come back for "one".
      for (const callback of ['one', 'two', 'one']) {
        // Fetched by hand because send parses the body and returns only the answer, while the test
        // needs the callback name in the raw text.
        const body = await (
          await fetch(`${server.appUrl}/ashx/DataHandler.ashx`, { method: 'POST', body: new URLSearchParams({ jsonKey: JSON.stringify(read), callback }) })
        ).text();
        expect(body.startsWith(`/**/${callback}(`)).toBe(true);
      }
    });
  });
});

describeEachDatabase('answers kept per account, on marks this process holds', (dialect) => {
  let server: TestServer;
  let carol: { token: string; accountId: number };

  // the versions are read by age only once a minute: what this process writes must tell what it holds itself
  beforeAll(async () => {
    server = await startTestServer({ dialect, cityMaxAgeMs: 60_000, prepare: (db) => prepareFixtureCity(db) });
    carol = await server.signIn('carol');
  });
  afterAll(() => server.close());

  type Command = Record<string, unknown> & { cmd: string };
  // Adds the userid at call time, as carol's token does not exist yet when the table of writes is
  // built.
  const ask = (command: Command) => server.send({ ...command, userid: carol.token }, { via: 'POST', callback: 'cb' });
  const followMark = (answer: Answer<unknown>) => answer.data;
  const listed = (answer: Answer<unknown>) => answer.total_count;

  /** A read asked twice, so it is held; a write through the service; what the read must say at once. */
  const writes: Array<{ name: string; read: Command; write: Command; seen: (answer: Answer<unknown>) => unknown; before: unknown; after: unknown }> = [
    {
      name: 'the follow mark after a follow',
      read: { cmd: '0111', projectid: 'PA' },
      write: { cmd: '0122', projectid: 'PA', type: '1' },
      seen: followMark,
      before: { flag: false },
      after: { flag: true },
    },
    {
      name: 'the follow mark after the follow is dropped',
      read: { cmd: '0111', projectid: 'PA' },
      write: { cmd: '0122', projectid: 'PA', type: '0' },
      seen: followMark,
      before: { flag: true },
      after: { flag: false },
    },
    {
      name: "the project list's mark after a follow",
      read: { cmd: '0105', lng: '108.9', lat: '34.3', area: '00', type: '00', price: '00', sort: '00', pageindex: 0, pagesize: 20 },
      write: { cmd: '0122', projectid: 'PB', type: '1' },
      // If PB were not among the first 20 rows this would be undefined, which equals neither
      // expected value, so the test would fail rather than pass by accident.
      seen: (answer) => (answer.data as Array<{ id: string; flag: boolean }>).find((row) => row.id === 'PB')?.flag,
      before: false,
      after: true,
    },
    {
      name: 'the selection list after a room is added',
      read: { cmd: '0809', pageindex: '0', pagesize: '20' },
      write: { cmd: '0807', projectid: 'PB', houseid: 'RB1' },
      seen: listed,
      before: 0,
      after: 1,
    },
  ];

  // The cases build on each other: the second starts with the follow the first left on PA, and the
  // third turns to PB so that its mark is still false.
  it.each(writes)('answers $name at once', async ({ read, write, seen, before, after }) => {
    for (let i = 0; i < 2; i++) expect(seen(await ask(read))).toEqual(before);
    // A refused write would also leave the old answer in place; checking the code first tells that
    // failure from a stale read.
    expect((await ask(write)).code).toBe(0);
    // Asked with no pause, well inside the minute for which held versions count as fresh, so
    // waiting for them to age cannot make this pass.
    expect(seen(await ask(read))).toEqual(after);
  });
});
