import fs from 'node:fs';
import path from 'node:path';
import { OUTBOX_FILE } from './smsGateway';

// Reading the development outbox in tests: the last code sent to a number.

export interface OutboxLine {
  at: string;
  number: string;
  text: string;
}

export function outboxLines(dataDir: string): OutboxLine[] {
  const file = path.join(dataDir, OUTBOX_FILE);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [at = '', number = '', ...text] = line.split(' ');
      return { at, number, text: text.join(' ') };
    });
}

/** The six-digit code of the newest message to the number, or null. */
export function lastCodeTo(dataDir: string, number: string): string | null {
  const line = outboxLines(dataDir)
    .filter((entry) => entry.number === number)
    .at(-1);
  return line?.text.match(/(?<!\d)\d{6}(?!\d)/)?.[0] ?? null;
}
