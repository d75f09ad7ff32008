import { CsvError, parse } from 'csv-parse/sync';

// A record file's text as a header and rows, each row with the line it starts on.
// UTF-8 with or without a byte-order mark; empty lines are skipped; a quoting
// fault stops the whole file.

export interface CsvRow {
  line: number;
  fields: string[];
}

export type CsvFile = { ok: true; header: string[]; rows: CsvRow[] } | { ok: false; error: string };

function newlinesIn(fields: string[]): number {
  let count = 0;
  for (const field of fields) for (let i = field.indexOf('\n'); i !== -1; i = field.indexOf('\n', i + 1)) count++;
  return count;
}

export function readCsv(text: string): CsvFile {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, { bom: true, relax_column_count: true, info: true, skip_empty_lines: true }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) return { ok: false, error: `第 ${(error as CsvError & { lines?: number }).lines ?? '?'} 行：CSV 格式有误（${error.code}）` };
    throw error;
  }
  const [head, ...body] = records;
  if (!head) return { ok: false, error: '文件是空的' };
  return {
    ok: true,
    header: head.record.map((name) => name.trim()),
    // the parser counts the line a record ends on; a quoted field may span lines
    rows: body.map(({ record, info }) => ({ line: info.lines - newlinesIn(record), fields: record })),
  };
}

function quoted(field: string): string {
  return /[",\r\n]/.test(field) || field !== field.trim() ? `"${field.replaceAll('"', '""')}"` : field;
}

/** One line of CSV, ended by CRLF as the bureau's tools write it. */
export function csvLine(fields: readonly string[]): string {
  return `${fields.map(quoted).join(',')}\r\n`;
}
