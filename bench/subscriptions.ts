/*
 * Measures the update feed and its badge count for a reader whose subscription covers nearly all
 * districts. The reader's account and session are written directly to the database before the
 * service starts, and the token from there serves as `userid` in the GET requests.
 */
import { isoToCityTime } from '../server/src/cityTime';
import { insertPerson } from '../server/src/db/personRows';
import { DISTRICTS } from '../server/src/districts';
import { createSession } from '../server/src/identity/sessions';
import { getRequest, type SeededCity, startService, withDatabase } from './harness';
import { compareWithBare } from './measure';

// The feed and its badge count for a reader whose kind subscriptions take in most of the
// city. The badge count goes with every screen load.

export async function benchSubscriptions(city: SeededCity): Promise<void> {
  // every district but the last, any price, type and state
  const area = DISTRICTS.slice(0, -1).map((district) => district.id);
  const { token, updates } = await withDatabase(city, async (db) => {
    // The city is shared, so an account left by an earlier call is used again rather than inserted
    // twice. Its subscriptions then stay as they were stored.
    const existing = await db.selectFrom('accounts').select('id').where('username', '=', 'bench-reader').executeTakeFirst();
    // No password is checked in this bench: the session is created directly below, so the hash
    // needs no real value.
    const accountId = existing?.id ?? (await insertPerson(db, { username: 'bench-reader', passwordHash: 'x', subscriptions: { kinds: { area } } }));
    const count = await db
      .selectFrom('updates')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { token: await createSession(db, accountId), updates: Number(count.n) };
  });
  // The total is one more than the DISTRICTS list. If that list held 9 entries, the line would say
  // 8 of 10 zones, because the last district is left out of the subscription.
  console.log(
    `\n== subscription feed at scale ${city.scale}: ${updates} updates; the reader's kinds take in ${area.length} of ${DISTRICTS.length + 1} zones ==`,
  );
  const service = await startService(city);
  try {
    // The badge count is asked twice, once without a read mark and once with one 24 hours old
    // (86,400,000 ms). That time is worked out once, here, so every round sends the same request.
    const commands = [
      ['"0701" page 0 of the project news', { cmd: '0701', userid: token, type: '02', pageindex: 0, pagesize: '20' }],
      ['"0704" badge count, no read mark', { cmd: '0704', userid: token, search_date: null }],
      ['"0704" badge count, read a day ago', { cmd: '0704', userid: token, search_date: isoToCityTime(new Date(Date.now() - 86400_000)) }],
    ] as const;
    // No targets are passed, unlike for the signed-in reads.
    for (const [label, command] of commands) await compareWithBare(label, service.origin, { requests: [getRequest(service.base, command)] });
  } finally {
    await service.close();
  }
}
