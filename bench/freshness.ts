import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { fixturesOf } from './city';
import { median } from './figures';
import { getRequest, type LoadRequest, type SeededCity, startService } from './harness';
import { recordFigure } from './summary';

// How soon a change to the city is seen by every worker: a room's state is changed
// through a connection of its own on the database file while four workers serve, and
// rounds of concurrent "0115" requests for that building, each on a new connection (so
// they spread over the workers), run until several rounds in a row all show it.

const WORKERS = 4;
const PER_ROUND = 32;
const ROUNDS_IN_A_ROW = 5;
const GIVE_UP_MS = 10_000;
const CHANGES = 3;

/** One answer on a connection of its own. */
function fetchFresh(origin: string, request: LoadRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = http.get(origin + request.path, { agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => resolve(body));
    });
    outgoing.on('error', reject);
  });
}

/** Milliseconds from the write until a round in which every answer shows `shown`, held for several rounds; undefined past the limit. */
async function timeUntilSeen(origin: string, request: LoadRequest, shown: string, writtenAt: number): Promise<number | undefined> {
  let streak = 0;
  let firstSeen = 0;
  while (performance.now() - writtenAt < GIVE_UP_MS) {
    const answers = await Promise.all(Array.from({ length: PER_ROUND }, () => fetchFresh(origin, request)));
    const allSeen = answers.every((answer) => answer.includes(shown));
    if (!allSeen) {
      streak = 0;
      continue;
    }
    if (streak === 0) firstSeen = performance.now() - writtenAt;
    if (++streak >= ROUNDS_IN_A_ROW) return firstSeen;
  }
  return undefined;
}

export async function benchFreshness(city: SeededCity): Promise<void> {
  const fixtures = await fixturesOf(city);
  console.log(`\n== freshness: a room's state written beside ${WORKERS} workers, until every answer of "0115" shows it ==`);
  const service = await startService(city, { workers: WORKERS });
  const file = new SQLite(path.join(city.dataDir, 'domivo.sqlite'));
  file.pragma('busy_timeout = 5000');
  try {
    const big = fixtures.bigBuilding;
    const request = getRequest(service.base, {
      cmd: '0115',
      projectid: big.project,
      xmbh: big.phase,
      lz: big.id,
      dy: '00',
      cs: '00',
      fjh: '',
      pageindex: 0,
      pagesize: 10,
    });
    const answer = await fetchFresh(service.origin, request);
    const room = /"id":"([^"]+)","house_number":"([^"]*)","house_state":"([^"]*)"/.exec(answer);
    if (!room) throw new Error(`no room in the answer: ${answer.slice(0, 160)}`);
    const [, roomId, number, original] = room as unknown as [string, string, string, string];
    // warm every worker up, so the first figure is not the cost of a cold process
    for (let i = 0; i < 5; i++) await Promise.all(Array.from({ length: PER_ROUND }, () => fetchFresh(service.origin, request)));
    const times: Array<number | undefined> = [];
    const update = file.prepare('UPDATE rooms SET state = ? WHERE id = ?');
    for (let change = 0; change < CHANGES; change++) {
      const state = change % 2 === 0 ? (original === '03' ? '02' : '03') : original;
      update.run(state, roomId);
      const writtenAt = performance.now();
      times.push(await timeUntilSeen(service.origin, request, `"id":"${roomId}","house_number":"${number}","house_state":"${state}"`, writtenAt));
      await sleep(200);
    }
    update.run(original, roomId);
    const seen = times.filter((time): time is number => time !== undefined);
    const line = times.map((time) => (time === undefined ? `not within ${GIVE_UP_MS / 1000} s` : `${time.toFixed(0)} ms`)).join(', ');
    console.log(`room ${roomId}: seen by every answer after ${line} (${service.pids().length} service process${service.pids().length > 1 ? 'es' : ''})`);
    const measured =
      seen.length === times.length
        ? `${median(seen).toFixed(0)} ms (${Math.min(...seen).toFixed(0)}–${Math.max(...seen).toFixed(0)})`
        : `${times.length - seen.length} of ${times.length} changes not seen within ${GIVE_UP_MS / 1000} s`;
    recordFigure(`a change seen by every worker (${WORKERS} workers)`, '< 1 s', measured, seen.length === times.length && median(seen) < 1000);
  } finally {
    file.close();
    await service.close();
  }
}
