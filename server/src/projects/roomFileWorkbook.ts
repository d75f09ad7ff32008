import ExcelJS from 'exceljs';
import type { CsvFile, CsvRow } from '../records/csvFile';

// An Excel workbook (.xlsx) read as the CSV reader reads a file: its first
// sheet's first row the header, each later row with the sheet's row number as
// its line. Cells come as the text a person sees, so the same checks read both.

type Cell = ExcelJS.CellValue;

/** A number as typed: the float noise of a computed cell (89.50000000000001) dropped. */
function numberText(value: number): string {
  return String(Number(value.toFixed(6)));
}

export function cellText(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result ?? null);
  if ('hyperlink' in value) return value.text;
  if ('error' in value) return value.error;
  return '';
}

/** The row's cells as texts, up to its last cell that is not empty. */
function rowTexts(row: ExcelJS.Row): string[] {
  const texts: string[] = [];
  row.eachCell({ includeEmpty: false }, (cell, column) => {
    texts[column - 1] = cellText(cell.value);
  });
  let end = texts.length;
  while (end > 0 && (texts[end - 1] ?? '').trim() === '') end--;
  return Array.from({ length: end }, (_, index) => texts[index] ?? '');
}

export async function readWorkbook(bytes: Uint8Array): Promise<CsvFile> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    return { ok: false, error: 'Excel 文件无法读取，请另存为 .xlsx 或 CSV 后再上传' };
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return { ok: false, error: '工作簿中没有工作表' };
  const header = rowTexts(sheet.getRow(1)).map((name) => name.trim());
  if (header.length === 0) return { ok: false, error: '第一个工作表的第 1 行应为表头' };
  const rows: CsvRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    if (number === 1) return;
    const texts = rowTexts(row);
    // empty rows are skipped, as in a CSV; a short row is its empty cells
    if (texts.length === 0) return;
    const fields = texts.length < header.length ? [...texts, ...Array<string>(header.length - texts.length).fill('')] : texts;
    rows.push({ line: number, fields });
  });
  return { ok: true, header, rows };
}
