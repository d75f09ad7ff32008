import type { CommandObject } from '@domivo/protocol/jsonKey';
import { insertPerson } from '../server/src/db/personRows';
import { createSession } from '../server/src/identity/sessions';
import { phoneWrites } from '../server/src/testing/confirmedWrites';
import { type CityFixtures, fixturesOf } from './city';
import { getRequest, type LoadRequest, postRequest, type SeededCity, type Service, signInDemo, startService, withDatabase } from './harness';
import { megabytes, row, rssOf, runLoad, runSettings, sampleAnswers, startBareServer } from './measure';
import { type LabelledRequest, percentileRow, runOpenLoop } from './openLoop';
import { recordFigure } from './summary';

// What phones send, as the screens send it, measured as a phone waits for it: the
// mix's capacity with the service's default WORKERS (closed loop), then an open loop
// at 60 % of it (Poisson arrivals, latency from the scheduled time); the writes'
// capacity and their latency at 60 % of it; and, on one worker, what each step of a
// signed-in request costs.

const SHARE = 0.6;
/** People whose sessions the signed-in phones use. */
const PEOPLE = 200;
const PAGE = { pagesize: 15 };

/** `--open-seconds S`: how long the open loop runs (60). */
/**
 * `workers`: the service's WORKERS for the phones and the writes; its own default
 * unless `--phone-workers N` says otherwise. On one machine the load's threads
 * share the cores with the workers, and with as many workers as cores the
 * generator, not the service, sets the open loop's latency.
 */
export const phoneSettings: { openSeconds: number; writeSeconds: number; workers: number | 'default' } = {
  openSeconds: 60,
  writeSeconds: 10,
  workers: 'default',
};

interface Phones {
  tokens: string[];
  rooms: Array<{ id: string; project: string; buildingNumber: string }>;
  projects: string[];
}

/** People with live sessions, and rooms and projects to ask about. */
async function preparePhones(city: SeededCity): Promise<Phones> {
  const fixtures = await fixturesOf(city);
  return withDatabase(city, async (db) => {
    const tokens: string[] = [];
    for (let i = 0; i < PEOPLE; i++) {
      const username = `bench-phone-${i}`;
      const existing = await db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirst();
      const id = existing?.id ?? (await insertPerson(db, { username, passwordHash: 'x' }));
      tokens.push(await createSession(db, id));
    }
    // a few rooms of each of the buildings spread over the city
    const rooms: Phones['rooms'] = [];
    for (const building of fixtures.buildings) {
      const found = await db.selectFrom('rooms').select(['id', 'project_id']).where('building_id', '=', building.id).orderBy('id').limit(3).execute();
      for (const room of found) rooms.push({ id: room.id, project: room.project_id, buildingNumber: building.number });
    }
    const projects = await db.selectFrom('projects').select('id').orderBy('id').execute();
    return { tokens, rooms, projects: projects.map((project) => project.id) };
  });
}

const pick = <T>(list: T[], i: number): T => list[i % list.length] as T;
const roomOf = (room: Phones['rooms'][number]) => ({ projectId: room.project, roomId: room.id });

/** One phone's session as the screens make it; every third phone is signed in. */
function phoneSession(service: Service, city: CityFixtures, phones: Phones, i: number): LabelledRequest[] {
  const get = (label: string, command: CommandObject): LabelledRequest => ({ label, ...getRequest(service.base, command) });
  const post = (label: string, command: CommandObject): LabelledRequest => ({ label, ...postRequest(service.base, command) });
  const signedIn = i % 3 === 0;
  const token = signedIn ? pick(phones.tokens, i) : '';
  const room = pick(phones.rooms, i * 7);
  const project = room.project;
  const list = (pageindex: number) => {
    const command = { cmd: '0105', lng: '__LNG__', lat: '__LAT__', area: '00', type: '00', price: '00', sort: '00', pageindex, ...PAGE, userid: token };
    return signedIn ? post('"0105" list', command) : get('"0105" list', command);
  };
  const search = { cmd: '0103', keyword: pick(city.longKeywords, i), pageindex: 0, ...PAGE, userid: token };
  const session: LabelledRequest[] = [
    get('"0823" version check', { cmd: '0823', version: '2.0' }),
    get('"0110" banners', { cmd: '0110' }),
    list(0),
    list(1),
    list(2),
    get('"0107" project detail', { cmd: '0107', id: project }),
    get('"0112" sales table', { cmd: '0112', projectid: project }),
    get('"0116" room detail', { cmd: '0116', projectid: project, lzid: room.buildingNumber, houseid: room.id }),
    signedIn ? post('"0103" search', search) : get('"0103" search', search),
  ];
  if (signedIn) {
    session.push(
      post('"0111" follow mark', { cmd: '0111', userid: token, projectid: project }),
      post('"0704" badge', { cmd: '0704', userid: token, search_date: null }),
      post('"0701" feed page 0', { cmd: '0701', userid: token, type: '02', pageindex: 0, pagesize: '20' }),
      post('"0809" selection list', { cmd: '0809', userid: token, pageindex: '0', pagesize: '20' }),
      i % 2 === 0
        ? post('"0122" follow', phoneWrites.follow(token, pick(phones.projects, i * 13)))
        : post('"0807" room added', phoneWrites.addRoom(token, roomOf(room))),
    );
  }
  return session;
}

function phoneMix(service: Service, city: CityFixtures, phones: Phones): LabelledRequest[] {
  return Array.from({ length: 300 }, (_, i) => phoneSession(service, city, phones, i)).flat();
}

/** The phones' mix: its capacity, then the open loop at 60 % of it, beside the generator's own floor. */
export async function benchPhones(city: SeededCity): Promise<void> {
  const fixtures = await fixturesOf(city);
  const phones = await preparePhones(city);
  const service = await startService(city, { workers: phoneSettings.workers });
  try {
    const workers = Math.max(1, service.pids().length - 1);
    const threads = Math.max(runSettings.threads, Math.min(8, 2 * workers));
    const mix = phoneMix(service, fixtures, phones);
    console.log(
      `\n== phones: the mix of ${mix.length} requests (300 phones, one in three signed in), WORKERS ${phoneSettings.workers === 'default' ? 'default ' : ''}(${workers}), scale ${city.scale} ==`,
    );
    await runLoad(service.origin, { requests: mix, fresh: true, threads, duration: 1 });
    const capacities: number[] = [];
    for (let round = 0; round < runSettings.rounds; round++) capacities.push((await runLoad(service.origin, { requests: mix, fresh: true, threads })).rps);
    const capacity = capacities.sort((a, b) => a - b)[Math.floor(capacities.length / 2)] as number;
    const rate = Math.round(capacity * SHARE);
    console.log(
      `capacity (closed loop, ${runSettings.connections} connections): ${capacities.map((c) => c.toFixed(0)).join(', ')} req/s; the open loop runs at ${rate} req/s`,
    );
    const rss = workerMemory(service);
    const result = await runOpenLoop(service.origin, mix, rate, phoneSettings.openSeconds);
    const peak = rss.stop();
    console.log(`open loop, ${phoneSettings.openSeconds} s at ${result.rate.toFixed(0)} req/s (latency from the scheduled time):`);
    console.log(percentileRow('all', result.overall));
    for (const entry of result.byLabel) console.log(percentileRow(`  ${entry.label}`, entry));
    console.log(`  worker memory: largest ${megabytes(peak)}`);
    const { p99, p999, errors } = result.overall;
    recordFigure(`phones open loop at 60 % (${rate} req/s) p99`, '< 10 ms', `${p99.toFixed(1)} ms`, p99 < 10);
    recordFigure('phones open loop p99.9', '< 50 ms', `${p999.toFixed(1)} ms`, p999 < 50);
    recordFigure('phones open loop errors', '0', String(errors), errors === 0);
    await generatorFloor(service, mix, rate);
  } finally {
    await service.close();
  }
}

/** The generator against the bare server at the same rate: the latency it adds itself. */
async function generatorFloor(service: Service, mix: LabelledRequest[], rate: number): Promise<void> {
  const bare = await startBareServer(await sampleAnswers(service.origin, { requests: mix, fresh: true }));
  try {
    const seconds = Math.min(10, phoneSettings.openSeconds);
    const floor = await runOpenLoop(bare.origin, mix, rate, seconds);
    console.log(percentileRow(`bare node:http, same rate, ${seconds} s`, floor.overall));
  } finally {
    await bare.close();
  }
}

/** The largest resident memory of any worker, sampled until stopped. */
function workerMemory(service: Service): { stop(): number } {
  const pids = service.pids();
  const workers = pids.length > 1 ? pids.slice(1) : pids;
  let largest = 0;
  const timer = setInterval(() => {
    for (const pid of workers) largest = Math.max(largest, rssOf(pid));
  }, 250);
  return {
    stop() {
      clearInterval(timer);
      return largest;
    },
  };
}

/** The four writes: their capacity with the default WORKERS, then their latency at 60 % of it. */
export async function benchWrites(city: SeededCity): Promise<void> {
  const phones = await preparePhones(city);
  const service = await startService(city, { workers: phoneSettings.workers });
  try {
    const workers = Math.max(1, service.pids().length - 1);
    console.log(
      `\n== writes, WORKERS ${phoneSettings.workers === 'default' ? 'default ' : ''}(${workers}): capacity (closed loop), then ${phoneSettings.writeSeconds} s open loop at 60 % of it ==`,
    );
    const kinds: Array<[string, (token: string, i: number) => CommandObject]> = [
      ['"0122" follow', (token, i) => phoneWrites.follow(token, pick(phones.projects, i * 7), i % 2 === 0 ? '1' : '0')],
      ['"0807" add a room', (token, i) => phoneWrites.addRoom(token, roomOf(pick(phones.rooms, i)))],
      ['"0119" comment', (token, i) => phoneWrites.comment(token, pick(phones.projects, i), `bench comment ${i}`)],
      ['"0502" save a plan', (token, i) => phoneWrites.savePlan(token, `bench plan ${i}`)],
    ];
    for (const [label, make] of kinds) {
      const requests: LabelledRequest[] = Array.from({ length: 400 }, (_, i) => ({ label, ...postRequest(service.base, make(pick(phones.tokens, i * 3), i)) }));
      const closed = await runLoad(service.origin, { requests, threads: runSettings.threads });
      const rate = Math.max(1, Math.round(closed.rps * SHARE));
      const open = await runOpenLoop(service.origin, requests, rate, phoneSettings.writeSeconds);
      console.log(`${row(`${label} capacity`, closed)}  | at ${open.rate.toFixed(0)}/s: ${percentileRow('', open.overall).trim()}`);
      recordFigure(
        `${label}: ${closed.rps.toFixed(0)} writes/s; p99 at 60 %`,
        '< 50 ms',
        `${open.overall.p99.toFixed(1)} ms`,
        open.overall.p99 < 50 && open.overall.errors === 0,
      );
    }
  } finally {
    await service.close();
  }
}

/**
 * Where a signed-in request's time goes, on one worker: each step's requests per second
 * at saturation, as microseconds of the one process per request, and what the step adds.
 */
export async function benchSteps(city: SeededCity): Promise<void> {
  const service = await startService(city);
  try {
    const token = await signInDemo(service);
    const position = { lng: '__LNG__', lat: '__LAT__', area: '00', type: '00', price: '00', sort: '00', pageindex: 0, ...PAGE };
    // each step, and the step it adds to (its µs are the difference)
    const steps: Array<[string, LoadRequest[], number?]> = [
      ['bare node:http', []],
      ['"0823" by GET, from the raw path', [getRequest(service.base, { cmd: '0823', version: '2.0' })], 0],
      ['"0811" by GET, nobody (+ Fastify, the command)', [getRequest(service.base, { cmd: '0811', userid: '' })], 0],
      ['"0811" by POST, nobody (+ the form)', [postRequest(service.base, { cmd: '0811', userid: '' })], 2],
      ['"0811" by POST, signed in (+ the session)', [postRequest(service.base, { cmd: '0811', userid: token })], 3],
      ['"0105" new position, by GET, nobody (+ the list)', [getRequest(service.base, { cmd: '0105', ...position, userid: '' })], 2],
      ['"0105" by POST, signed in (+ form, session, follow marks)', [postRequest(service.base, { cmd: '0105', ...position, userid: token })], 5],
      ['"0809" signed in (+ its query, over "0811")', [postRequest(service.base, { cmd: '0809', userid: token, pageindex: '0', pagesize: '20' })], 4],
    ];
    console.log("\n== where a signed-in request's time goes: one worker, µs of its process per request at saturation ==");
    const bare = await startBareServer(await sampleAnswers(service.origin, { requests: [postRequest(service.base, { cmd: '0811', userid: token })] }));
    const costs: number[] = [];
    try {
      for (const [label, requests, base] of steps) {
        const fresh = requests.some((request) => (request.body ?? request.path).includes('__LNG__'));
        const origin = requests.length === 0 ? bare.origin : service.origin;
        const load = requests.length === 0 ? [getRequest(bare.origin, { cmd: '0811' })] : requests;
        await runLoad(origin, { requests: load, fresh, duration: 0.5 });
        const rates: number[] = [];
        for (let round = 0; round < runSettings.rounds; round++) rates.push((await runLoad(origin, { requests: load, fresh })).rps);
        const rps = rates.sort((a, b) => a - b)[Math.floor(rates.length / 2)] as number;
        const micros = 1e6 / Math.max(rps, 1);
        const over = base === undefined ? undefined : costs[base];
        const added = over === undefined ? '' : `  (${micros - over >= 0 ? '+' : ''}${(micros - over).toFixed(0)} µs)`;
        console.log(`${label.padEnd(58)} ${rps.toFixed(0).padStart(6)} req/s  ${micros.toFixed(0).padStart(5)} µs${added}`);
        costs.push(micros);
      }
    } finally {
      await bare.close();
    }
  } finally {
    await service.close();
  }
}
