import { type CsvFile, readCsv } from '../records/csvFile';
import { readWorkbook } from './roomFileWorkbook';

// A price-list file is told by its content, not its name: a workbook is a ZIP
// ("PK\x03\x04"); anything else must be CSV in UTF-8.

const ZIP = [0x50, 0x4b, 0x03, 0x04];
/** The old binary workbook (.xls), which is not read. */
const OLE = [0xd0, 0xcf, 0x11, 0xe0];

const startsWith = (bytes: Uint8Array, magic: readonly number[]) => magic.every((byte, index) => bytes[index] === byte);

export async function readRoomFile(bytes: Uint8Array): Promise<CsvFile> {
  if (bytes.length === 0) return { ok: false, error: '文件是空的' };
  if (startsWith(bytes, ZIP)) return readWorkbook(bytes);
  if (startsWith(bytes, OLE)) return { ok: false, error: '不支持旧版 Excel（.xls），请另存为 .xlsx 或 CSV 后再上传' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, error: '文件不是 UTF-8 编码的 CSV，也不是 Excel（.xlsx）文件' };
  }
  return readCsv(text);
}
