/*
 * Puts the service and its database through connection loss, a restart and a simultaneous first
 * start, and checks the permissions of the SQLite files. The fault suites start a whole service
 * with serve, ask it one command over HTTP and judge the code and duration of the answer, while
 * lost connections collect in an array they can inspect. Ending connections happens in a schema of
 * its own on the shared server; stopping or starting empty uses a throwaway cluster. PostgreSQL
 * cases are left out where no server or installation is available, and the SQLite ones still run.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildRequestBody } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import pg from 'pg';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../process/startup';
import { type RunningServices, startServices } from '../services';
import { readSettings } from '../settings';
import { CONNECT_TIMEOUT_MS, type Database, openDatabase } from './database';
import { migrateToLatest } from './migrate';

// The service outlives its database's faults: a connection the server ends, a
// whole restart. While the database is away requests answer a non-zero code
// within a bounded time; afterwards the same process answers again.

interface Served {
  database: Database;
  services: RunningServices;
  faults: Error[];
  close(): Promise<void>;
}

async function serve(url: string, extra: { pgSchema?: string; applicationName?: string } = {}): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-faults-'));
  // The same array is returned to the caller, so errors the pool reports later appear in it.
  const faults: Error[] = [];
  const database = await openDatabase({ dataDir, databaseUrl: url, poolSize: 4, onConnectionFault: (error) => faults.push(error), ...extra });
  await migrateToLatest(database.db, database.dialect, extra.pgSchema);
  // Port 0 lets the operating system pick free ports; askFilters takes the real address from
  // services.appUrl.
  const settings = readSettings({ PORT: '0', BUREAU_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: dataDir, SCRYPT_N: '1024' });
  const services = await startServices({ settings, database, logger: pino({ level: 'silent' }) });
  return {
    database,
    services,
    faults,
    async close() {
      // The services stop before the database they query, and the folder is removed once nothing
      // has files open in it.
      await services.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The filter options: one command that reads the database and needs no fields. */
async function askFilters(services: RunningServices): Promise<{ code: number; ms: number }> {
  const started = Date.now();
  const response = await fetch(`${services.appUrl}/ashx/DataHandler.ashx`, { method: 'POST', body: buildRequestBody({ cmd: '0101' }, 'cb') });
  const answer = parseJsonp(await response.text(), 'cb') as { code: number };
  // Taken after the body is read and parsed, so ms covers the whole answer and not just its
  // headers.
  return { code: answer.code, ms: Date.now() - started };
}

const sharedUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!sharedUrl)('a connection ended by the database', () => {
  // Six random bytes give twelve hex digits, a name that quoteIdent accepts and that keeps runs on
  // one server apart.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  // Unique to this suite, so the termination query below matches this service's connections and
  // neither the admin's nor another suite's.
  const applicationName = `domivo-${schema}`;
  let served: Served;
  let admin: pg.Client;

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: sharedUrl });
    await admin.connect();
    // The schema must exist before serve migrates, because the search path names it alone.
    await admin.query(`CREATE SCHEMA ${schema}`);
    served = await serve(sharedUrl!, { pgSchema: schema, applicationName });
  });

  afterAll(async () => {
    await served?.close();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  });

  it('is logged and replaced; the same process answers afterwards', async () => {
    // several answers in parallel leave several idle connections in the pool
    const before = await Promise.all([1, 2, 3].map(() => askFilters(served.services)));
    expect(before.map((answer) => answer.code)).toEqual([0, 0, 0]);
    const ended = await admin.query<{ pid: number }>('SELECT pid, pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
      applicationName,
    ]);
    // With no backend matched, the remaining checks would pass without having tested anything.
    expect(ended.rowCount).toBeGreaterThan(0);
    // pg_terminate_backend only signals: on a busy machine a backend may still
    // take a statement before it exits, and that one request fails as it should
    const pids = ended.rows.map((row) => row.pid);
    const gone = async () => (await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1)', [pids])).rowCount === 0;
    await expect.poll(gone, { timeout: 5000, interval: 200 }).toBe(true);
    // The client may notice its closed socket a little after the server has dropped the backend,
    // so this is polled separately.
    await expect.poll(async () => served.faults.length > 0, { timeout: 5000, interval: 200 }).toBe(true);
    const answersAgain = async () => (await Promise.all([1, 2, 3].map(() => askFilters(served.services)))).every((answer) => answer.code === 0);
    await expect.poll(answersAgain, { timeout: 5000, interval: 200 }).toBe(true);
    // and keeps answering: no dead connection is left in the pool
    const after = await Promise.all([1, 2, 3, 4, 5, 6].map(() => askFilters(served.services)));
    expect(after.map((answer) => answer.code)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

// A private cluster, so that restarting it disturbs no one else's tests; started only
// when TEST_DATABASE_URL asks for the PostgreSQL leg, like every other PostgreSQL test.
const pgBin =
  sharedUrl && fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
        .find((dir) => fs.existsSync(`${dir}/pg_ctl`))
    : undefined;

describe.skipIf(!pgBin)('a database restart', () => {
  let cluster: PrivateCluster;
  let served: Served;

  beforeAll(async () => {
    cluster = await PrivateCluster.create(pgBin!);
    served = await serve(cluster.url);
  }, 120_000);

  afterAll(async () => {
    await served?.close();
    cluster?.destroy();
  });

  it('answers a non-zero code without hanging while it is down, and recovers by itself', async () => {
    expect((await askFilters(served.services)).code).toBe(0);
    cluster.stop();
    const during = await Promise.all([1, 2, 3].map(() => askFilters(served.services)));
    for (const answer of during) {
      expect(answer.code).toBe(6);
      // With CONNECT_TIMEOUT_MS at 5000 the limit is 7000 ms: the pool's wait for a connection
      // plus two seconds for the rest.
      expect(answer.ms).toBeLessThan(CONNECT_TIMEOUT_MS + 2000);
    }
    cluster.start();
    await expect.poll(async () => (await askFilters(served.services)).code === 0, { timeout: 20_000, interval: 200 }).toBe(true);
    // The connection left idle by the first question is cut by the shutdown, and the pool reports
    // it.
    expect(served.faults.length).toBeGreaterThan(0);
  }, 60_000);
});

describe('two processes started together on an empty database', () => {
  let cluster: PrivateCluster | undefined;

  beforeAll(async () => {
    if (pgBin) cluster = await PrivateCluster.create(pgBin);
  }, 120_000);

  afterAll(() => cluster?.destroy());

  // The list is built while tests are collected, before beforeAll runs, so it depends on pgBin and
  // not on cluster.
  it.each(pgBin ? ['sqlite', 'postgres'] : ['sqlite'])(
    'take turns on %s: both migrate and seed without a fault, the city is seeded once',
    async (dialect) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-startup-'));
      const databaseUrl = dialect === 'postgres' ? cluster?.url : undefined;
      // Two handles in one process stand for the two processes, each with its own connections. The
      // one that waits for the startup lock must leave the event loop free, or the other could not
      // finish and release it.
      const databases = await Promise.all([1, 2].map(() => openDatabase({ dataDir, databaseUrl })));
      try {
        let seeders = 0;
        await Promise.all(databases.map((database) => prepareDatabase(database, { demoPassword: 'demo-pass-1', onSeeding: () => seeders++ })));
        // Both calls raise the same counter, so 2 would mean each had seeded.
        expect(seeders).toBe(1);
        const accounts = await databases[0]!.db.selectFrom('accounts').select('id').execute();
        expect(accounts).toHaveLength(1);
      } finally {
        await Promise.all(databases.map((database) => database.close()));
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

describe('the SQLite files', () => {
  it('are readable by their owner only', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-mode-'));
    // Under umask 022 a file created with the usual 666 would end up 644, so a strict umask on the
    // machine cannot make this test pass.
    const previous = process.umask(0o022);
    try {
      const database = await openDatabase({ dataDir });
      await prepareDatabase(database, { demoPassword: 'demo-pass-1' });
      // Listed while the database is open, since SQLite normally deletes the -wal file when the
      // last connection closes.
      const files = fs.readdirSync(dataDir).filter((name) => name.startsWith('domivo.sqlite'));
      expect(files).toEqual(expect.arrayContaining(['domivo.sqlite', 'domivo.sqlite-wal']));
      // Masking leaves the permission bits, so 0o100600 reads as 600; the name is included so a
      // failure shows which file it was.
      for (const name of files) expect([name, (fs.statSync(path.join(dataDir, name)).mode & 0o777).toString(8)]).toEqual([name, '600']);
      await database.close();
    } finally {
      // The umask belongs to the whole process, so it is put back even when an expectation fails.
      process.umask(previous);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** A throwaway PostgreSQL cluster on a free port; as root it runs as the postgres user. */
class PrivateCluster {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    private readonly port: number,
  ) {}

  get url(): string {
    // No password is needed, because initdb sets up trust authentication with domivo as its user.
    return `postgres://domivo@127.0.0.1:${this.port}/postgres`;
  }

  static async create(bin: string): Promise<PrivateCluster> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-pg-'));
    // PostgreSQL refuses to run as root, and mkdtemp leaves the folder open to its creator alone,
    // so the postgres user must own it.
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
    const cluster = new PrivateCluster(bin, dir, await freePort());
    cluster.run('initdb', ['-D', `${dir}/data`, '-A', 'trust', '-U', 'domivo']);
    cluster.start();
    return cluster;
  }

  /**
   * Because of -w this returns once the server accepts connections. Port and data folder stay the
   * same across restarts, so a URL handed out earlier works again. The socket goes into the
   * cluster's own folder, and fsync is off because the data need not survive a crash.
   */
  start(): void {
    this.run('pg_ctl', [
      '-D',
      `${this.dir}/data`,
      '-l',
      `${this.dir}/log`,
      '-w',
      '-o',
      `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  }

  stop(): void {
    // Fast mode disconnects clients; a smart shutdown would wait for the service's pooled
    // connections to leave.
    this.run('pg_ctl', ['-D', `${this.dir}/data`, '-m', 'fast', '-w', 'stop']);
  }

  destroy(): void {
    // pg_ctl fails when no server is running and execFileSync turns that into an exception, which
    // must not prevent the folder's removal.
    try {
      this.stop();
    } catch {
      // already stopped
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private run(tool: string, args: string[]): void {
    const command = [`${this.bin}/${tool}`, ...args];
    // su hands one string to a shell, so each word is quoted and the -o value with its spaces
    // stays a single argument. Without root the words are passed directly, with no shell.
    if (process.getuid?.() === 0) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command.map(shellQuote).join(' ')], { stdio: 'ignore' });
    else execFileSync(command[0]!, command.slice(1), { stdio: 'ignore' });
  }
}

/**
 * A quote inside the word closes the string, adds an escaped quote and opens it again: it's
 * becomes 'it'\''s'.
 */
function shellQuote(word: string): string {
  return `'${word.replaceAll("'", "'\\''")}'`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      // The address has to be read before closing, and the promise resolves only after the close,
      // when the port can be bound again.
      const address = server.address() as net.AddressInfo;
      server.close(() => resolve(address.port));
    });
    server.on('error', reject);
  });
}
