/*
 * At load, allWays flattens the handler tables of both services into WAYS, pairing each way of
 * answering with a sample request derived from the request schema. The first suite inspects the
 * declared rules alone; the second sends the samples to a running server on each database and
 * compares answers and log lines with those rules. Within one database the tests share a server
 * and one signed-in token, so rows, cached answers and spent limits carry over from test to test.
 */
import type { CommandEntry } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import type { CommandObject } from '@domivo/protocol/jsonKey';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import type { Answering, HandlerEntry } from './handler';
import { appHandlers, bureauHandlers } from './registry';

// Walks every registered command and every way it is answered, and holds the
// endpoint to the rules each declares: who may call it, cached or not, secret.

interface Way {
  /**
   * The code alone, or code, field and value, as in "0601 type 01". Many checks put it on both
   * sides of an expectation so that a failure names the way.
   */
  label: string;
  entry: HandlerEntry;
  answering: Answering;
  command: CommandObject;
  service: 'app' | 'bureau';
}

// the first of these that a field's schema takes stands for it
const CANDIDATES: unknown[] = ['1', '01', '00', '02', '2', 1, 0, '', 'a', [], ['1'], '08:00', '1.00'];

/**
 * The field that selects the way gets the way's value unchecked. Any other field gets the raw
 * candidate, not the parsed result, since the endpoint has to parse it again. Order matters: an
 * enum of "00" and "01" refuses "1" and so gets "01".
 */
function valueFor(name: string, schema: z.ZodType, way: string | undefined, by: string | undefined): unknown {
  if (name === by && way !== undefined) return way;
  const found = CANDIDATES.find((candidate) => schema.safeParse(candidate).success);
  if (found === undefined) throw new Error(`no sample value for the field ${name}`);
  return found;
}

/** A request that the way's schema takes: each field the first sample value it accepts. */
function sampleCommand(entry: CommandEntry, field: string | undefined, value: string | undefined): CommandObject {
  // A command split into kinds has a request schema for each value, so the sample must be built
  // from the fields of its own kind.
  const kind = entry.kinds !== undefined && value !== undefined ? entry.kinds.entries[value] : undefined;
  const schema = (kind ?? entry).request as z.ZodObject;
  const command: Record<string, unknown> = { cmd: entry.code };
  // Every field of the schema is filled, optional ones too, so `'userid' in way.command` later
  // tells whether a command takes a token. The fallback to `kinds.by` serves a command with kinds
  // but a single way, for which fieldOfWays gives no field.
  for (const [name, fieldSchema] of Object.entries(schema.shape)) command[name] = valueFor(name, fieldSchema as z.ZodType, value, field ?? entry.kinds?.by);
  // Fields that pass one by one can still fail together, and a kind's sample must also pass the
  // schema of the whole command.
  if (!entry.request.safeParse(command).success) throw new Error(`${entry.code}: the sample request is refused by its schema`);
  return command as CommandObject;
}

/**
 * Undefined for a command with a single way, whose value needs no field to select it. With several
 * ways, undefined means that no field takes all their values, which the first test reports.
 */
function fieldOfWays(entry: HandlerEntry): string | undefined {
  if (entry.ways.length === 1) return undefined;
  if (entry.command.kinds !== undefined) return entry.command.kinds.by;
  // a command answered per value of a plain field: the field whose enum the values are
  const shape = (entry.command.request as z.ZodObject).shape;
  const values = entry.ways.map((way) => way.value);
  // The first field in schema order that accepts the value of every way wins.
  return Object.keys(shape).find((name) => values.every((value) => shape[name]?.safeParse(value).success));
}

function allWays(): Way[] {
  const ways: Way[] = [];
  for (const [service, registry] of [
    ['app', appHandlers],
    ['bureau', bureauHandlers],
  ] as const) {
    for (const entry of registry.values()) {
      const field = fieldOfWays(entry);
      for (const { value, answering } of entry.ways) {
        const label = value === undefined ? entry.command.code : `${entry.command.code} ${field} ${value}`;
        ways.push({ label, entry, answering, command: sampleCommand(entry.command, field, value), service });
      }
    }
  }
  return ways;
}

/**
 * Built while the file loads, so a schema without a sample value stops the run before any test
 * starts.
 */
const WAYS = allWays();
const STALE_TOKEN = 'a-token-that-opens-no-session-at-all';

describe('the registered rules', () => {
  it('covers every command of both services and answers each with one way per value', () => {
    // Strictly more ways than commands: this fails if no command is answered in several ways.
    expect(WAYS.length).toBeGreaterThan(appHandlers.size + bureauHandlers.size);
    for (const entry of [...appHandlers.values(), ...bureauHandlers.values()]) {
      if (entry.ways.length > 1) expect(fieldOfWays(entry), entry.command.code).toBeDefined();
    }
  });

  it('reads the token of every command that takes one, but where the field names an account', () => {
    const unread = WAYS.filter((way) => way.answering.rules.caller === 'anyone' && 'userid' in way.command).map((way) => way.label);
    // a reset after recovery sends the account's name in `userid`
    expect(unread).toEqual(['0805 type 02']);
  });

  it('never caches an answer that may change the city or that of a signed-in caller', () => {
    for (const way of WAYS) {
      const { rules } = way.answering;
      // Comparing triples shows the label and both flags in one failure message.
      if (rules.cache !== undefined) expect([way.label, rules.changesCity, rules.caller === 'signedIn']).toEqual([way.label, false, false]);
    }
  });
});

describeEachDatabase('the endpoint holds every command to its rules', (dialect) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true });
    token = (await server.signIn('walker')).token;
  });
  // The optional call covers a start that threw and left `server` unset.
  afterAll(() => server?.close());

  // one callback name, as a phone's screen sends: it is part of a cached answer's key
  const send = (way: Way, fields: Record<string, unknown>, via?: 'GET' | 'POST') =>
    server.send({ ...way.command, ...fields } as CommandObject, {
      service: way.service,
      via: via ?? (way.entry.command.secret ? 'POST' : 'GET'),
      callback: 'walk',
    });

  it('answers "session ended" to a token that opens no session, for every command that needs a live one', async () => {
    const strict = WAYS.filter((way) => way.answering.rules.caller === 'signedIn' || way.answering.rules.caller === 'optionalLive');
    // A floor on the count keeps the loop from passing because the filter matched nothing.
    expect(strict.length).toBeGreaterThan(20);
    for (const way of strict) {
      // The fields are spread after the sample command, so this token replaces the sample
      // `userid`.
      const answer = await send(way, { userid: STALE_TOKEN });
      expect([way.label, answer.code]).toEqual([way.label, ErrorCode.sessionEnded]);
    }
  });

  it("answers a signed-in command's own refusal to nobody, without running it", async () => {
    const signedIn = WAYS.filter((way) => way.answering.rules.caller === 'signedIn');
    for (const way of signedIn) {
      const answer = await send(way, { userid: '' });
      const refused = way.answering.rules.refused;
      // The declared refusal is laid over code 0. For a comment submission, `{ data: { flag: false
      // } }` becomes `{ code: 0, data: { flag: false } }`.
      expect([way.label, answer]).toEqual([way.label, { code: 0, ...refused }]);
    }
  });

  it('serves a cached answer to nobody, and never to a signed-in caller', async () => {
    const cached = WAYS.filter((way) => way.answering.rules.cache !== undefined);
    let hitsForNobody = 0;
    for (const way of cached) {
      // A command without a `userid` field is sent as it stands, since it has no caller to name.
      const fields = 'userid' in way.command ? { userid: '' } : {};
      // a list kept from its second ask is asked three times
      for (let ask = 0; ask < 3; ask++) await send(way, fields, 'POST');
      const signedInFields = 'userid' in way.command ? { userid: token } : {};
      // Clearing the log first makes the line found below belong to the fourth ask, not to one of
      // the three that filled the cache.
      server.log.clear();
      await send(way, fields, 'POST');
      const nobodyLine = server.log.lines().find((line) => line.cmd === way.entry.command.code);
      if (nobodyLine?.cache === 'hit') hitsForNobody++;
      if (!('userid' in way.command)) continue;
      server.log.clear();
      await send(way, signedInFields, 'POST');
      const signedInLine = server.log.lines().find((line) => line.cmd === way.entry.command.code);
      // Without this check a missing log line would pass the next one, because `?.` also yields
      // undefined.
      expect(signedInLine, way.label).toBeDefined();
      // The same command was just kept for nobody, so sharing that answer with the signed-in
      // caller would show up here as a cache mark.
      expect(signedInLine?.cache, way.label).toBeUndefined();
    }
    // most sample requests name no record and answer an error, which is never kept; the rest must be hits
    expect(hitsForNobody).toBeGreaterThan(5);
  });

  it('refuses every secret command by GET', async () => {
    const secret = WAYS.filter((way) => way.entry.command.secret);
    expect(secret.length).toBeGreaterThanOrEqual(4);
    for (const way of secret) {
      // The explicit GET overrides the helper, which picks POST for secret commands.
      const answer = await send(way, {}, 'GET');
      expect([way.label, answer.code]).toEqual([way.label, ErrorCode.postRequired]);
    }
  });

  it('counts a declared limit before the handler runs, and answers its refusal past it', async () => {
    const limited = WAYS.filter((way) => way.answering.rules.limit !== undefined);
    expect(limited.map((way) => way.label)).toEqual(expect.arrayContaining(['0601 type 01', '0813', '040103', '040203', '0829']));
    const feedback = limited.find((way) => way.label === '0813') as Way;
    const limit = feedback.answering.rules.limit;
    if (limit === undefined) throw new Error('0813 declares no limit');
    const flags = [];
    // Sends one request more than the limit. With a limit of 5, `ask` runs from 0 to 5: the fifth
    // answer is the last accepted and the sixth the refusal.
    for (let ask = 0; ask <= limit.address.limit; ask++) flags.push((await send(feedback, { content: `意见 ${ask}` })).data);
    expect(flags.at(-2)).toEqual({ flag: true });
    expect(flags.at(-1)).toEqual(limit.refused.data);
    const stored = await server.db.selectFrom('feedback').select(server.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The refused request must leave no row. The count spans the whole table, so it relies on no
    // feedback being stored before this test. Number() is there because a PostgreSQL driver can
    // return a count as text.
    expect(Number(stored.n)).toBe(limit.address.limit);
  });
});
