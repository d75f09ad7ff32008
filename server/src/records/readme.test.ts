/*
 * Holds the records document and the example CSVs to the column definitions in code, kind by kind,
 * so a column added, renamed or reordered in one place alone fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RECORD_KINDS, REFUSAL_REASONS } from '@domivo/protocol/staff/records';
import { describe, expect, it } from 'vitest';
import { readCsv } from './csvFile';
import { RECORD_KIND_DEFINITIONS } from './kinds';

// The records' document (docs/records.md) and the example files beside the
// importer say what the code takes.

const README = fs.readFileSync(path.join(import.meta.dirname, '../../../docs/records.md'), 'utf8');

function sectionOf(kind: string): string {
  const start = README.indexOf(`### \`${kind}\``);
  const end = README.indexOf('\n### ', start + 1);
  // A kind without a heading gives an empty section, hence no documented columns; the last section
  // runs to the document's end.
  return start === -1 ? '' : README.slice(start, end === -1 ? undefined : end);
}

describe('the records document and examples', () => {
  it.each(RECORD_KINDS)('%s: every column documented, and the example names exactly the known columns', (kind) => {
    const definition = RECORD_KIND_DEFINITIONS[kind];
    const section = sectionOf(kind);
    const documented = [...section.matchAll(/^\| `([a-z_]+)` \|/gm)].map((match) => match[1]);
    expect(documented).toEqual(definition.columns.map((column) => column.name));
    const example = readCsv(fs.readFileSync(path.join(import.meta.dirname, 'examples', `${kind}-2026-12-20.csv`), 'utf8'));
    // Order counts as well as names. A file that could not be read leaves `false` here, which
    // equals no column list.
    expect(example.ok && example.header).toEqual(definition.columns.map((column) => column.name));
  });

  it('names every reason a row is refused', () => {
    for (const reason of REFUSAL_REASONS) expect(README).toContain(`| \`${reason}\` |`);
  });
});
