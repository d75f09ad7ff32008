import { Readable } from 'node:stream';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { CsvError, type Options, parse as parseStream } from 'csv-parse';
import { parse } from 'csv-parse/sync';

// A record file's text as a header and rows, each row with the line it starts on.
// UTF-8 with or without a byte-order mark; empty lines are skipped; a quoting
// fault stops the whole file. A big file is read in slices that give the event
// loop back between them, so the phone's requests on the same process wait for
// no more than one slice.

export interface CsvRow {
  line: number;
  fields: string[];
}

export type CsvFile = { ok: true; header: string[]; rows: CsvRow[] } | { ok: false; error: string };

function countIn(fields: string[], char: string): number {
  let count = 0;
  for (const field of fields) for (let i = field.indexOf(char); i !== -1; i = field.indexOf(char, i + 1)) count++;
  return count;
}

type ParsedRecord = { record: string[]; info: { lines: number } };

const PARSING: Options = { bom: true, relax_column_count: true, info: true, skip_empty_lines: true };
/** Characters handed to the parser at once, and records read between two yields: a few milliseconds each. */
const SLICE_CHARS = 64 * 1024;
const RECORDS_PER_YIELD = 2000;

function fileErrorOf(error: unknown): CsvFile {
  if (error instanceof CsvError) return { ok: false, error: `第 ${(error as CsvError & { lines?: number }).lines ?? '?'} 行：CSV 格式有误（${error.code}）` };
  throw error;
}

/** The whole text at once: for the small files (a project's price list, an example). */
export function readCsv(text: string): CsvFile {
  try {
    return fileOf(parse(text, PARSING) as unknown as ParsedRecord[]);
  } catch (error) {
    return fileErrorOf(error);
  }
}

function* slicesOf(text: string): Generator<string> {
  for (let at = 0; at < text.length; at += SLICE_CHARS) yield text.slice(at, at + SLICE_CHARS);
}

/** The same file as `readCsv` reads it, in slices that yield to the event loop. */
export async function readCsvInSlices(text: string): Promise<CsvFile> {
  const records: ParsedRecord[] = [];
  try {
    for await (const record of Readable.from(slicesOf(text)).pipe(parseStream(PARSING))) {
      records.push(record as ParsedRecord);
      if (records.length % RECORDS_PER_YIELD === 0) await yieldToLoop();
    }
  } catch (error) {
    return fileErrorOf(error);
  }
  return fileOf(records);
}

function fileOf(records: ParsedRecord[]): CsvFile {
  const [head, ...body] = records;
  if (!head) return { ok: false, error: '文件是空的' };
  // The parser counts the line a record ends on, and inside a quoted field it counts
  // every CR as a line too, a bare one or one of a CRLF: only LF ends a line there.
  let extraLines = countIn(head.record, '\r');
  const rows = body.map(({ record, info }) => {
    extraLines += countIn(record, '\r');
    return { line: info.lines - extraLines - countIn(record, '\n'), fields: record.map(unguarded) };
  });
  return { ok: true, header: head.record.map((name) => name.trim()), rows };
}

/**
 * A cell a spreadsheet would take for a formula: its first character one of
 * = + - @, a tab or a CR (OWASP's list). A plain number, "-12.5", is no formula.
 */
function startsFormula(field: string): boolean {
  return /^[=+\-@\t\r]/.test(field) && !/^[+-]?\d+(\.\d+)?$/.test(field);
}

/** What `guarded` wrote is read back as it was: a file of refused rows, corrected, goes in again unchanged. */
function unguarded(field: string): string {
  return field.startsWith("'") && startsFormula(field.slice(1)) ? field.slice(1) : field;
}

/** A cell a spreadsheet would run as a formula starts with an apostrophe, which makes it text. */
function guarded(field: string): string {
  return startsFormula(field) ? `'${field}` : field;
}

function quoted(field: string): string {
  return /[",\r\n]/.test(field) || field !== field.trim() ? `"${field.replaceAll('"', '""')}"` : field;
}

/** One line of CSV, ended by CRLF as the bureau's tools write it; no cell of it opens as a formula. */
export function csvLine(fields: readonly string[]): string {
  return `${fields.map((field) => quoted(guarded(field))).join(',')}\r\n`;
}
