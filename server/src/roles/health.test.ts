/*
 * Checks the health probes from outside, over HTTP, on each database dialect, and then the
 * database check alone against a server that stays silent. Tests that spoil the migration table or
 * begin a shutdown start a server of their own, so the shared one stays ready for the others.
 */
import net from 'node:net';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LATEST_MIGRATION } from '../db/migrate';
import { databaseIsReady } from '../db/readiness';
import type { Schema } from '../db/schema';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { READY_TIMEOUT_MS } from './health';

// The balancer's probes on both listeners.

describeEachDatabase('health probes', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  it('both listeners answer /healthz and /readyz in plain text, uncached, and leave no request line', async () => {
    // Clearing first means the request lines looked for at the end can only come from the probes
    // below.
    server.log.clear();
    for (const base of [server.appUrl, server.bureauUrl]) {
      // The address with a query checks that the probe is still recognised, and kept out of the
      // log, once "?probe=1" is cut off.
      for (const [path, body] of [
        ['/healthz', 'ok'],
        ['/readyz', 'ready'],
        ['/readyz?probe=1', 'ready'],
      ] as const) {
        const response = await fetch(`${base}${path}`);
        expect([response.status, await response.text()]).toEqual([200, body]);
        expect(response.headers.get('cache-control')).toBe('no-store');
        expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      }
    }
    expect(server.log.lines().filter((line) => line.msg === 'request')).toEqual([]);
  });

  it('/readyz answers 503 while the newest migration is missing, and 200 again once it is there', async () => {
    const other = await startTestServer({ dialect });
    try {
      await sql`DELETE FROM kysely_migration WHERE name = ${LATEST_MIGRATION}`.execute(other.db);
      const missing = await fetch(`${other.appUrl}/readyz`);
      expect([missing.status, await missing.text()]).toEqual([503, 'database not ready']);
      // /healthz never asks the database, so it stays 200 while /readyz refuses.
      expect((await fetch(`${other.appUrl}/healthz`)).status).toBe(200);
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${LATEST_MIGRATION}, ${new Date().toISOString()})`.execute(other.db);
      expect((await fetch(`${other.appUrl}/readyz`)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('a stopping process answers /readyz 503 at once and keeps serving through its drain', async () => {
    const other = await startTestServer({ dialect, env: { STOP_DRAIN_MS: '700' } });
    // Not awaited on purpose: the requests below must land inside the 700 ms drain. The promise is
    // awaited in the finally block.
    const closed = other.close();
    try {
      const ready = await fetch(`${other.appUrl}/readyz`);
      expect([ready.status, await ready.text()]).toEqual([503, 'stopping']);
      expect((await fetch(`${other.bureauUrl}/readyz`)).status).toBe(503);
      expect((await fetch(`${other.appUrl}/healthz`)).status).toBe(200);
      expect((await fetch(`${other.appUrl}/ashx/App/DataHandler.ashx?callback=cb`)).status).toBe(200);
    } finally {
      await closed;
    }
  });
});

it('a database that accepts the connection and never answers is not ready within the probe time', async () => {
  // Accepted sockets are kept because closing a net server does not end its open connections; they
  // are destroyed by hand at the end.
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  // The pool's own 10 s connection timeout is far above the 800 ms probe limit, so a timely false
  // must come from the probe's limit.
  const pool = new pg.Pool({ connectionString: `postgres://nobody@127.0.0.1:${port}/none`, connectionTimeoutMillis: 10_000 });
  // An 'error' event without a listener would throw and fail the run when the sockets are
  // destroyed.
  pool.on('error', () => {});
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    const started = performance.now();
    expect(await databaseIsReady(db, READY_TIMEOUT_MS)).toBe(false);
    const took = performance.now() - started;
    // With a limit of 800 ms the answer must take from 750 to just under 1000 ms: the lower bound
    // shows it really waited, with 50 ms of slack for timers.
    expect(took).toBeGreaterThanOrEqual(READY_TIMEOUT_MS - 50);
    expect(took).toBeLessThan(1000);
  } finally {
    for (const socket of sockets) socket.destroy();
    silent.close();
    await db.destroy().catch(() => {});
  }
});
