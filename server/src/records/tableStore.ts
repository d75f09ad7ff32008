import { sql } from 'kysely';
import type { Db, DialectName } from '../db/schema';
import type { BureauTables } from '../db/tables/bureau';
import { type ColumnKind, insertMany, type Row, updateManyById } from './bulkWrites';
import type { CellValue } from './columns';
import type { CheckedRow, RecordStore, RowFate, StorePlan } from './recordKind';
import { readInSlices } from './recordKind';

// The store of a kind kept as one row per record in one of the bureau's tables,
// with an integer id and `updated_at`: a row is added when no record has its key,
// changed when a stored value differs, and left alone (its date too) otherwise.

type Field = string | number | null;

export interface TableStoreConfig {
  table: Exclude<keyof BureauTables, 'certificate_steps'>;
  /** A column of few values held equal in each lookup (an area, a firm's kind), so its index serves. */
  scope?: string;
  /** The column looked up by a list of values. */
  lookup: string;
  /** The columns that name a record. */
  keyColumns: readonly string[];
  /** Every stored column but the id and `updated_at`, by kind. */
  columns: Readonly<Record<string, ColumnKind>>;
  /** A checked row as stored columns; undefined leaves a stored value as it is. */
  fieldsOf(values: Record<string, CellValue>): Record<string, Field | undefined>;
  /** Fills what a new record leaves out. */
  completeNew?(db: Db, rows: Row[]): Promise<void>;
}

function storedKey(row: Record<string, unknown>, columns: readonly string[]): string {
  return columns.map((name) => String(row[name] ?? '')).join('\u0001');
}

function sameValue(stored: unknown, given: Field): boolean {
  if (given === null || stored === null || stored === undefined) return (stored ?? null) === given;
  return typeof given === 'number' ? Number(stored) === given : String(stored) === given;
}

async function loadStored(db: Db, config: TableStoreConfig, fields: readonly Record<string, Field | undefined>[]): Promise<Map<string, Row>> {
  const columns = ['id', ...Object.keys(config.columns)];
  const byScope = new Map<string, string[]>();
  for (const row of fields) {
    const scope = config.scope ? String(row[config.scope]) : '';
    const list = byScope.get(scope) ?? [];
    byScope.set(scope, list);
    list.push(String(row[config.lookup]));
  }
  const stored = new Map<string, Row>();
  for (const [scope, lookups] of byScope) {
    const rows = await readInSlices(lookups, async (slice) => {
      const where = config.scope
        ? sql`${sql.ref(config.scope)} = ${scope} and ${sql.ref(config.lookup)} in (${sql.join(slice)})`
        : sql`${sql.ref(config.lookup)} in (${sql.join(slice)})`;
      const result = await sql<Row>`select ${sql.join(columns.map((name) => sql.ref(name)))} from ${sql.table(config.table)} where ${where}`.execute(db);
      return result.rows;
    });
    // a key stored twice (older records) changes its first row only
    rows.sort((a, b) => Number(a.id) - Number(b.id));
    for (const row of rows) {
      const key = storedKey(row, config.keyColumns);
      if (!stored.has(key)) stored.set(key, row);
    }
  }
  return stored;
}

export function tableStore(config: TableStoreConfig): RecordStore {
  return {
    async plan(db: Db, dialect: DialectName, rows: readonly CheckedRow[]): Promise<StorePlan> {
      const fields = rows.map((row) => config.fieldsOf(row.values));
      const stored = await loadStored(db, config, fields);
      const added: Row[] = [];
      const changed: Row[] = [];
      const fates: RowFate[] = fields.map((given) => {
        const old = stored.get(storedKey(given, config.keyColumns));
        if (!old) {
          added.push({ ...given } as Row);
          return 'added';
        }
        const differs = Object.keys(config.columns).some((name) => given[name] !== undefined && !sameValue(old[name], given[name] as Field));
        if (!differs) return 'unchanged';
        const merged: Row = { ...old };
        for (const name of Object.keys(config.columns)) if (given[name] !== undefined) merged[name] = given[name] as Field;
        changed.push(merged);
        return 'changed';
      });
      return {
        fates,
        refusals: [],
        async write(trx, stamp) {
          if (config.completeNew) await config.completeNew(trx, added);
          const columns = Object.keys(config.columns);
          await insertMany(
            trx,
            config.table,
            added.map((row) => ({ ...Object.fromEntries(columns.map((name) => [name, row[name] ?? null])), updated_at: stamp.at })),
          );
          await updateManyById(
            trx,
            dialect,
            config.table,
            'integer',
            { ...config.columns, updated_at: 'text' },
            changed.map((row) => ({ ...row, updated_at: stamp.at })),
          );
        },
      };
    },
  };
}
