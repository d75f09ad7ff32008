/*
 * Checks the release of scheduled texts against a real database in a temporary folder, opened and
 * migrated once for both tests. The first test inserts its own notices and moves time on by
 * passing later dates to releaseDue. The second runs the clock on fake timers with a city watch
 * that fails on demand, and looks only at the warnings logged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from 'pino';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type Database, openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import type { CityWatch } from '../freshness/cityWatch';
import { nextUnreleased, RELEASE_CHECK_MS, releaseDue, startReleaseClock } from './release';

// The release mark on a database no service watches: a publish time that
// passed while no process looked is released at the next look, once, and
// moves the city's version; one still to come waits.

let database: Database;
/**
 * Kept outside the hooks so that the last one can remove the folder the first one made.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-release-'));
  database = await openDatabase({ dataDir });
  await migrateToLatest(database.db, database.dialect);
});
// The database is closed before its folder is deleted, as its files may still be open. The
// optional call covers a setup that failed before the database was opened.
afterAll(async () => {
  await database?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('releases a passed publish time once, moving the version, and leaves a later one for later', async () => {
  const { db } = database;
  const version = async () => Number((await db.selectFrom('city_version').select('version').executeTakeFirstOrThrow()).version);
  // A minute back and an hour ahead are far enough from now that a slow run cannot change which
  // side a row falls on.
  const missed = new Date(Date.now() - 60_000).toISOString();
  const later = new Date(Date.now() + 3_600_000).toISOString();
  const notice = { kind: 'notice' as const, title: '通知', publisher: '局', published_at: '', content: '', position: 0, state: 'published' as const };
  // Only MISSED is due. SEEDED is published without a time, and DRAFT has a passed time but is not
  // published, so neither may count as waiting.
  await db
    .insertInto('bureau_notices')
    .values([
      { ...notice, id: 'SEEDED', publish_at: '' },
      { ...notice, id: 'MISSED', publish_at: missed },
      { ...notice, id: 'LATER', publish_at: later },
      { ...notice, id: 'DRAFT', state: 'draft', publish_at: new Date(Date.now() - 30_000).toISOString() },
    ])
    .execute();
  expect(await nextUnreleased(db)).toBe(missed);
  const before = await version();
  expect(await releaseDue(db, new Date())).toBe(true);
  // Greater and not exactly one more, so the test does not depend on how many steps a release
  // moves the version.
  expect(await version()).toBeGreaterThan(before);
  const after = await version();
  expect(await releaseDue(db, new Date())).toBe(false);
  expect(await version()).toBe(after);
  // The draft's time is earlier than this one, so getting the later time also proves that drafts
  // are passed over.
  expect(await nextUnreleased(db)).toBe(later);
  // One millisecond past the publish time stands for the hour's wait.
  expect(await releaseDue(db, new Date(Date.parse(later) + 1))).toBe(true);
  expect(await nextUnreleased(db)).toBeNull();
});

it('tells an outage of the release clock once when it starts and once when it ends, not at every tick', async () => {
  // The fake timers must be in place before the clock starts, or it would schedule its checks on
  // the real ones.
  vi.useFakeTimers();
  try {
    let down = true;
    const city = {
      fresh: async () => {
        if (down) throw new Error('connection refused');
        return 1;
      },
      markWritten: () => {},
    } as unknown as CityWatch;
    const lines: string[] = [];
    const logger = { warn: (_fields: unknown, line: string) => lines.push(line) } as unknown as Logger;
    const clock = startReleaseClock(database.db, city, logger);
    // Ten intervals of failure must leave a single line. The async form also lets the promises
    // started by each tick settle before time moves on.
    await vi.advanceTimersByTimeAsync(RELEASE_CHECK_MS * 10);
    expect(lines).toEqual(['release of scheduled texts failed; trying again until it works']);
    down = false;
    await vi.advanceTimersByTimeAsync(RELEASE_CHECK_MS * 4);
    expect(lines).toEqual(['release of scheduled texts failed; trying again until it works', 'release of scheduled texts works again']);
    await clock.stop();
  } finally {
    // Restored even when an expectation fails, so the closing hook runs on real timers.
    vi.useRealTimers();
  }
});
