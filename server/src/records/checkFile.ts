import { REFUSALS_SHOWN, type RecordsReport, type RefusedRow } from '@domivo/protocol/staff/records';
import type { Db, DialectName } from '../db/schema';
import { type CellValue, type ColumnDefinition, columnLabel, readCell } from './columns';
import { type CsvRow, csvLine, readCsvInSlices } from './csvFile';
import { type CheckedRow, keyOf, type RecordKindDefinition, type StorePlan } from './recordKind';

// A file checked against its kind and the records as they are: each row either
// refused (line, column, reason) or given its fate (added, changed, left alone).
// Nothing is written here.

/** The column the refused-rows file adds; a file with it is read as if it were not there. */
export const REFUSED_COLUMN = 'refused';

export interface CheckInput {
  fileName: string;
  fileDate: string;
  text: string;
}

/**
 * Refused rows do not block the others: plan can be set while the report lists refusals.
 */
export interface CheckedFile {
  report: RecordsReport;
  /** The plan of the good rows; null when the file itself is at fault. */
  plan: StorePlan | null;
  /** The refused rows as a CSV file with the original header and the reason last; "" when none. */
  refusedCsv: () => string;
}

/** What the row reading needs of a kind: its columns and the ones that name a record. */
export interface RowShape {
  columns: readonly ColumnDefinition[];
  key: readonly string[];
}

/** What refuses the whole file in its header; `ignored` names columns read as if absent. */
export function headerFault(columns: readonly ColumnDefinition[], header: readonly string[], ignored: readonly string[] = []): string | null {
  const known = new Set(columns.map((column) => column.name));
  const seen = new Set<string>();
  for (const name of header) {
    if (seen.has(name)) return `表头中 ${name} 出现了两次`;
    seen.add(name);
    if (!known.has(name) && !ignored.includes(name)) return `表头中有不认识的列 ${name}（应为 ${columns.map((column) => column.name).join(',')}）`;
  }
  const absent = columns.filter((column) => column.required && !seen.has(column.name)).map((column) => `${column.name}（${columnLabel(column)}）`);
  return absent.length > 0 ? `表头缺少列 ${absent.join('、')}` : null;
}

export type SourcedRow = CheckedRow & { source: CsvRow };

export interface RowsRead {
  /** The rows whose every cell was read, the first of each key. */
  checked: SourcedRow[];
  /** The others, in file order. */
  refused: { source: CsvRow; refusal: RefusedRow }[];
}

/**
 * Reads every row's cells by the shape's columns and refuses a second row of the
 * same key (the earlier one stands). The header is one `headerFault` let through.
 */
export function readRows(shape: RowShape, header: readonly string[], rows: readonly CsvRow[], keyName = '编号'): RowsRead {
  const at = new Map(header.map((name, index) => [name, index]));
  const read: RowsRead = { checked: [], refused: [] };
  const refuse = (source: CsvRow, refusal: RefusedRow) => read.refused.push({ source, refusal });
  const firstLineOf = new Map<string, number>();
  for (const source of rows) {
    if (source.fields.length !== header.length) {
      refuse(source, { line: source.line, column: '', reason: 'column_count', message: `有 ${source.fields.length} 列，表头有 ${header.length} 列` });
      continue;
    }
    const values: Record<string, CellValue> = {};
    let refused = false;
    for (const column of shape.columns) {
      const index = at.get(column.name);
      const cell = readCell(column, index === undefined ? undefined : source.fields[index]);
      if (!cell.ok) {
        refuse(source, { line: source.line, column: column.name, ...cell.refusal });
        refused = true;
        break;
      }
      values[column.name] = cell.value;
    }
    if (refused) continue;
    const key = keyOf(values, shape.key);
    const first = firstLineOf.get(key);
    if (first !== undefined) {
      refuse(source, { line: source.line, column: shape.key[0]!, reason: 'key_twice', message: `与第 ${first} 行的${keyName}相同` });
      continue;
    }
    firstLineOf.set(key, source.line);
    read.checked.push({ line: source.line, values, source });
  }
  return read;
}

function emptyReport(definition: RecordKindDefinition, input: CheckInput, fileError: string): RecordsReport {
  return {
    kind: definition.kind,
    fileName: input.fileName,
    fileDate: input.fileDate,
    rows: 0,
    added: 0,
    changed: 0,
    unchanged: 0,
    refused: 0,
    refusals: [],
    fileError,
  };
}

export async function checkFile(db: Db, dialect: DialectName, definition: RecordKindDefinition, input: CheckInput): Promise<CheckedFile> {
  const file = await readCsvInSlices(input.text);
  const noRefusals = () => '';
  if (!file.ok) return { report: emptyReport(definition, input, file.error), plan: null, refusedCsv: noRefusals };
  const fault = headerFault(definition.columns, file.header, [REFUSED_COLUMN]);
  if (fault) return { report: emptyReport(definition, input, fault), plan: null, refusedCsv: noRefusals };

  const at = new Map(file.header.map((name, index) => [name, index]));
  const refusals: RefusedRow[] = [];
  const refusedLines = new Map<number, CsvRow>();
  const labels = new Map(definition.columns.map((column) => [column.name, columnLabel(column)]));
  // the clerk reads the column by its Chinese name; the header's name stays beside it
  const refuse = (row: CsvRow, refusal: RefusedRow) => {
    const label = labels.get(refusal.column);
    refusals.push(label ? { ...refusal, label } : refusal);
    refusedLines.set(row.line, row);
  };

  const { checked, refused } = readRows(definition, file.header, file.rows);
  for (const { source, refusal } of refused) refuse(source, refusal);

  const unknown = definition.references ? await definition.references(db, checked) : [];
  const unknownLines = new Set(unknown.map((refusal) => refusal.row.line));
  const good = unknownLines.size === 0 ? checked : checked.filter((row) => !unknownLines.has(row.line));
  const plan = await definition.store.plan(db, dialect, good);
  const sourceOf = new Map(unknown.length + plan.refusals.length === 0 ? [] : checked.map((row) => [row.line, row.source]));
  for (const refusal of [...unknown, ...plan.refusals]) {
    refuse(sourceOf.get(refusal.row.line)!, { line: refusal.row.line, column: refusal.column, reason: refusal.reason, message: refusal.message });
  }

  refusals.sort((a, b) => a.line - b.line);
  const count = (fate: string) => plan.fates.filter((each) => each === fate).length;
  const report: RecordsReport = {
    kind: definition.kind,
    fileName: input.fileName,
    fileDate: input.fileDate,
    rows: file.rows.length,
    added: count('added'),
    changed: count('changed'),
    unchanged: count('unchanged'),
    refused: refusals.length,
    refusals: refusals.slice(0, REFUSALS_SHOWN),
    fileError: null,
  };
  const refusedCsv = () => {
    if (refusals.length === 0) return '';
    const header = file.header.filter((name) => name !== REFUSED_COLUMN);
    const kept = header.map((name) => at.get(name)!);
    const lines = [csvLine([...header, REFUSED_COLUMN])];
    for (const refusal of refusals) {
      const row = refusedLines.get(refusal.line)!;
      const why = `第 ${refusal.line} 行${refusal.column ? ` ${refusal.label ?? refusal.column}` : ''}：${refusal.message}`;
      lines.push(csvLine([...kept.map((index) => row.fields[index] ?? ''), why]));
    }
    return lines.join('');
  };
  return { report, plan, refusedCsv };
}
