import { sql } from 'kysely';
import type { Db, DialectName } from '../db/schema';

// Many rows in few statements: inserts of many rows each, and updates by id
// joined to a list of values. Slices stay below both databases' limits on bound
// parameters (PostgreSQL 65535, SQLite 32766). PostgreSQL's city triggers run
// once per statement, so few statements also keep them cheap.

const MAX_PARAMETERS = 30000;

function slices<T>(rows: readonly T[], perRow: number): T[][] {
  const size = Math.max(1, Math.floor(MAX_PARAMETERS / perRow));
  const out: T[][] = [];
  for (let start = 0; start < rows.length; start += size) out.push(rows.slice(start, start + size));
  return out;
}

export type Row = Record<string, string | number | null>;

export async function insertMany(db: Db, table: string, rows: readonly Row[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!);
  for (const slice of slices(rows, columns.length)) {
    // Kysely cannot type a table chosen at run time; each kind's rows are typed where they are made
    await db
      .insertInto(table as never)
      .values(slice as never)
      .execute();
  }
}

export type ColumnKind = 'text' | 'integer' | 'real';

function castOf(dialect: DialectName, kind: ColumnKind): string {
  if (kind === 'real') return dialect === 'postgres' ? 'double precision' : 'real';
  return kind;
}

/**
 * Sets `columns` of the rows whose id is given. PostgreSQL takes the rows as one
 * array per column, unnested (one statement, typed, whatever the count); SQLite
 * joins a list of values per slice: `WITH v(id, …) AS (VALUES …) UPDATE t SET …
 * FROM v WHERE t.id = v.id`.
 */
export async function updateManyById(
  db: Db,
  dialect: DialectName,
  table: string,
  idKind: ColumnKind,
  columns: Readonly<Record<string, ColumnKind>>,
  rows: readonly Row[],
): Promise<void> {
  if (rows.length === 0) return;
  const names = Object.keys(columns);
  const set = sql.join(names.map((name) => sql`${sql.id(name)} = ${sql.ref(`v.${name}`)}`));
  if (dialect === 'postgres') {
    const arrays = [['id', idKind] as const, ...names.map((name) => [name, columns[name]!] as const)].map(
      ([name, kind]) => sql`${rows.map((row) => row[name] ?? null)}::${sql.raw(castOf(dialect, kind))}[]`,
    );
    await sql`
      UPDATE ${sql.table(table)} SET ${set}
      FROM unnest(${sql.join(arrays)}) AS v(${sql.join(['id', ...names].map((name) => sql.id(name)))})
      WHERE ${sql.ref(`${table}.id`)} = v.id`.execute(db);
    return;
  }
  for (const slice of slices(rows, names.length + 1)) {
    const values = sql.join(slice.map((row) => sql`(${sql.join([row.id, ...names.map((name) => row[name] ?? null)])})`));
    await sql`
      WITH v(${sql.join(['id', ...names].map((name) => sql.id(name)))}) AS (VALUES ${values})
      UPDATE ${sql.table(table)} SET ${set}
      FROM v WHERE ${sql.ref(`${table}.id`)} = v.id`.execute(db);
  }
}
