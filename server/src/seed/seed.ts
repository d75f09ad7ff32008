import type { Kysely } from 'kysely';
import { insertPerson } from '../db/personRows';
import type { Db, DialectName, Schema } from '../db/schema';
import { BUREAU_TABLES } from '../db/tables/bureau';
import { CITY_TABLES } from '../db/tables/city';
import { QUESTION_TABLES } from '../db/tables/questions';
import { bulkCityWrite } from '../freshness/bulkCityWrite';
import { ensureAvatars } from '../identity/avatars';
import { hashPassword } from '../identity/passwords';
import { seedBureau } from './bureau';
import { type CityPlan, planCity, projectIdOf } from './cityPlan';
import { insertRows } from './insertRows';
import { type DemoLists, seedPlans } from './plans';
import { seedPriceChanges } from './priceChanges';
import { insertQueryRecords } from './queries';
import { insertQuestions } from './questions';
import { DEMO_SUBSCRIPTIONS, seedSubscriptions, wipeSubscriptions } from './subscriptions';

// Fills an empty database with the seeded city. The generator is deterministic:
// the same seed, scale and day give the same city.

export interface SeedOptions {
  scale: number;
  /**
   * Plain text; seedCity hashes it and hands only the hash on to the account row.
   */
  demoPassword: string;
  /** The day the city's dates lead up to; today when not given. */
  now?: Date;
}

/**
 * wipeCity finds the account by this name, so an account seeded under an earlier value would stay
 * behind after a change.
 */
export const DEMO_USERNAME = 'demo';
/** Projects and news categories the demo account follows. */
export const DEMO_PROJECT_FOLLOWS = [projectIdOf(1), projectIdOf(2), projectIdOf(5)];
/**
 * Ids from NEWS_CATEGORIES in words.ts, one from each of its two sections.
 */
export const DEMO_NEWS_FOLLOWS = ['01', '05'];

/**
 * Whether a city was laid out here, the demo's or an empty one: both start with the
 * districts, and a city whose projects came through the staff side has them too.
 */
export async function isSeeded(db: Db): Promise<boolean> {
  const [districts, projects] = await Promise.all(
    (['districts', 'projects'] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return Number(districts?.n) > 0 || Number(projects?.n) > 0;
}

export async function seedCity(db: Db, _dialect: DialectName, options: SeedOptions): Promise<void> {
  // Turns away 0, 2.5 and NaN before any hashing or database work.
  if (!Number.isInteger(options.scale) || options.scale < 1) throw new Error(`scale must be a whole number of at least 1, not ${options.scale}`);
  const now = options.now ?? new Date();
  const plan = planCity({ scale: options.scale, now });
  const passwordHash = await hashPassword(options.demoPassword);
  await db.transaction().execute((trx) =>
    bulkCityWrite(trx, async () => {
      await insertPlan(trx, plan);
      // Needs the `updates` rows from insertPlan: it sets their kind_id, and run earlier it would
      // match none.
      await seedSubscriptions(trx);
      // the city's media were wiped with it; the avatars live there too
      await ensureAvatars(trx);
      // The argument is awaited first, so seedPlans finishes before the account is inserted with
      // the lists it returned.
      await insertDemoAccount(trx, passwordHash, now, await seedPlans(trx, plan, now));
      await seedPriceChanges(trx, plan, now);
      await insertQuestions(trx, now, DEMO_USERNAME);
      await insertQueryRecords(trx, plan, now);
      await seedBureau(trx, now);
    }),
  );
}

/** Removes the city, its feed and the demo account; other accounts stay. */
export async function wipeCity(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Updates go before the kinds their kind_id names, so no update is left pointing at a removed
    // kind.
    await trx.deleteFrom('updates').execute();
    await wipeSubscriptions(trx);
    await trx.deleteFrom('accounts').where('username', '=', DEMO_USERNAME).execute();
    for (const table of BUREAU_TABLES) await trx.deleteFrom(table).execute();
    // the rooms' history goes with the rooms (and before them)
    await trx.deleteFrom('room_price_history').execute();
    // Awaited one by one, so tables empty in the order listed, question tables ahead of city
    // tables.
    for (const table of [...QUESTION_TABLES, ...CITY_TABLES]) await trx.deleteFrom(table).execute();
  });
}

async function insertPlan(db: Kysely<Schema>, plan: CityPlan): Promise<void> {
  // Containers go in before their contents, as with projects, phases, buildings, units, floors and
  // rooms; a new table belongs after those its rows refer to.
  await insertRows(db, 'media', plan.media);
  await insertRows(db, 'districts', plan.districts);
  await insertRows(db, 'project_options', plan.options);
  await insertRows(db, 'projects', plan.projects);
  await insertRows(db, 'phases', plan.phases);
  await insertRows(db, 'buildings', plan.buildings);
  await insertRows(db, 'units', plan.units);
  await insertRows(db, 'floors', plan.floors);
  await insertRows(db, 'rooms', plan.rooms);
  await insertRows(db, 'project_pictures', plan.pictures);
  await insertRows(db, 'project_comments', plan.comments);
  await insertRows(db, 'news_categories', plan.categories);
  await insertRows(db, 'articles', plan.articles);
  await insertRows(db, 'banners', plan.banners);
  await insertRows(db, 'updates', plan.updates);
}

async function insertDemoAccount(db: Kysely<Schema>, passwordHash: string, now: Date, lists: DemoLists): Promise<void> {
  // With `8 - index`, the first follow is 8 weeks (56 days) old, the third 6 weeks (42 days). A
  // ninth entry would land on `now` itself, and later ones in the future.
  const weeksAgo = (weeks: number) => new Date(now.getTime() - weeks * 7 * 86400_000).toISOString();
  // Spread order matters: a key in `lists` would replace one of the same name above it, while
  // `subscriptions` below it holds regardless.
  await insertPerson(
    db,
    {
      username: DEMO_USERNAME,
      passwordHash,
      nickname: '演示用户',
      settings: { repayment: { month: '15', time: '08:00', flag: '1' }, digest: { month: '1', time: '09:00', flag: '1' } },
      follows: {
        projects: DEMO_PROJECT_FOLLOWS.map((id, index) => ({ id, at: weeksAgo(8 - index) })),
        news: DEMO_NEWS_FOLLOWS.map((id, index) => ({ id, at: weeksAgo(8 - index) })),
      },
      ...lists,
      subscriptions: DEMO_SUBSCRIPTIONS,
    },
    now,
  );
}
