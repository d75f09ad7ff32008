import { ErrorCode } from '@domivo/protocol/errors';
import type { CommandObject } from '@domivo/protocol/jsonKey';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { Db } from '../db/schema';
import { DEMO_USERNAME } from '../seed/seed';
import { type KnownValues, sampleRequest } from '../testing/sampleRequests';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import type { Answering, HandlerEntry } from './handler';
import { appHandlers, bureauHandlers } from './registry';

// Walks every registered command and every way it is answered, and holds the
// endpoint to the rules each declares: who may call it, cached or not, secret.

interface Way {
  label: string;
  entry: HandlerEntry;
  answering: Answering;
  /** The field whose value names this way, and that value (none for a command of one way). */
  named: Record<string, string>;
  /** A request its schema takes, with no record of the city known. */
  command: CommandObject;
  service: 'app' | 'bureau';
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

function sampleOf(entry: HandlerEntry['command'], named: Record<string, string>, known: KnownValues): CommandObject {
  const kind = entry.kinds !== undefined ? named[entry.kinds.by] : undefined;
  return sampleRequest(entry, { ...(kind !== undefined ? { kind } : {}), fixed: named, known });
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
        const named: Record<string, string> = field !== undefined && value !== undefined ? { [field]: value } : {};
        ways.push({ label, entry, answering, named, command: sampleOf(entry.command, named, () => []), service });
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

type FieldValues = Record<string, unknown>;

/**
 * Values naming records of the seeded city and of the demo account, by field (`*`) and,
 * where a field means another record in one command, by command code: what makes each
 * sample a request its handler answers, not one it refuses.
 */
async function readKnownValues(db: Db, accountId: number): Promise<Record<string, FieldValues>> {
  const room = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select([
      'rooms.id',
      'rooms.project_id',
      'rooms.building_id',
      'rooms.unit_id',
      'rooms.floor_id',
      'rooms.number',
      'buildings.phase_id',
      'buildings.number as building_number',
    ])
    .orderBy('rooms.id')
    .executeTakeFirstOrThrow();
  const firstOf = async (list: string) =>
    (await db.selectFrom('project_options').select('id').where('list', '=', list).orderBy('position').executeTakeFirstOrThrow()).id;
  const profileOf = async (list: string) =>
    (await db.selectFrom('profile_options').select('id').where('list', '=', list).orderBy('position').executeTakeFirstOrThrow()).id;
  const digestOf = async (list: string) =>
    (await db.selectFrom('digest_options').select('value').where('list', '=', list).orderBy('position').executeTakeFirstOrThrow()).value;
  const plans = await db.selectFrom('saved_plans').select('id').where('account_id', '=', accountId).orderBy('id').execute();
  const dropped = await db.selectFrom('dropped_projects').select('id').where('account_id', '=', accountId).where('in_bin', '=', 1).orderBy('id').execute();
  const selected = await db.selectFrom('selection_rooms').select('id').where('account_id', '=', accountId).orderBy('id').execute();
  const idOf = async (table: 'articles' | 'guides' | 'bureau_notices') =>
    (await db.selectFrom(table).select('id').where('state', '=', 'published').orderBy('id').executeTakeFirstOrThrow()).id;
  const listedQuestion = await db
    .selectFrom('questions')
    .select('id')
    .where('published', '=', 1)
    .where('hidden_at', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const district = await db.selectFrom('districts').select('id').orderBy('position').executeTakeFirstOrThrow();
  const project = { projectid: room.project_id, ProjectId: room.project_id };
  const filters = {
    area: await firstOf('zone'),
    type: await firstOf('type'),
    price: await firstOf('price'),
    sort: await firstOf('sort'),
    sellstate: await firstOf('sale_state'),
    buildform: await firstOf('buildform'),
    schort: await firstOf('schort'),
    traffic: await firstOf('traffic'),
  };
  return {
    '*': { ...project, xmbh: room.phase_id, lzid: room.building_id, lz: room.building_id, houseid: room.id, HouseId: room.id, userid: '' },
    '0104': filters,
    '0105': filters,
    '0120': filters,
    '0107': { id: room.project_id },
    '0115': { dy: room.unit_id, cs: room.floor_id, fjh: room.number },
    // the room's building by its number, as the sales table sends it
    '0116': { lzid: room.building_number },
    '0302': { type: (await db.selectFrom('news_categories').select('type').orderBy('position').executeTakeFirstOrThrow()).type },
    '0303': { id: await idOf('articles') },
    '020204': { id: (await db.selectFrom('guide_categories').select('id').orderBy('position').executeTakeFirstOrThrow()).id },
    '020205': { id: await idOf('guides') },
    '020103': { id: await idOf('bureau_notices') },
    '040105': { id: listedQuestion.id },
    '040202': { id: '' },
    '040203': { id: district.id },
    '0502': { id: '' },
    // the walk deletes one plan and reads the other; the bin's entries are real, though emptied (0817) before they are asked for
    '0504': { id: plans[1]?.id },
    '0505': { id: plans[0]?.id },
    '0818': { id: dropped[0]?.id },
    '0819': { id: dropped[1]?.id },
    '0808': { id: selected[0]?.id },
    '0804': { area: await profileOf('area'), price: await profileOf('price'), family: await profileOf('family'), house: await profileOf('house') },
    '0814': { month: await digestOf('cycle'), time: await digestOf('date') },
    '0822': { headpic: (await db.selectFrom('avatars').select('id').orderBy('position').executeTakeFirstOrThrow()).id },
  };
}

/** The known value of a field of one command: its own, else the field's in every command. */
function knownFor(values: Record<string, FieldValues>, code: string): KnownValues {
  return (field) => {
    const own = values[code];
    if (own !== undefined && field in own) return [String(own[field] ?? '')];
    const common = values['*'];
    return common !== undefined && field in common ? [common[field]] : [];
  };
}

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
  // each way's request naming records of the seeded city
  const samples = new Map<Way, CommandObject>();
  const sampleOfWay = (way: Way) => samples.get(way) ?? way.command;

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true });
    token = (await server.signIn('walker')).token;
    const demo = await server.db.selectFrom('accounts').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow();
    const known = await readKnownValues(server.db, demo.id);
    for (const way of WAYS) samples.set(way, sampleOf(way.entry.command, way.named, knownFor(known, way.entry.command.code)));
  });
  afterAll(() => server?.close());

  // one callback name, as a phone's screen sends: it is part of a cached answer's key
  const send = (way: Way, fields: Record<string, unknown>, via?: 'GET' | 'POST') =>
    server.send({ ...sampleOfWay(way), ...fields } as CommandObject, {
      service: way.service,
      ...(via !== undefined ? { via } : way.entry.command.secret ? { via: 'POST' as const } : {}),
      callback: 'walk',
    });

  it('answers "session ended" to a token that opens no session, for every command that needs a live one', async () => {
    const strict = WAYS.filter((way) => way.answering.rules.caller === 'signedIn' || way.answering.rules.caller === 'optionalLive');
    expect(strict.length).toBeGreaterThan(20);
    for (const way of strict) {
      const answer = await send(way, { userid: STALE_TOKEN }, 'POST');
      expect([way.label, answer.code]).toEqual([way.label, ErrorCode.sessionEnded]);
    }
  });

  it("answers a signed-in command's own refusal to nobody, without running it", async () => {
    const signedIn = WAYS.filter((way) => way.answering.rules.caller === 'signedIn');
    for (const way of signedIn) {
      const answer = await send(way, { userid: '' });
      const refused = way.answering.rules.refused;
      expect([way.label, answer]).toEqual([way.label, { code: 0, ...refused }]);
    }
  });

  it('serves a cached answer to nobody, and never to a signed-in caller', async () => {
    const cached = WAYS.filter((way) => way.answering.rules.cache !== undefined);
    const missedForNobody: string[] = [];
    for (const way of cached) {
      const fields = 'userid' in way.command ? { userid: '' } : {};
      // a list kept from its second ask is asked three times
      for (let ask = 0; ask < 3; ask++) await send(way, fields, 'POST');
      const signedInFields = 'userid' in way.command ? { userid: token } : {};
      server.log.clear();
      await send(way, fields, 'POST');
      const nobodyLine = server.log.lines().find((line) => line.cmd === way.entry.command.code);
      if (nobodyLine?.cache !== 'hit') missedForNobody.push(way.label);
      if (!('userid' in way.command)) continue;
      server.log.clear();
      await send(way, signedInFields, 'POST');
      const signedInLine = server.log.lines().find((line) => line.cmd === way.entry.command.code);
      expect(signedInLine, way.label).toBeDefined();
      expect(signedInLine?.cache, way.label).toBeUndefined();
    }
    // every sample names real records and is answered, so every answer was kept
    expect(missedForNobody).toEqual([]);
  });

  it('refuses every secret command by GET', async () => {
    const secret = WAYS.filter((way) => way.entry.command.secret);
    expect(secret.length).toBeGreaterThanOrEqual(4);
    for (const way of secret) {
      const answer = await send(way, {}, 'GET');
      expect([way.label, answer.code]).toEqual([way.label, ErrorCode.postRequired]);
    }
  });

  it('refuses a session token by GET for every command, before its handler runs, and serves it by POST', async () => {
    for (const way of WAYS) {
      const answer = await send(way, { userid: token }, 'GET');
      expect([way.label, answer.code]).toEqual([way.label, ErrorCode.postRequired]);
    }
    const check = WAYS.find((way) => way.label === '0828') as Way;
    expect(await send(check, { userid: token }, 'POST')).toEqual({ code: 0, data: { flag: true } });
    // an empty token is nobody's: it travels by GET as before
    expect((await send(check, { userid: '' }, 'GET')).code).toBe(0);
  });

  it('counts a declared limit before the handler runs, and answers its refusal past it', async () => {
    const limited = WAYS.filter((way) => way.answering.rules.limit !== undefined);
    expect(limited.map((way) => way.label)).toEqual(expect.arrayContaining(['0601 type 01', '0813', '040103', '040203', '0829']));
    const feedback = limited.find((way) => way.label === '0813') as Way;
    const limit = feedback.answering.rules.limit;
    if (limit === undefined) throw new Error('0813 declares no limit');
    const flags = [];
    for (let ask = 0; ask <= limit.address.limit; ask++) flags.push((await send(feedback, { content: `意见 ${ask}` })).data);
    expect(flags.at(-2)).toEqual({ flag: true });
    expect(flags.at(-1)).toEqual(limit.refused.data);
    const stored = await server.db.selectFrom('feedback').select(server.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(limit.address.limit);
  });

  // last: its writes (a sign-out, a deleted plan, a feedback counted against the limit) change what the cases above read
  it("answers every way's own sample, as each caller it is meant for, without refusing its fields", async () => {
    const answered: Array<[string, string, number]> = [];
    for (const way of WAYS) {
      const { caller } = way.answering.rules;
      const callers = caller === 'anyone' ? ['as sent'] : caller === 'signedIn' ? ['signed in'] : ['nobody', 'signed in'];
      for (const as of callers) {
        // a session of its own: the way may end it (a sign-out, a new password)
        const fields = as === 'nobody' ? { userid: '' } : as === 'signed in' ? { userid: (await server.signIn(DEMO_USERNAME)).token } : {};
        const answer = await send(way, fields, 'POST');
        answered.push([way.label, as, answer.code]);
      }
    }
    expect(answered.filter(([, , code]) => code !== 0)).toEqual([]);
  });
});
