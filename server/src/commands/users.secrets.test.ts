import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildRequestBody } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import pino from 'pino';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { lastCodeTo } from '../identity/outbox.testing';
import { type RunningServices, startServices } from '../services';
import { readSettings } from '../settings';

// No password, code, ticket or token in clear in the database file or the log,
// after a whole registration, sign-in, password change and recovery.

let dataDir: string;
let database: Database;
let services: RunningServices;
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-secrets-'));
  const settings = readSettings({ PORT: '0', BUREAU_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SCRYPT_N: '1024', APP_DIR: dataDir });
  database = await openDatabase({ dataDir });
  await migrateToLatest(database.db, database.dialect);
  const capture = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString('utf8'));
      done();
    },
  });
  services = await startServices({ settings, database, logger: pino({ level: 'trace' }, capture) });
});

afterAll(async () => {
  await services.close();
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function send(command: Record<string, unknown> & { cmd: string }, via: 'GET' | 'POST' = 'POST'): Promise<Record<string, unknown>> {
  const base = `${services.appUrl}/ashx/DataHandler.ashx`;
  const response =
    via === 'POST'
      ? await fetch(base, { method: 'POST', body: buildRequestBody(command, 'cb') })
      : await fetch(`${base}?jsonKey=${encodeURIComponent(JSON.stringify(command))}&callback=cb`);
  return (parseJsonp(await response.text(), 'cb') as { data: Record<string, unknown> }).data;
}

it('keeps every secret of a whole account life out of the database file and the log', async () => {
  const number = '13912345678';
  const passwords = ['First-Secret-pw', 'Second-Secret-pw', 'Third-Secret-pw'];
  const secrets: string[] = [...passwords];

  await send({ cmd: '0824', username: number }, 'GET');
  const code = lastCodeTo(dataDir, number)!;
  const ticket = (await send({ cmd: '0826', username: number, code })).ticket as string;
  secrets.push(ticket);
  expect(await send({ cmd: '0802', username: number, userpass: passwords[0], type: '2', ticket })).toEqual({ flag: true });
  const token = (await send({ cmd: '0803', username: number, userpass: passwords[0] })).userid as string;
  secrets.push(token);
  expect(await send({ cmd: '0805', type: '01', userid: token, userpass: passwords[0], userpass2: passwords[1], ticket: null })).toEqual({ flag: true });
  await database.db.deleteFrom('throttles').execute();
  await send({ cmd: '0824', username: number }, 'GET');
  const recoveryCode = lastCodeTo(dataDir, number)!;
  const recoveryTicket = (await send({ cmd: '0826', username: number, code: recoveryCode })).ticket as string;
  secrets.push(recoveryTicket);
  expect(await send({ cmd: '0805', type: '02', userid: number, userpass: passwords[2], userpass2: '', ticket: recoveryTicket })).toEqual({ flag: true });
  // a failed sign-in and a malformed request log too
  await send({ cmd: '0803', username: number, userpass: passwords[0] });
  await send({ cmd: '0803', username: number, userpass: 42 as unknown as string });

  const stored = fs
    .readdirSync(dataDir)
    .filter((name) => name.startsWith('domivo.sqlite'))
    .map((name) => fs.readFileSync(path.join(dataDir, name)).toString('latin1'))
    .join('\n');
  const log = logLines.join('');
  expect(log).toContain('"cmd":"0805"');
  for (const secret of [...secrets, code, recoveryCode]) {
    expect(log).not.toContain(secret);
  }
  for (const secret of secrets) expect(stored).not.toContain(secret);
});
