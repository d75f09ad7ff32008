import type { PlanFigure } from '@domivo/protocol/catalogue/plans';
import type { Db } from './schema';

// One person's rows: the account and what it keeps (reminder settings, profile,
// follows, selection rooms), for the seed's demo account, the tests and the bench.
// Plans and subscriptions get a member and an insert here when their tables come.

export interface ReminderSettingRow {
  month: string;
  time: string;
  flag: '0' | '1';
}

/** A followed record by id, followed now, or at a given ISO time. */
export type Follow = string | { id: string; at: string };

export interface SelectedRoom {
  projectId: string;
  roomId: string;
  at?: string;
}

/** A saved purchase plan: the figure texts as the phone sends them, month 1 first. */
export interface SavedPlanRow extends Record<PlanFigure, string> {
  name: string;
  month_pay: string[];
  at?: string;
}

export interface Person {
  username: string;
  /** A hash made by `hashPassword`; hashing is the caller's choice of cost. */
  passwordHash: string;
  phone?: string | null;
  nickname?: string | null;
  headpic?: string | null;
  settings?: { repayment?: ReminderSettingRow; digest?: ReminderSettingRow };
  profile?: { area: string; price: string; family: string; house: string };
  follows?: { projects?: Follow[]; news?: Follow[] };
  selection?: SelectedRoom[];
  plans?: SavedPlanRow[];
  subscriptions?: Subscriptions;
}

/** Kind subscriptions by section ("area", "price", "type", "sale_state"), and projects dropped from the feed. */
export interface Subscriptions {
  kinds?: Partial<Record<'area' | 'price' | 'type' | 'sale_state', string[]>>;
  /** `inBin` false: deleted from the bin, still out of the feed. */
  dropped?: { projectId: string; at?: string; inBin?: boolean }[];
}

/** Inserts the person's rows in one transaction (or in the caller's); answers the account id. */
export async function insertPerson(db: Db, person: Person, now = new Date()): Promise<number> {
  const at = now.toISOString();
  const inTransaction = <T>(work: (trx: Db) => Promise<T>) => (db.isTransaction ? work(db) : db.transaction().execute(work));
  return inTransaction(async (trx) => {
    const { id } = await trx
      .insertInto('accounts')
      .values({
        username: person.username,
        phone: person.phone ?? null,
        nickname: person.nickname ?? null,
        password_hash: person.passwordHash,
        headpic: person.headpic ?? null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const settings = (['repayment', 'digest'] as const).flatMap((kind) => {
      const setting = person.settings?.[kind];
      return setting ? [{ account_id: id, kind, ...setting }] : [];
    });
    if (settings.length > 0) await trx.insertInto('reminder_settings').values(settings).execute();
    if (person.profile)
      await trx
        .insertInto('profiles')
        .values({ account_id: id, ...person.profile })
        .execute();
    const projects = (person.follows?.projects ?? []).map((follow) => followOf(follow, at));
    if (projects.length > 0) {
      await trx
        .insertInto('project_follows')
        .values(projects.map((follow) => ({ account_id: id, project_id: follow.id, created_at: follow.at })))
        .execute();
    }
    const news = (person.follows?.news ?? []).map((follow) => followOf(follow, at));
    if (news.length > 0) {
      await trx
        .insertInto('news_follows')
        .values(news.map((follow) => ({ account_id: id, category_id: follow.id, created_at: follow.at })))
        .execute();
    }
    if (person.selection?.length) {
      await trx
        .insertInto('selection_rooms')
        .values(person.selection.map((room) => ({ account_id: id, project_id: room.projectId, room_id: room.roomId, created_at: room.at ?? at })))
        .execute();
    }
    if (person.plans?.length) {
      await trx
        .insertInto('saved_plans')
        .values(
          person.plans.map(({ at: planAt, month_pay, ...plan }) => ({
            account_id: id,
            ...plan,
            month_pay: JSON.stringify(month_pay),
            created_at: planAt ?? at,
          })),
        )
        .execute();
    }
    await insertSubscriptions(trx, id, person.subscriptions, at);
    return id;
  });
}

async function insertSubscriptions(db: Db, accountId: number, subscriptions: Subscriptions | undefined, at: string): Promise<void> {
  const kinds = Object.entries(subscriptions?.kinds ?? {}).flatMap(([section, ids]) => ids.map((option_id) => ({ account_id: accountId, section, option_id })));
  if (kinds.length > 0) await db.insertInto('kind_subscriptions').values(kinds).execute();
  const dropped = (subscriptions?.dropped ?? []).map((drop) => ({
    account_id: accountId,
    project_id: drop.projectId,
    dropped_at: drop.at ?? at,
    in_bin: drop.inBin === false ? 0 : 1,
  }));
  if (dropped.length > 0) await db.insertInto('dropped_projects').values(dropped).execute();
}

function followOf(follow: Follow, at: string): { id: string; at: string } {
  return typeof follow === 'string' ? { id: follow, at } : follow;
}
