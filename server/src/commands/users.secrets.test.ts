/*
 * Walks one account through registration, sign-in, a profile save, a password change and a
 * recovery, then searches the database files and the log for the secrets used on the way. Each
 * secret is collected as the server hands it out, and the searches come last so that they cover
 * everything written before. The steps depend on one another: each ticket needs the code sent just
 * before it, and the change needs the token from sign-in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { register, saveProfile, sendCode, setPassword, signIn, verifyCode } from '@domivo/protocol/catalogue/users';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { lastCodeTo } from '../identity/outbox.testing';
import { startTestServer, type TestServer } from '../testing/testServer';

// No password, code, ticket or token in clear in the database file or the log,
// after a whole registration, sign-in, password change and recovery.

let server: TestServer;

beforeAll(async () => {
  // The most detailed log level makes the search below cover as much logged text as the service
  // can produce.
  server = await startTestServer({ env: { SCRYPT_N: '1024' }, logLevel: 'trace' });
});
afterAll(() => server.close());

it('keeps every secret of a whole account life out of the database file and the log', async () => {
  const number = '13912345678';
  const passwords = ['First-Secret-pw', 'Second-Secret-pw', 'Third-Secret-pw'] as const;
  const secrets: string[] = [...passwords];

  await server.call(sendCode, { username: number });
  const code = lastCodeTo(server.dataDir, number)!;
  const ticket = (await server.call(verifyCode, { username: number, code })).data!.ticket!;
  secrets.push(ticket);
  expect((await server.call(register, { username: number, userpass: passwords[0], type: '2', ticket })).data).toEqual({ flag: true });
  const token = (await server.call(signIn, { username: number, userpass: passwords[0] })).data!.userid!;
  secrets.push(token);
  // a token travels by GET in every user-scoped command
  await server.call(saveProfile, { userid: token, nickname: 'x', area: '00', price: '00', family: '00', house: '00' });
  const change = await server.call(setPassword, { type: '01', userid: token, userpass: passwords[0], userpass2: passwords[1], ticket: null });
  expect(change.data).toEqual({ flag: true });
  // Drops the counters gathered so far, so the second code request for the same number starts from
  // a clean count.
  await server.db.deleteFrom('throttles').execute();
  await server.call(sendCode, { username: number });
  const recoveryCode = lastCodeTo(server.dataDir, number)!;
  const recoveryTicket = (await server.call(verifyCode, { username: number, code: recoveryCode })).data!.ticket!;
  secrets.push(recoveryTicket);
  // With type 02 the userid field carries the account's name, here the number, and userpass is the
  // new password.
  const reset = await server.call(setPassword, { type: '02', userid: number, userpass: passwords[2], userpass2: '', ticket: recoveryTicket });
  expect(reset.data).toEqual({ flag: true });
  // a failed sign-in and a malformed request log too
  await server.call(signIn, { username: number, userpass: passwords[0] });
  await server.send({ cmd: '0803', username: number, userpass: 42 }, { via: 'POST' });

  // Matching by prefix also takes in files SQLite keeps beside the main one, such as a write-ahead
  // log. Latin-1 turns every byte into one character, so ASCII secrets can be found inside binary
  // pages.
  const stored = fs
    .readdirSync(server.dataDir)
    .filter((name) => name.startsWith('domivo.sqlite'))
    .map((name) => fs.readFileSync(path.join(server.dataDir, name)).toString('latin1'))
    .join('\n');
  const log = server.log.text();
  // One change and one reset make two lines, which also proves the log was captured and the
  // searches are not run on empty text.
  expect(server.log.lines().filter((line) => line.cmd === '0805')).toHaveLength(2);
  // the commands that carry secrets or a session token went by POST, so no address held them
  const sent = new Set(
    server.log
      .lines()
      .filter((line) => line.msg === 'request')
      .map((line) => `${line.cmd} ${line.method}`),
  );
  // The set pairs command and method, so a command that went out even once by the other method
  // would add an entry and fail.
  expect(sent).toEqual(new Set(['0824 GET', '0826 POST', '0802 POST', '0803 POST', '0804 POST', '0805 POST']));
  for (const secret of [...secrets, code, recoveryCode]) {
    expect(log).not.toContain(secret);
  }
  for (const secret of secrets) expect(stored).not.toContain(secret);
});
