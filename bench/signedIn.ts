/*
 * Measures the commands a signed-in reader sends, each against the bare server and with the same
 * pair of targets. The kept rooms are counted straight from the database for the heading; then a
 * service is started on the city, the demo account signs in once, and its token goes into every
 * request.
 */
import type { CommandObject } from '@domivo/protocol/jsonKey';
import { DEMO_USERNAME } from '../server/src/seed/seed';
import { postRequest, type SeededCity, signInDemo, startService, withDatabase } from './harness';
import { compareWithBare } from './measure';

// Every signed-in read by POST with a real token, as the phone sends them, one worker
// beside bare node:http: the demo account with a full selection page, saved plans and
// follows, so each answer holds rows.

const SIGNED_IN_READ = { ratio: 0.35, p99: 20 };

/**
 * Throws when the city has no demo account, which ends this bench before a service is started. An
 * account without kept rooms gives 0, since a count returns a row even then.
 */
async function demoRooms(city: SeededCity): Promise<number> {
  return withDatabase(city, async (db) => {
    const demo = await db.selectFrom('accounts').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow();
    const held = await db
      .selectFrom('selection_rooms')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', demo.id)
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, and the PostgreSQL driver hands
    // a count back as text, hence Number.
    return Number(held.n);
  });
}

export async function benchSignedIn(city: SeededCity): Promise<void> {
  console.log(`\n== signed-in reads by POST with a real token (the demo account: ${await demoRooms(city)} rooms kept), one worker, scale ${city.scale} ==`);
  const service = await startService(city);
  try {
    // Signing in happens before the first measurement, so its cost is in none of the figures. The
    // commands carry the token in their `userid` field.
    const userid = await signInDemo(service);
    const page = { pageindex: 0, pagesize: 20 };
    const reads: Array<[string, CommandObject]> = [
      ['"0809" selection list', { cmd: '0809', userid, pageindex: '0', pagesize: '20' }],
      ['"0701" feed page 0', { cmd: '0701', userid, type: '02', ...page }],
      ['"0704" badge count', { cmd: '0704', userid, search_date: null }],
      ['"0811" repayment setting', { cmd: '0811', userid }],
      ['"0815" digest setting', { cmd: '0815', userid }],
      ['"0503" saved plans', { cmd: '0503', userid, ...page }],
      ['"0806" recycle bin', { cmd: '0806', userid, ...page }],
      ['"0706" subscription choices', { cmd: '0706', userid }],
    ];
    // Awaited one by one, so two commands never compete for the machine. Each comparison repeats a
    // single prepared request.
    for (const [label, command] of reads) {
      await compareWithBare(`${label}, signed in`, service.origin, { requests: [postRequest(service.base, command)] }, SIGNED_IN_READ);
    }
  } finally {
    await service.close();
  }
}
