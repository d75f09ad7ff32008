import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { NativeDatabase } from '../db/database';

// The right to send text messages, held by one process of the whole deployment:
// on PostgreSQL an advisory lock on a connection of its own (another host takes
// it over when this one dies or loses the database); on SQLite a lock on a file
// beside the database, which the operating system drops with the process.

export interface SenderLock {
  /** Whether this process holds the lock now; tries to take it when it does not. */
  held(): Promise<boolean>;
  release(): Promise<void>;
}

/** Any number, the same in every process of this service; not the startup lock's. */
const SENDER_LOCK_KEY = 580_146_274;
/** How often a holder makes sure its connection still answers. */
const HOLDER_CHECK_MS = 5000;
/** How often a process that is not the holder tries to become it. */
const TAKE_OVER_MS = 2000;

export function senderLockFor(native: NativeDatabase): SenderLock {
  return native.dialect === 'sqlite' ? sqliteSenderLock(`${native.file.name}-sender`) : postgresSenderLock(native.newClient);
}

function sqliteSenderLock(lockPath: string): SenderLock {
  let lock: SQLite.Database | undefined;
  return {
    async held() {
      if (lock !== undefined) return true;
      fs.closeSync(fs.openSync(lockPath, 'a', 0o600));
      const candidate = new SQLite(lockPath);
      candidate.pragma('busy_timeout = 0');
      try {
        candidate.exec('BEGIN EXCLUSIVE');
        lock = candidate;
        return true;
      } catch (error) {
        candidate.close();
        if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
        throw error;
      }
    },
    async release() {
      lock?.close();
      lock = undefined;
    },
  };
}

function postgresSenderLock(newClient: () => pg.Client): SenderLock {
  let client: pg.Client | undefined;
  let checkedAt = 0;
  let triedAt = Number.NEGATIVE_INFINITY;
  const drop = async () => {
    const lost = client;
    client = undefined;
    await lost?.end().catch(() => {});
  };
  return {
    async held() {
      if (client !== undefined) {
        if (Date.now() - checkedAt < HOLDER_CHECK_MS) return true;
        try {
          await client.query('SELECT 1');
          checkedAt = Date.now();
          return true;
        } catch {
          // the session, and with it the lock, is gone or going: another process may send now
          await drop();
          return false;
        }
      }
      if (Date.now() - triedAt < TAKE_OVER_MS) return false;
      triedAt = Date.now();
      const candidate = newClient();
      // a connection that breaks later is noticed by the next check; without a listener it would end the process
      candidate.on('error', () => {});
      try {
        await candidate.connect();
        const { rows } = await candidate.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [SENDER_LOCK_KEY]);
        if (rows[0]?.locked === true) {
          client = candidate;
          checkedAt = Date.now();
          return true;
        }
      } catch {
        // the database is away: not the holder, try again later
      }
      await candidate.end().catch(() => {});
      return false;
    },
    release: drop,
  };
}
