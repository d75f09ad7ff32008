import { describe, expect, it } from 'vitest';
import { csvLine, readCsv, readCsvInSlices } from './csvFile';

// What the service writes as CSV opens in a spreadsheet as text, never as a
// formula, and reads back as it was; the lines a file's rows start on are the
// lines an editor shows, whatever breaks a quoted cell holds.

describe('a CSV cell the service writes', () => {
  it.each([
    ['=1+2', "'=1+2"],
    ['+SUM(A1:A9)', "'+SUM(A1:A9)"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\tHYPERLINK("x")', '"\'\tHYPERLINK(""x"")"'],
    ['\r=1', '"\'\r=1"'],
    ['-12.5', '-12.5'],
    ['+86', '+86'],
    ['a=b', 'a=b'],
    ["'plain", "'plain"],
  ])('%j is written %j', (cell, written) => {
    expect(csvLine(['x', cell])).toBe(`x,${written}\r\n`);
  });

  it('reads back as it was written, in a file of refused rows corrected and handed in again', () => {
    const cells = ['=1+2', '+SUM(A1)', '-2+3', '@cmd', '\tx', '-12.5', "'plain", '中文'];
    const file = readCsv(csvLine(cells.map((_, i) => `c${i}`)) + csvLine(cells));
    expect(file).toMatchObject({ ok: true, rows: [{ line: 2, fields: cells }] });
  });
});

describe('the line a row starts on', () => {
  it.each([
    ['a bare CR inside a cell', 'a,b\r\n1,"x\ry"\r\n2,z\r\n3,w\r\n', [2, 3, 4]],
    ['a CRLF inside a cell', 'a,b\n1,"x\r\ny"\n2,z\n3,w\n', [2, 4, 5]],
    ['an LF inside a cell', 'a,b\n1,"x\ny"\n2,z\n3,w\n', [2, 4, 5]],
    ['a CR in the header', '"a\rb",c\n1,x\n2,y\n', [2, 3]],
    ['empty lines between rows', 'a,b\r\n1,x\r\n\r\n\r\n2,y\r\n', [2, 5]],
  ])('counts %s as the editor shows it', (_what, text, lines) => {
    const file = readCsv(text);
    expect(file.ok && file.rows.map((row) => row.line)).toEqual(lines);
  });
});

describe('a big file', () => {
  const rows = Array.from({ length: 100_000 }, (_, i) => `JJR${i},"姓名\n${i}",某经纪`);
  const text = ['certificate,name,agency', ...rows].join('\r\n');

  it('is read in slices that give the event loop back, to the same rows as at once', async () => {
    let turns = 0;
    let reading = true;
    const count = () => {
      turns++;
      if (reading) setImmediate(count);
    };
    setImmediate(count);
    const file = await readCsvInSlices(text);
    reading = false;
    // one turn at least per slice of records: a read at once would let none through
    expect(turns).toBeGreaterThan(40);
    expect(file).toEqual(readCsv(text));
  });

  it('names the line of a quoting fault as a read at once does', async () => {
    const broken = `${text}\r\n"unclosed,x,y`;
    expect(await readCsvInSlices(broken)).toEqual({ ok: false, error: expect.stringMatching(/^第 \d+ 行：CSV 格式有误/) });
    expect(await readCsvInSlices(broken)).toEqual(readCsv(broken));
  });
});
