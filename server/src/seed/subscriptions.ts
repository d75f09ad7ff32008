import { sql } from 'kysely';
import type { Subscriptions } from '../db/personRows';
import type { Db } from '../db/schema';
import { projectIdOf } from './cityPlan';

// The subscription side of the seeded city: the kinds of updates (texts of every
// length the feed cuts at), and what the digest settings offer.

/** Project-news kinds; the first is 25 characters long, the second 26, so the feed's cut shows. */
export const NEWS_KINDS = [
  '项目动态：本周开盘加推高层景观住宅三百套精装修房源', // 25
  '项目动态：本周开盘加推高层景观住宅三百余套精装修房源', // 26
  '开盘动态',
  '工程进度',
  '交房信息',
] as const;

export const OFFER_KINDS = ['限时优惠', '团购活动', '节日特惠'] as const;

/** Period codes and times of day the digest settings offer; they include the defaults and the demo's. */
export const DIGEST_CYCLES = ['1', '2', '3'] as const;
export const DIGEST_TIMES = Array.from({ length: 16 }, (_, i) => `${String(i + 7).padStart(2, '0')}:00`);

/** The demo account follows projects on sale in three districts (more than a page of news) and dropped two projects. */
export const DEMO_SUBSCRIPTIONS: Subscriptions = {
  kinds: { area: ['01', '02', '06'], sale_state: ['01'] },
  dropped: [{ projectId: projectIdOf(3) }, { projectId: projectIdOf(4) }],
};

/** Kind ids: "N1".. for project news, "O1".. for offers. */
function kindRows() {
  return [...NEWS_KINDS.map((name, i) => ({ id: `N${i + 1}`, name })), ...OFFER_KINDS.map((name, i) => ({ id: `O${i + 1}`, name }))];
}

export async function insertDigestOptions(db: Db): Promise<void> {
  await db
    .insertInto('digest_options')
    .values([
      ...DIGEST_CYCLES.map((value, position) => ({ list: 'cycle', value, position })),
      ...DIGEST_TIMES.map((value, position) => ({ list: 'date', value, position })),
    ])
    .execute();
}

/** The kinds, and a kind for every project update by its number, so the same city gets the same kinds. */
export async function seedSubscriptions(db: Db): Promise<void> {
  await db.insertInto('update_kinds').values(kindRows()).execute();
  await insertDigestOptions(db);
  const kindsOf = { '02': NEWS_KINDS.length, '01': OFFER_KINDS.length };
  for (const [feedType, count] of Object.entries(kindsOf)) {
    const prefix = feedType === '01' ? 'O' : 'N';
    for (let i = 0; i < count; i++) {
      await db
        .updateTable('updates')
        .set({ kind_id: `${prefix}${i + 1}` })
        .where('feed_type', '=', feedType)
        .where('project_id', 'is not', null)
        .where(sql<boolean>`id % ${sql.lit(count)} = ${sql.lit(i)}`)
        .execute();
    }
  }
}

/** Removes what `seedSubscriptions` added, before the city is seeded again. */
export async function wipeSubscriptions(db: Db): Promise<void> {
  await db.deleteFrom('update_kinds').execute();
  await db.deleteFrom('digest_options').execute();
}
