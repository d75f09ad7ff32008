/*
 * Calls `readCommand` directly with hand-built input and the application's own handler registry,
 * and compares the refusal or the parsed fields it returns. The log object passed in is checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { appHandlers } from '../commands/registry';
import type { Outcome } from './commandAnswer';
import { type RawInput, readCommand } from './commandRead';

// Reading a command alone, without a listener: which refusal comes first, and what reaches the session step.

const input = (jsonKey: unknown, tooLong = false): RawInput => ({ jsonKey, callback: 'cb', tooLong });
const key = (command: object) => JSON.stringify(command);

describe('reading a command', () => {
  // Several rows carry two faults to fix the order of checks: '{' is also broken JSON but gives
  // `tooLong`, and the numeric `username` gives `postRequired`, not `badFields`.
  it.each([
    ['a request over its bound, before its jsonKey is read', input('{', true), 'GET', 'tooLong'],
    ['no jsonKey', input(undefined), 'GET', 'badJsonKey'],
    ['a jsonKey that is not JSON', input('{"cmd":'), 'GET', 'badJsonKey'],
    ['a jsonKey of an array', input('[1]'), 'GET', 'badJsonKey'],
    ['a jsonKey of null', input('null'), 'GET', 'badJsonKey'],
    ['a code no handler answers', input(key({ cmd: '9999' })), 'GET', 'unknownCommand'],
    ['a secret command by GET, before its fields are read', input(key({ cmd: '0803', username: 5 })), 'GET', 'postRequired'],
    ['a session token by GET', input(key({ cmd: '0111', userid: 'a-token', projectid: 'XM0001' })), 'GET', 'postRequired'],
    ['fields its schema refuses', input(key({ cmd: '0111', userid: '', projectid: '' })), 'POST', 'badFields'],
  ])('refuses %s', (_case, raw, method, error) => {
    expect(readCommand(raw, method, appHandlers, {})).toEqual({ error });
  });

  it('hands on the entry and the parsed fields, without `cmd`, and an empty token travels by GET', () => {
    const read = readCommand(input(key({ cmd: '0111', userid: '', projectid: 'XM0001', extra: 1 })), 'GET', appHandlers, {});
    // If the read is refused, the refusal itself is compared, so a failure shows its error name.
    // `extra` is sent but must not come through.
    expect('error' in read ? read : { code: read.entry.command.code, fields: read.fields }).toEqual({
      code: '0111',
      fields: { userid: '', projectid: 'XM0001' },
    });
  });

  // '9999' is logged although no handler answers it; '01a1', with its letter, and the number 111
  // leave `cmd` unset.
  it.each([
    ['0111', '0111'],
    ['9999', '9999'],
    ['01a1', undefined],
    [111, undefined],
  ])('logs the code %s as %s', (cmd, logged) => {
    const log: Outcome = {};
    readCommand(input(key({ cmd })), 'POST', appHandlers, log);
    expect(log.cmd).toBe(logged);
  });
});
