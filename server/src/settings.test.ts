/*
 * Checks how environment text becomes typed settings, and how the worker count is worked out from
 * cores, memory and hash cost. Nearly every case hands `readSettings` a small object of its own,
 * which replaces the `process.env` default, so variables set on the machine running the tests have
 * no effect. The cases share no state and can run in any order. Refusals are matched on the
 * message, because it must name the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { defaultWorkers, MAX_DEFAULT_WORKERS, readSettings, workerPeakBytes } from './settings';

// The settings this service adds for balancers, the app's build and its processes.

describe('TRUST_PROXY', () => {
  // The value is split at commas, each part is trimmed and empty parts are dropped, so unset and
  // empty both give an empty list.
  it.each([
    ['unset', undefined, []],
    ['empty', '', []],
    ['one address', '10.0.0.5', ['10.0.0.5']],
    ['a list with spaces and ranges', ' 10.0.0.5, 10.1.0.0/16 ,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
  ])('%s: %j', (_case, value, expected) => {
    expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Each of these has a character outside hex digits, dots and colons, so the address pattern
  // fails before any list is returned.
  it.each(['true', '1 hop', 'balancer.example', '*'])('refuses %j, which would trust any client', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('the staff listener', () => {
  it('listens on loopback at 8082 unless told otherwise', () => {
    expect(readSettings({})).toMatchObject({ staffPort: 8082, staffHost: '127.0.0.1', publicStaffUrl: undefined });
    // The trailing slash goes because only the URL's origin is kept; a path would be dropped too.
    expect(readSettings({ STAFF_PORT: '9100', STAFF_HOST: '0.0.0.0', PUBLIC_STAFF_URL: 'https://staff.example/' })).toMatchObject({
      staffPort: 9100,
      staffHost: '0.0.0.0',
      publicStaffUrl: 'https://staff.example',
    });
    expect(readSettings({}).staffDir).toMatch(/app\/dist-staff$/);
    const key = Buffer.alloc(32, 7).toString('base64');
    expect(readSettings({ STAFF_FACTOR_KEY: key }).staffFactorKey).toBe(key);
  });

  // The two address rows fail at different steps: `staff.example` does not parse as a URL, while
  // the ftp one parses and is refused for its protocol. The first key has valid base64 characters
  // but too few bytes; the second fails the character pattern, needed because `Buffer.from` skips
  // foreign characters instead of throwing.
  it.each([
    ['STAFF_PORT', 'eighty'],
    ['PUBLIC_STAFF_URL', 'staff.example'],
    ['PUBLIC_STAFF_URL', 'ftp://staff.example'],
    ['STAFF_FACTOR_KEY', 'c2hvcnQ='],
    ['STAFF_FACTOR_KEY', 'not base64 at all, but 44 characters long!!!'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('the app build settings', () => {
  it('collects the built-in addresses, the map key and the tiles', () => {
    const settings = readSettings({
      VITE_APP_SERVICE_URL: ' https://app.example/ashx/DataHandler.ashx ',
      VITE_MAP_AK: 'key',
      VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    });
    // The map key is reduced to a boolean, so the settings object does not carry the key itself.
    // Unset service addresses leave no gap in the list.
    expect(settings.appBuild).toEqual({
      serviceUrls: ['https://app.example/ashx/DataHandler.ashx'],
      mapProvider: true,
      mapTiles: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    });
  });
});

describe('WORKERS', () => {
  it.each([
    ['unset: the default for this machine', undefined, undefined],
    ['empty: the default', '', undefined],
    ['one process', '1', 1],
    ['spaces around', ' 4 ', 4],
    ['more than the default allows, when asked', '12', 12],
  ])('%s', (_case, value, expected) => {
    const workers = readSettings(value === undefined ? {} : { WORKERS: value }).workers;
    if (expected === undefined) {
      // The default depends on the cores and memory of the machine running the test, so only its
      // bounds can be checked here.
      expect(workers).toBeGreaterThanOrEqual(1);
      expect(workers).toBeLessThanOrEqual(MAX_DEFAULT_WORKERS);
    } else {
      expect(workers).toBe(expected);
    }
  });

  // `Number` would read `1e1` as 10 and `0x2` as 2, both in range; the digits-only pattern is what
  // refuses them.
  it.each(['0', '-1', '2.5', '1e1', 'four', 'auto', '65', '0x2'])('refuses %j with a clear message', (value) => {
    expect(() => readSettings({ WORKERS: value })).toThrow(`WORKERS must be a whole number from 1 to 64, not "${value}"`);
  });

  const GIB = 1024 ** 3;
  // Half the memory, less 150 MiB for the primary, is divided by a worker's peak and rounded down.
  // At 2 GiB and cost 2^17 that is (1024 - 150) / 406, so 2; at cost 2^10 the peak is 152 MiB, so
  // 5. With 256 MiB the result is negative, and the floor of one worker applies.
  it.each([
    ['one core', { cores: 1, memoryBytes: 16 * GIB }, 2 ** 17, 1],
    ['four cores, plenty of memory', { cores: 4, memoryBytes: 16 * GIB }, 2 ** 17, 4],
    ['many cores: at most 8', { cores: 64, memoryBytes: 256 * GIB }, 2 ** 17, 8],
    ['1 GiB: one worker, hashing would not fit twice', { cores: 8, memoryBytes: 1 * GIB }, 2 ** 17, 1],
    ['2 GiB', { cores: 8, memoryBytes: 2 * GIB }, 2 ** 17, 2],
    ['4 GiB', { cores: 8, memoryBytes: 4 * GIB }, 2 ** 17, 4],
    ['tiny memory still runs one', { cores: 8, memoryBytes: 256 * 1024 ** 2 }, 2 ** 17, 1],
    ['a cheap hash leaves room for more', { cores: 8, memoryBytes: 2 * GIB }, 2 ** 10, 5],
  ])('default on %s', (_case, machine, scryptN, expected) => {
    expect(defaultWorkers(machine, scryptN)).toBe(expected);
  });

  it('counts 128 MiB for each hash in flight at the shipped cost', () => {
    expect(workerPeakBytes(2 ** 17)).toBe((150 + 2 * 128) * 1024 ** 2);
  });
});

describe('the settings of the programs that start the service', () => {
  it.each([
    [{}, 'human', 250],
    [{ READY_LINE: 'json', WORKER_RETRY_MS: '10' }, 'json', 10],
    [{ READY_LINE: ' ', WORKER_RETRY_MS: '' }, 'human', 250],
  ])('%j', (env, readyLine, workerRetryMs) => {
    expect(readSettings(env)).toMatchObject({ readyLine, workerRetryMs });
  });

  // A string given to `toThrow` matches as a substring, so the last row checks just the start of
  // the message.
  it.each([
    [{ READY_LINE: 'yes' }, 'READY_LINE must be "json" or empty, not "yes"'],
    [{ WORKER_RETRY_MS: '0' }, 'WORKER_RETRY_MS must be a whole number of milliseconds from 1 to 60000, not "0"'],
    [{ WORKER_RETRY_MS: '0.5' }, 'WORKER_RETRY_MS must be a whole number'],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('SQLITE_SYNCHRONOUS', () => {
  it.each([
    ['', 'full'],
    ['FULL', 'full'],
    [' normal ', 'normal'],
  ])('%j is %s', (value, sqliteSynchronous) => {
    expect(readSettings({ SQLITE_SYNCHRONOUS: value }).sqliteSynchronous).toBe(sqliteSynchronous);
  });

  it('refuses a level that would not keep a confirmed write through a crash', () => {
    expect(() => readSettings({ SQLITE_SYNCHRONOUS: 'off' })).toThrow('SQLITE_SYNCHRONOUS must be "full" or "normal", not "off"');
  });
});

describe('DEMO_CITY', () => {
  // Case and surrounding spaces are ignored, and an empty value counts as `on`.
  it.each([
    ['', true],
    ['on', true],
    [' OFF ', false],
    ['off', false],
  ])('%j lays out the demo city: %s', (value, demoCity) => {
    expect(readSettings({ DEMO_CITY: value }).demoCity).toBe(demoCity);
  });

  it.each(['no', 'false', '0', 'empty'])('refuses %j with a clear line', (value) => {
    expect(() => readSettings({ DEMO_CITY: value })).toThrow(`DEMO_CITY must be "on" or "off", not "${value}"`);
  });
});
