/*
 * Creates the tables for SMS codes, tickets, throttling, avatars, profiles and feedback, then
 * fills the profile options and the avatars from the constants here. It needs the accounts table
 * for its foreign keys and the media table for the drawings, so both earlier migrations must have
 * run. The inserts come last, after their tables exist. Each drawing becomes two rows, the SVG
 * body in media and an avatars row that points to it by path.
 */
import type { Kysely } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

// The rows this migration inserts are written out here as they were when it was
// made: the live lists and drawings may change, a new database's start may not.

/** The profile's option lists, each in its order. */
const PROFILE_OPTIONS: Array<[list: string, id: string, name: string]> = [
  ['area', '00', '不限'],
  ['area', '01', '城心区'],
  ['area', '02', '青槐区'],
  ['area', '03', '望岳区'],
  ['area', '04', '鸣泉区'],
  ['area', '05', '柳岸区'],
  ['area', '06', '锦程新区'],
  ['area', '07', '云湾新区'],
  ['area', '08', '瑞丰区'],
  ['area', '99', '远郊区县'],
  ['price', '00', '不限'],
  ['price', '01', '8000元/㎡以下'],
  ['price', '02', '8000-12000元/㎡'],
  ['price', '03', '12000-16000元/㎡'],
  ['price', '04', '16000-20000元/㎡'],
  ['price', '05', '20000元/㎡以上'],
  ['family', '00', '未填写'],
  ['family', '01', '单身'],
  ['family', '02', '二人世界'],
  ['family', '03', '三口之家'],
  ['family', '04', '三代同堂'],
  ['house', '00', '未填写'],
  ['house', '01', '无房'],
  ['house', '02', '有一套住房'],
  ['house', '03', '有两套及以上住房'],
  ['house', '04', '租房居住'],
];

/** The avatars' drawings; the n-th is avatar/<n>.svg. */
const AVATARS: string[] = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像1</title><circle cx="60" cy="60" r="60" fill="hsl(37,55%,70%)"/><circle cx="60" cy="62" r="30" fill="#e8b48a"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#8a5a2b"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M46 78 Q60 84 74 78" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(217,45%,45%)"/></svg>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像2</title><circle cx="60" cy="60" r="60" fill="hsl(74,55%,70%)"/><circle cx="60" cy="62" r="30" fill="#d99f74"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#5a3a22"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M44 76 Q60 88 76 76" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(254,45%,45%)"/></svg>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像3</title><circle cx="60" cy="60" r="60" fill="hsl(111,55%,70%)"/><rect x="28" y="44" width="64" height="40" rx="18" fill="#3d2b1f"/><circle cx="60" cy="62" r="30" fill="#f5d3b3"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#3d2b1f"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M46 78 Q60 84 74 78" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(291,45%,45%)"/></svg>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像4</title><circle cx="60" cy="60" r="60" fill="hsl(148,55%,70%)"/><circle cx="60" cy="62" r="30" fill="#c98b62"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#1c1c1c"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M44 76 Q60 88 76 76" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(328,45%,45%)"/></svg>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像5</title><circle cx="60" cy="60" r="60" fill="hsl(185,55%,70%)"/><circle cx="60" cy="62" r="30" fill="#f2c9a0"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#2b2118"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M46 78 Q60 84 74 78" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(5,45%,45%)"/></svg>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像6</title><circle cx="60" cy="60" r="60" fill="hsl(222,55%,70%)"/><rect x="28" y="44" width="64" height="40" rx="18" fill="#8a5a2b"/><circle cx="60" cy="62" r="30" fill="#e8b48a"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#8a5a2b"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M44 76 Q60 88 76 76" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(42,45%,45%)"/></svg>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像7</title><circle cx="60" cy="60" r="60" fill="hsl(259,55%,70%)"/><circle cx="60" cy="62" r="30" fill="#d99f74"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#5a3a22"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M46 78 Q60 84 74 78" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(79,45%,45%)"/></svg>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像8</title><circle cx="60" cy="60" r="60" fill="hsl(296,55%,70%)"/><circle cx="60" cy="62" r="30" fill="#f5d3b3"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#3d2b1f"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M44 76 Q60 88 76 76" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(116,45%,45%)"/></svg>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像9</title><circle cx="60" cy="60" r="60" fill="hsl(333,55%,70%)"/><rect x="28" y="44" width="64" height="40" rx="18" fill="#1c1c1c"/><circle cx="60" cy="62" r="30" fill="#c98b62"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#1c1c1c"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M46 78 Q60 84 74 78" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(153,45%,45%)"/></svg>',
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>头像10</title><circle cx="60" cy="60" r="60" fill="hsl(10,55%,70%)"/><circle cx="60" cy="62" r="30" fill="#f2c9a0"/><path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="#2b2118"/><circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/><path d="M44 76 Q60 88 76 76" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(190,45%,45%)"/></svg>',
];

/**
 * Changing the constants above affects only databases on which this migration has yet to run;
 * existing ones need a new migration.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // account_id is nullable, so a code can be issued for a target that has no account yet. Only the
  // hash of the code is kept, so checking means hashing the input and comparing. tries starts at 0
  // by default, so an insert may leave it out, and spent_at stays null until it is set.
  await withIdColumn(db.schema.createTable('sms_codes'), dialect)
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('spent_at', 'text')
    .execute();
  // Finds the latest codes of one target by reading its entries backwards. Purpose is not part of
  // the index and is filtered afterwards.
  await createIndex(db, 'sms_codes_target', 'sms_codes', ['target', 'created_at']);

  // The ticket's hash is the primary key, so one ticket is one row and is found directly by
  // hashing the presented value. A null used_at tells an unused ticket from a used one. There is
  // no account column; the row is bound to a purpose and a target instead.
  await db.schema
    .createTable('code_tickets')
    .addColumn('ticket_hash', 'text', (col) => col.primaryKey())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // One row per key holds the current window and its count, so counting means updating that row
  // rather than adding one for each event. blocked_until is null while there is no block.
  await db.schema
    .createTable('throttles')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', 'text', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addColumn('blocked_until', 'text')
    .execute();

  // The path matches a row in media but has no foreign key, so removing a drawing there would
  // leave the avatar pointing at nothing.
  await db.schema
    .createTable('avatars')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  // Ids repeat between lists ('00' occurs in all four), hence the key of list and id together.
  await db.schema
    .createTable('profile_options')
    .addColumn('list', 'text', (col) => col.notNull())
    .addColumn('id', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('profile_options_pk', ['list', 'id'])
    .execute();

  // The account id is itself the primary key, so an account has at most one profile. All four
  // choices are required, so a profile cannot be saved half filled; the options include '00' for
  // no limit or not filled in. The choices are not checked against profile_options by the
  // database.
  await db.schema
    .createTable('profiles')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('price', 'text', (col) => col.notNull())
    .addColumn('family', 'text', (col) => col.notNull())
    .addColumn('house', 'text', (col) => col.notNull())
    .execute();

  // Feedback outlives its author: deleting the account sets account_id to null instead of removing
  // the row, so the column has to stay nullable.
  await withIdColumn(db.schema.createTable('feedback'), dialect)
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Holds the last position given out in each list, so that numbering starts again at 1 for every
  // list.
  const positions = new Map<string, number>();
  const profileOptions = PROFILE_OPTIONS.map(([list, id, name]) => {
    // A list not seen before counts as 0, so its first row gets 1. The ten area rows get 1 to 10,
    // which puts '99' at 10, and then price '00' starts at 1 again. The order of the array is thus
    // the order of display.
    const position = (positions.get(list) ?? 0) + 1;
    positions.set(list, position);
    return { list, id, name, position };
  });
  // All 26 options go in with one statement. There is no conflict clause, so a repeated pair of
  // list and id in the constant would make the whole insert fail.
  await db.insertInto('profile_options').values(profileOptions).execute();
  for (const [i, body] of AVATARS.entries()) {
    // entries() counts from 0 while the names count from 1: the first drawing becomes avatar/1.svg
    // with id '1', the tenth avatar/10.svg with id '10'. Inserting a drawing in the middle would
    // shift the ids of all that follow.
    const n = i + 1;
    const path = `avatar/${n}.svg`;
    // media dates from the first migration and may already hold this path. In that case the
    // existing row is kept and the drawing from here is not written.
    await db
      .insertInto('media')
      .values({ path, content_type: 'image/svg+xml', body })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
    // The id is text, in which '10' sorts before '2', so the numeric position is what gives the
    // right order.
    await db
      .insertInto('avatars')
      .values({ id: String(n), path, position: n })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}
