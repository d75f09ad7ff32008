import { sql } from 'kysely';
import type { Db, DialectName } from '../db/schema';

// The case folding of the databases' LIKE, for matching a typed fragment in
// memory exactly as `caselessLike` matches it in SQL. SQLite folds ASCII letters
// only. PostgreSQL compares lower() of both sides; with the libc provider that is
// towlower() of each character under the database's LC_CTYPE, so the map of
// every character lower() changes is read from the database itself, once.

export interface TextFold {
  /** the typed fragment as the database compares it */
  fragment(fragment: string): string;
  /** a stored text the database's lower() has folded, as LIKE then compares it */
  stored(lowered: string): string;
}

const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const ASCII_UPPER = /[A-Z]/g;
const NON_CHARACTERS = /[\ufffe\uffff]/g;

export function foldAscii(text: string): string {
  return text.replace(ASCII_UPPER, (letter) => letter.toLowerCase());
}

/**
 * better-sqlite3 binds a lone surrogate as its own three bytes; SQLite's LIKE
 * reads those, U+FFFE and U+FFFF, in the pattern and in the text alike, as U+FFFD.
 */
const sqliteFold: TextFold = {
  fragment: (fragment) => foldAscii(fragment.replace(LONE_SURROGATES, '\ufffd').replace(NON_CHARACTERS, '\ufffd')),
  stored: (lowered) => lowered.replace(NON_CHARACTERS, '\ufffd'),
};

/** Planes 0 and 1 hold every character with a lower-case form. */
const LAST_CASED_CODE_POINT = 0x1ffff;

/** The characters the database's lower() changes, each with its result. */
async function readLowerMap(db: Db): Promise<Map<string, string>> {
  const { rows } = await sql<{ c: string; l: string }>`
    select c, l from (
      select chr(code) as c, lower(chr(code)) as l
      from generate_series(1, ${sql.lit(LAST_CASED_CODE_POINT)}) as code
      where code not between 55296 and 57343
    ) as chars
    where l <> c`.execute(db);
  return new Map(rows.map((row) => [row.c, row.l]));
}

/** node-postgres writes a lone surrogate as U+FFFD. */
function postgresFold(lower: Map<string, string>): TextFold {
  return {
    stored: (lowered) => lowered,
    fragment(fragment) {
      const text = fragment.replace(LONE_SURROGATES, '\ufffd');
      let folded = '';
      for (const char of text) folded += lower.get(char) ?? char;
      return folded;
    },
  };
}

const postgresFolds = new WeakMap<Db, Promise<TextFold>>();

/** The fold of the database's LIKE; PostgreSQL's is read once per database handle. */
export function textFoldOf(db: Db, dialect: DialectName): TextFold | Promise<TextFold> {
  if (dialect === 'sqlite') return sqliteFold;
  let fold = postgresFolds.get(db);
  if (!fold) {
    fold = readLowerMap(db).then(postgresFold);
    fold.catch(() => postgresFolds.delete(db));
    postgresFolds.set(db, fold);
  }
  return fold;
}

/** Whether the stored text, folded by the database, holds the folded fragment (LIKE '%fragment%'). */
export function holdsFragment(foldedText: string, foldedFragment: string): boolean {
  return foldedText.includes(foldedFragment);
}
