import { setTimeout as sleep } from 'node:timers/promises';
import type { CommandObject } from '@domivo/protocol/jsonKey';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/schema';
import { createSession } from '../src/identity/sessions';
import { seededFractions } from '../src/seed/random';
import { createMember } from '../src/staffAccounts/members';
import { createStaffSession } from '../src/staffKit/sessions';
import { ensureAppBuilt } from '../src/testing/appBuiltOnce';
import { phoneWrites, type StreamRequest, sendWrite, startClientStreams } from '../src/testing/confirmedWrites';
import { dialectsToCheck, freshStore, numberOption, type ServiceStore, type StartedService, startCheckedService } from './serviceProcess';

// `npm run check:crash`: cycles of confirmed writes of every kind the service
// has (follows, selection rooms, comments, profiles, feedback, saved plans, and
// an expert's answers through the staff side, each with its audit row), each cycle ended
// by kill -9 in mid-stream, then a restart; at the end every confirmed write is
// read back and the database checked. Fails on any loss, integrity error or a
// start that fails. `--cycles N --seed S`.

const CYCLES = numberOption('cycles', 20);
const SEED = numberOption('seed', Date.now() % 1_000_000);
const WORKERS = 8;
const ACCOUNTS_PER_WORKER = 4;
/** Unanswered questions the expert's stream answers, one each. */
const QUESTIONS = 6000;

type Random = () => number;

interface Person {
  accountId: number;
  token: string;
}

interface Expected {
  follows: Array<[number, string]>;
  rooms: Array<[number, string]>;
  comments: string[];
  feedback: string[];
  /** Names of confirmed saved plans, each unique. */
  plans: string[];
  /** Per account: the last confirmed nickname and any sent after it (one may have landed). */
  nicknames: Map<number, { confirmed: string | undefined; later: string[] }>;
  /** Confirmed answers: question id and text. */
  answers: Array<[string, string]>;
}

/** The expert the staff stream answers as, and the next question it takes. */
interface Expert {
  cookie: string;
  next: number;
}

interface City {
  expert: Expert;
  projects: string[];
  rooms: Array<{ id: string; project_id: string }>;
  choice: { area: string; price: string; family: string; house: string };
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

async function openStore(store: ServiceStore): Promise<{ db: Db; close(): Promise<void> }> {
  const database = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, poolSize: 2 });
  return { db: database.db, close: () => database.close() };
}

async function preparePeople(store: ServiceStore): Promise<{ people: Person[]; city: City }> {
  const { db, close } = await openStore(store);
  try {
    const people: Person[] = [];
    for (let i = 0; i < WORKERS * ACCOUNTS_PER_WORKER; i++) {
      const row = await db
        .insertInto('accounts')
        .values({
          username: `crash-${i}@example.com`,
          phone: null,
          nickname: null,
          password_hash: 'not-used',
          headpic: null,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      people.push({ accountId: row.id, token: await createSession(db, row.id) });
    }
    const projects = (await db.selectFrom('projects').select('id').orderBy('id').limit(20).execute()).map((row) => row.id);
    const rooms = await db.selectFrom('rooms').select(['id', 'project_id']).orderBy('id').limit(400).execute();
    const first = async (list: string) =>
      (await db.selectFrom('profile_options').select('id').where('list', '=', list).orderBy('position').executeTakeFirstOrThrow()).id;
    const choice = { area: await first('area'), price: await first('price'), family: await first('family'), house: await first('house') };
    const publicExpert = await db.selectFrom('experts').select('id').orderBy('position').executeTakeFirstOrThrow();
    const member = await createMember(db, { name: 'crash-expert', roles: ['expert'], expertId: publicExpert.id }, new Date());
    const expert = { cookie: `staff_session=${await createStaffSession(db, member.id, new Date())}`, next: 0 };
    const askedAt = new Date().toISOString();
    for (let from = 0; from < QUESTIONS; from += 500) {
      await db
        .insertInto('questions')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            id: `crash-q${from + i}`,
            kind: '1',
            questioner_name: '测试',
            title: `问题 ${from + i}`,
            content: '内容',
            asked_at: askedAt,
            disclaimer: '',
            published: 0,
          })),
        )
        .execute();
    }
    return { people, city: { expert, projects, rooms, choice } };
  } finally {
    await close();
  }
}

/** An expert's answer through the staff side; throws unless its answer confirms it stored. */
async function answerAsExpert(service: StartedService, expert: Expert, id: string, answer: string): Promise<void> {
  const response = await fetch(`${service.staffOrigin}/api/expert/answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: service.staffOrigin, cookie: expert.cookie },
    body: JSON.stringify({ id, answer }),
    signal: AbortSignal.timeout(10_000),
  });
  if (response.status !== 200 || ((await response.json()) as { outcome?: string }).outcome !== 'answered') throw new Error('answer refused');
}

const KINDS = ['follow', 'room', 'comment', 'profile', 'feedback', 'plan', 'answer'] as const;

/** One worker of a cycle: its people, its own random stream and the tag of its writes. */
interface Worker {
  random: Random;
  mine: Person[];
  tag: string;
}

/** A worker's i-th write of a cycle, of a kind drawn at random; what it confirms goes into `expected`. */
function nextWrite(service: StartedService, worker: Worker, i: number, city: City, expected: Expected, cycle: number): StreamRequest | undefined {
  const { random, mine, tag } = worker;
  const person = pick(random, mine);
  const forwardedFor = `10.9.${Math.floor(random() * 250)}.${Math.floor(random() * 250)}`;
  const unique = `${tag}-${cycle}-${i}`;
  const kind = pick(random, KINDS);
  const write = (command: CommandObject, confirmed: () => void): StreamRequest => ({
    send: () => sendWrite(service.appOrigin, command, { forwardedFor }),
    confirmed,
  });
  if (kind === 'answer') {
    if (city.expert.next >= QUESTIONS) return undefined;
    const id = `crash-q${city.expert.next++}`;
    const answer = `answer ${unique}`;
    return { send: () => answerAsExpert(service, city.expert, id, answer), confirmed: () => expected.answers.push([id, answer]) };
  }
  if (kind === 'follow') {
    const project = pick(random, city.projects);
    return write(phoneWrites.follow(person.token, project), () => expected.follows.push([person.accountId, project]));
  }
  if (kind === 'room') {
    const room = pick(random, city.rooms);
    return write(phoneWrites.addRoom(person.token, { projectId: room.project_id, roomId: room.id }), () => expected.rooms.push([person.accountId, room.id]));
  }
  if (kind === 'comment') {
    const content = `comment ${unique}`;
    return write(phoneWrites.comment(person.token, pick(random, city.projects), content), () => expected.comments.push(content));
  }
  if (kind === 'profile') {
    const nickname = `n${unique}`.slice(0, 32);
    const state = expected.nicknames.get(person.accountId) ?? { confirmed: undefined, later: [] };
    expected.nicknames.set(person.accountId, state);
    // sent but not confirmed: it may still have landed
    state.later.push(nickname);
    return write(phoneWrites.profile(person.token, nickname, city.choice), () => {
      state.confirmed = nickname;
      state.later = [];
    });
  }
  if (kind === 'plan') {
    const name = `plan ${unique}`.slice(0, 50);
    return write(phoneWrites.savePlan(person.token, name), () => expected.plans.push(name));
  }
  const content = `feedback ${unique}`;
  return write(phoneWrites.feedback(person.token, content), () => expected.feedback.push(content));
}

async function verify(store: ServiceStore, expected: Expected): Promise<string[]> {
  const { db, close } = await openStore(store);
  const problems: string[] = [];
  try {
    if (store.dialect === 'sqlite') {
      const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
      if (integrity.rows[0]?.integrity_check !== 'ok') problems.push(`integrity_check: ${JSON.stringify(integrity.rows)}`);
      const foreign = await sql`PRAGMA foreign_key_check`.execute(db);
      if (foreign.rows.length > 0) problems.push(`foreign_key_check: ${foreign.rows.length} rows`);
    }
    const follows = new Set(
      (await db.selectFrom('project_follows').select(['account_id', 'project_id']).execute()).map((row) => `${row.account_id}/${row.project_id}`),
    );
    for (const [account, project] of expected.follows) if (!follows.has(`${account}/${project}`)) problems.push(`lost follow ${account}/${project}`);
    const rooms = new Set(
      (await db.selectFrom('selection_rooms').select(['account_id', 'room_id']).execute()).map((row) => `${row.account_id}/${row.room_id}`),
    );
    for (const [account, room] of expected.rooms) if (!rooms.has(`${account}/${room}`)) problems.push(`lost selection room ${account}/${room}`);
    const comments = new Set((await db.selectFrom('project_comments').select('content').execute()).map((row) => row.content));
    for (const content of expected.comments) if (!comments.has(content)) problems.push(`lost ${content}`);
    const feedback = new Set((await db.selectFrom('feedback').select('content').execute()).map((row) => row.content));
    for (const content of expected.feedback) if (!feedback.has(content)) problems.push(`lost ${content}`);
    const plans = new Set((await db.selectFrom('saved_plans').select('name').execute()).map((row) => row.name));
    for (const name of expected.plans) if (!plans.has(name)) problems.push(`lost ${name}`);
    const answered = new Map(
      (await db.selectFrom('questions').select(['id', 'answer_content']).where('id', 'like', 'crash-q%').execute()).map((row) => [row.id, row.answer_content]),
    );
    const audited = new Set(
      (await db.selectFrom('staff_audit').select('record_id').where('action', '=', 'question.answer').execute()).map((row) => row.record_id),
    );
    for (const [id, answer] of expected.answers) if (answered.get(id) !== answer) problems.push(`lost the answer of ${id}`);
    // a change and its audit row are one: no answer stands without its row, nor a row without its answer
    for (const [id, answer] of answered) if (answer !== null && !audited.has(id)) problems.push(`the answer of ${id} has no audit row`);
    for (const id of audited) if (id.startsWith('crash-q') && (answered.get(id) ?? null) === null) problems.push(`an audit row for ${id}, which has no answer`);
    for (const [account, state] of expected.nicknames) {
      if (state.confirmed === undefined) continue;
      const row = await db.selectFrom('accounts').select('nickname').where('id', '=', account).executeTakeFirst();
      const allowed = [state.confirmed, ...state.later];
      if (!row || !allowed.includes(row.nickname ?? '')) problems.push(`account ${account}: nickname ${row?.nickname} is none of ${allowed.join(', ')}`);
    }
  } finally {
    await close();
  }
  return problems;
}

async function crashOne(dialect: 'sqlite' | 'postgres'): Promise<boolean> {
  const store = await freshStore(dialect);
  const random = seededFractions(SEED);
  const expected: Expected = { follows: [], rooms: [], comments: [], feedback: [], plans: [], nicknames: new Map(), answers: [] };
  const problems: string[] = [];
  const started = Date.now();
  const env = { TRUST_PROXY: '127.0.0.1' };
  try {
    // the first start migrates and seeds; then the check's own people
    await (await startCheckedService(store, env)).stop('SIGTERM');
    const { people, city } = await preparePeople(store);
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      let service: StartedService;
      try {
        service = await startCheckedService(store, env);
      } catch (error) {
        problems.push(`cycle ${cycle}: the service did not start after kill -9: ${String(error).slice(0, 600)}`);
        break;
      }
      const workers: Worker[] = Array.from({ length: WORKERS }, (_, w) => ({
        random: seededFractions(SEED * 31 + cycle * 997 + w),
        mine: people.slice(w * ACCOUNTS_PER_WORKER, (w + 1) * ACCOUNTS_PER_WORKER),
        tag: `w${w}`,
      }));
      const running = service;
      const streams = startClientStreams(workers, (worker, i) => nextWrite(running, worker, i, city, expected, cycle), { until: () => running.hasExited() });
      await sleep(300 + Math.floor(random() * 1200));
      await service.stop('SIGKILL');
      await streams.done;
    }
    // one more start must succeed, and a clean stop
    if (problems.length === 0) await (await startCheckedService(store, env)).stop('SIGTERM');
    problems.push(...(await verify(store, expected)));
  } finally {
    await store.remove();
  }
  const writes =
    expected.follows.length +
    expected.rooms.length +
    expected.comments.length +
    expected.feedback.length +
    expected.plans.length +
    expected.answers.length +
    [...expected.nicknames.values()].filter((state) => state.confirmed).length;
  console.log(`\n== crash on ${dialect}: ${CYCLES} cycles of kill -9, seed ${SEED}, ${((Date.now() - started) / 1000).toFixed(1)} s ==`);
  console.log(
    `confirmed writes: ${expected.follows.length} follows, ${expected.rooms.length} selection rooms, ${expected.comments.length} comments, ${expected.feedback.length} feedbacks, ${expected.plans.length} plans, ${expected.answers.length} expert answers (each with its audit row), ${expected.nicknames.size} profiles (last nickname checked); ${writes} in all`,
  );
  console.log('not covered: subscription choices (each save replaces the set, so there is no single write to read back)');
  if (problems.length > 0) {
    console.log(`FAILED: ${problems.length} problems; the first ones:`);
    for (const problem of problems.slice(0, 20)) console.log(`  ${problem}`);
    return false;
  }
  console.log('every confirmed write read back; the database is intact');
  return true;
}

await ensureAppBuilt();
let ok = true;
for (const dialect of dialectsToCheck()) ok = (await crashOne(dialect)) && ok;
console.log(ok ? '\ncheck:crash passed' : `\ncheck:crash FAILED (replay with --seed ${SEED} --cycles ${CYCLES})`);
process.exit(ok ? 0 : 1);
