/*
 * Drives `runSeed` against a started test server, then tests the staff command line as a parser
 * and as a real child process. The seed tests share one server, one database and one `lines` array
 * that collects what the command says, so their order matters: the first needs a database without
 * people's work, and the second leaves three staff members behind. The command line tests share a
 * temporary data directory in the same way, where the first admin is added before the refusals are
 * tried.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { parseAddArgs } from '../staffAccounts/commandLine';
import { ROOT } from '../testing/serviceProcess';
import { StaffClient, tokenOf } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { countPeoplesWork } from './peoplesWork';
import { parseSeedArgs, runSeed } from './reseed';

// A re-seed never deletes what people wrote unless told to, and says what it would delete.

describeEachDatabase('npm run seed', (dialect) => {
  let server: TestServer;
  const lines: string[] = [];
  // One call may carry several lines, such as a staff member and the address beneath it, so the
  // text is split to give each printed line its own entry.
  const say = (text: string) => lines.push(...text.split('\n'));
  // Reads `server` only when called, which is why it can be defined before `beforeAll` assigns it.
  const seed = (args: string[]) => runSeed(server.db, dialect, server.settings, parseSeedArgs(args), say);

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true, env: { SCRYPT_N: '1024' } });
  }, 120_000);
  // `server` is still undefined if the start failed; the `?.` keeps the clean-up from hiding that
  // first error.
  afterAll(() => server?.close());

  it('replaces a city that holds only what the seed made', async () => {
    await seed([]);
    // The seeded line comes last only because `--staff` is absent; with it, the staff addresses
    // would follow.
    expect(lines.at(-1)).toMatch(/^seeded the city at scale 1/);
    // One zero for each kind of work counted, so the demo account does not count as people's work.
    // A ninth kind would break this line until its zero is added.
    expect(Object.values(await countPeoplesWork(server.db))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  }, 120_000);

  it('refuses while people wrote anything, naming it; --reset deletes it after the counts, and --staff adds the demo staff', async () => {
    const person = await server.signIn('someone');
    const project = await server.db.selectFrom('projects').select('id').orderBy('id').executeTakeFirstOrThrow();
    await server.db
      .insertInto('project_comments')
      .values({
        project_id: project.id,
        account_id: person.accountId,
        author: 'someone',
        content: '不错',
        created_at: new Date().toISOString(),
        hidden_at: null,
      })
      .execute();
    await server.db
      .insertInto('project_follows')
      .values({ account_id: person.accountId, project_id: project.id, created_at: new Date().toISOString() })
      .execute();
    await server.db
      .insertInto('questions')
      .values({
        id: 'people-1',
        kind: '1',
        account_id: person.accountId,
        questioner_name: 'someone',
        title: '问题',
        content: '内容',
        asked_at: new Date().toISOString(),
        disclaimer: '',
        published: 0,
      })
      .execute();
    const before = await countPeoplesWork(server.db);
    // The single account is the person signed in above.
    expect(before).toMatchObject({ accounts: 1, questions: 1, comments: 1, follows: 1, staff: 0 });

    // Matches part of the message. Kinds with a count of zero are left out of it: `plans` would
    // stand between comments and follows.
    await expect(seed([])).rejects.toThrow('1 accounts, 1 questions, 1 comments, 1 follows');
    expect(await countPeoplesWork(server.db)).toEqual(before);

    // Empties the same array that `say` pushes to, so `lines[0]` below is the first line of this
    // run.
    lines.length = 0;
    await seed(['--reset', '--staff']);
    expect(lines[0]).toBe('deleting what people wrote: 1 accounts, 1 questions, 1 comments, 1 follows');
    expect(await countPeoplesWork(server.db)).toEqual({ accounts: 0, questions: 0, comments: 0, plans: 0, follows: 0, subscriptions: 0, staff: 3, imports: 0 });
    // Addresses are printed indented under their member, hence the trim before the token is read.
    const addresses = lines.filter((line) => line.includes('/setup.html#token=')).map((line) => line.trim());
    expect(lines.filter((line) => /^demo-(admin|expert|moderator) /.test(line))).toHaveLength(3);
    expect(addresses).toHaveLength(3);
    // a printed address opens on this service's staff side
    const token = tokenOf(addresses[0]!);
    // The first address belongs to demo-admin because `addDemoStaff` adds and prints its members
    // in list order.
    expect((await new StaffClient(server.staffUrl).ok('/api/session/setup/open', { token })).name).toBe('demo-admin');
    const audit = await server.db.selectFrom('staff_audit').select(['action', 'address']).execute();
    expect(audit.filter((row) => row.action === 'staff.add' && row.address === 'command line')).toHaveLength(3);

    // the staff are people too: the next seed refuses
    await expect(seed([])).rejects.toThrow('3 staff');
  }, 180_000);
});

describe('npm run staff -- add', () => {
  // Roles add up in the order given, whether `--role` is repeated or takes a comma list.
  it.each([
    [['add', 'chief', '--role', 'admin'], { name: 'chief', roles: ['admin'], expertId: null }],
    [['add', 'zhou', '--role', 'expert', '--expert', 'E1', '--role', 'moderator'], { name: 'zhou', roles: ['expert', 'moderator'], expertId: 'E1' }],
    [['add', 'li', '--role', 'moderator,admin'], { name: 'li', roles: ['moderator', 'admin'], expertId: null }],
  ])('reads %j', (args, member) => {
    expect(parseAddArgs(args)).toEqual(member);
  });

  // The outer array of each row is the parameter list, so `[['add']]` passes `['add']` as `args`.
  it.each([
    [['add']],
    [['add', 'x', '--role', 'overlord']],
    [['add', 'chief']],
    [['add', 'chief', '--role']],
    [['remove', 'chief', '--role', 'admin']],
    [['add', 'a b', '--role', 'admin']],
  ])('refuses %j', (args) => {
    expect(() => parseAddArgs(args)).toThrow();
  });

  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-staff-cli-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('adds the first admin and prints an address valid 24 hours; an expert needs a known expert', async () => {
    // Rejects when the process exits with a non-zero code, and the error carries `code` and
    // `stderr`, which the refusals below check.
    const run = (...args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'server/src/staff/cli.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', STAFF_PORT: '9123', PUBLIC_STAFF_URL: '' },
      });
    const { stdout } = await run('add', 'first-admin', '--role', 'admin');
    expect(stdout).toMatch(/^first-admin \(admin\): set-up address, valid once until \S+:\n {2}http:\/\/127\.0\.0\.1:9123\/setup\.html#token=[\w-]+\n$/);
    const until = Date.parse(/until (\S+):/.exec(stdout)![1]!);
    // The lower bound leaves 0.1 hour, six minutes, for the process to finish after it set the
    // deadline.
    expect(until - Date.now()).toBeGreaterThan(23.9 * 3600_000);
    expect(until - Date.now()).toBeLessThanOrEqual(24 * 3600_000);
    await expect(run('add', 'an-expert', '--role', 'expert', '--expert', 'NOBODY')).rejects.toMatchObject({ stderr: 'staff: 没有这位专家\n' });
    await expect(run('add', 'first-admin', '--role', 'admin')).rejects.toMatchObject({ code: 1 });

    const database = await openDatabase({ dataDir });
    try {
      await migrateToLatest(database.db, database.dialect);
      const members = await database.db.selectFrom('staff_members').select(['name', 'password_hash']).execute();
      // The two refused calls left no row behind, and the admin has no password hash yet.
      expect(members).toEqual([{ name: 'first-admin', password_hash: null }]);
    } finally {
      // Closes the database even when an expectation fails, before `afterAll` removes its
      // directory.
      await database.close();
    }
  }, 60_000);
});
