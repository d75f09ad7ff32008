import { DEMO_USERNAME } from '../server/src/seed/seed';
import { getRequest, type LoadRequest, postRequest, type SeededCity, signInDemo, startService, withDatabase } from './harness';
import { compareWithBare } from './measure';

// The selection list "0809" with a full first page of 20 rooms, and one room's
// comparison column "0825", each beside a bare node:http server answering the same body;
// "0811" shows what any signed-in command costs.

/** Fills the demo account's selection up to 20 rooms; gives one of them to compare. */
async function fillSelection(city: SeededCity): Promise<{ id: string; project_id: string }> {
  return withDatabase(city, async (db) => {
    const demo = await db.selectFrom('accounts').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow();
    const held = await db.selectFrom('selection_rooms').select(['room_id', 'project_id']).where('account_id', '=', demo.id).execute();
    const more = await db
      .selectFrom('rooms')
      .select(['id', 'project_id'])
      .where('id', 'not in', held.length ? held.map((room) => room.room_id) : [''])
      .orderBy('id', 'desc')
      .limit(Math.max(0, 20 - held.length))
      .execute();
    if (more.length > 0) {
      await db
        .insertInto('selection_rooms')
        .values(more.map((room) => ({ account_id: demo.id, project_id: room.project_id, room_id: room.id, created_at: new Date().toISOString() })))
        .execute();
    }
    const first = more[0] ?? held[0];
    return first && 'id' in first ? first : { id: first?.room_id ?? '', project_id: first?.project_id ?? '' };
  });
}

export async function benchLists(city: SeededCity): Promise<void> {
  console.log(`\n== selection lists: "0809" (20 rooms), "0825" and a signed-in reference, scale ${city.scale} ==`);
  const compared = await fillSelection(city);
  const service = await startService(city);
  try {
    const token = await signInDemo(service);
    const cases: Array<[string, LoadRequest]> = [
      ['"0809" selection list, 20 rooms', postRequest(service.base, { cmd: '0809', userid: token, pageindex: '0', pagesize: '20' })],
      ['"0825" one comparison column', getRequest(service.base, { cmd: '0825', ProjectId: compared.project_id, HouseId: compared.id })],
      // the cost of any signed-in command by POST (session lookup, form body), for scale
      ['"0811" signed-in reference', postRequest(service.base, { cmd: '0811', userid: token })],
    ];
    for (const [label, request] of cases) await compareWithBare(label, service.origin, { requests: [request] });
  } finally {
    await service.close();
  }
}
