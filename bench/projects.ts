/*
 * Times a price list on its way into a project draft, then how long the published project takes to
 * show up in the phone search. benchProjects starts two service processes on the city's database
 * and sends every staff request to the first, while timeUntilListed polls both. An editor and a
 * reviewer are created for the run. roomFileRound builds a fresh draft for each size and format
 * and hands back the draft and its name; the last one is submitted by the editor, published by the
 * reviewer and then searched for by that name.
 */
import { randomBytes } from 'node:crypto';
import {
  applyRoomFile,
  checkRoomFile,
  type ProjectFacts,
  projectChoices,
  publishDraft,
  type RoomFileReport,
  saveDraft,
  startDraft,
  submitDraft,
} from '@domivo/protocol/staff/projects';
import type { StaffRole } from '@domivo/protocol/staff/route';
import { sampleRoomFile } from '../server/src/projects/roomFileSample';
import { createMember } from '../server/src/staffAccounts/members';
import { startService as startServiceProcess } from '../server/src/testing/serviceProcess';
import { finishSetupAndEnrol, type Json, StaffClient } from '../server/src/testing/staffClient';
import { DEMO_PASSWORD, getRequest, type SeededCity, send, withDatabase } from './harness';
import { recordFigure } from './summary';

// The city's projects through the staff side: a developer's price list of 2,000
// and of 20,000 rooms checked and applied onto a draft (CSV and .xlsx), then the
// project published by a reviewer and the time until the phone's keyword list
// shows it on each of two service processes on the same database.

const FILE_TARGET_S = 2;
const VISIBLE_TARGET_MS = 1000;

/** Rooms per building: 4 units of 25 floors with 20 rooms each. */
const UNITS = 4;
const FLOORS = 25;
/**
 * Together 4 × 25 × 20 = 2,000 rooms in a building. The publication's log line states 2,000 rooms
 * as fixed text, so a change to any of the three has to be carried over there.
 */
const ROOMS_PER_FLOOR = 20;

/**
 * The staff address belongs to the first process alone; the phone addresses are in starting order,
 * which the log line relies on when it says process 1 and process 2.
 */
interface Processes {
  staffUrl: string;
  appBases: string[];
  stop(): Promise<void>;
}

/**
 * Both processes get the same environment, one worker each, so a project published through the
 * first can reach the second only by way of what they share.
 */
async function startTwoProcesses(city: SeededCity): Promise<Processes> {
  const env = { DATA_DIR: city.dataDir, DATABASE_URL: city.databaseUrl ?? '', WORKERS: '1', LOG_LEVEL: 'warn', DEMO_PASSWORD };
  const first = await startServiceProcess({ env, output: 'drop' });
  const second = await startServiceProcess({ env, output: 'drop' });
  return {
    staffUrl: first.staffOrigin,
    appBases: [first, second].map((one) => `${one.appOrigin}/ashx/DataHandler.ashx`),
    stop: async () => {
      await Promise.all([first.stop('SIGTERM'), second.stop('SIGTERM')]);
    },
  };
}

/**
 * Writes the member straight into the database, then completes the setup over HTTP with the
 * ticket's token. The random suffix keeps names apart when the bench runs again on a database that
 * still has earlier members. The first role goes into the name, so the list must not be empty.
 */
async function signedIn(city: SeededCity, staffUrl: string, roles: StaffRole[]): Promise<StaffClient> {
  const name = `bench-${roles[0]}-${randomBytes(3).toString('hex')}`;
  const { ticket } = await withDatabase(city, (db) => createMember(db, { name, roles, expertId: null }, new Date()));
  const client = new StaffClient(staffUrl);
  await finishSetupAndEnrol(client, ticket.token);
  return client;
}

/** A seeded project's district and position: a place the district's outline surely holds. */
async function placeOfASeededProject(city: SeededCity): Promise<{ districtId: string; lng: number; lat: number }> {
  // Ordering by id picks the same project on each call against an unchanged city; a city without
  // projects throws here, before any process is started.
  const row = await withDatabase(city, (db) => db.selectFrom('projects').select(['district_id', 'lng', 'lat']).orderBy('id').executeTakeFirstOrThrow());
  return { districtId: row.district_id, lng: Number(row.lng), lat: Number(row.lat) };
}

/**
 * The draft's own facts are spread first, so the fields named below replace them and the rest stay
 * as the service made them. The first entry of each choice list is used, and an empty list would
 * throw on its id.
 */
function factsOf(draft: Json, choices: Json, place: { districtId: string; lng: number; lat: number }, name: string): ProjectFacts {
  return {
    ...draft.draft.document.facts,
    name,
    ...place,
    address: '试验路1号',
    propertyTypeId: choices.propertyTypes[0].id,
    saleStateId: choices.saleStates[0].id,
    buildFormId: choices.buildForms[0].id,
    ringId: choices.rings[0].id,
    metroId: null,
    averagePrice: 12000,
    developer: '试验置业有限公司',
  };
}

/**
 * The time is in seconds, unlike the milliseconds of timeUntilListed. If the work fails, the
 * rejection passes through and no time is given.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, (performance.now() - started) / 1000];
}

function reportLine(report: RoomFileReport): string {
  return `added ${report.added}, changed ${report.changed}, unchanged ${report.unchanged}, refused ${report.refused}${report.fileError ? `, ${report.fileError}` : ''}`;
}

/** Checks and applies one sample file onto a fresh draft whose buildings it fits; answers the draft. */
async function roomFileRound(editor: StaffClient, choices: Json, place: Json, buildings: number, format: 'csv' | 'xlsx', recorded = true): Promise<Json> {
  const sample = await sampleRoomFile({ buildings, unitsPer: UNITS, floors: FLOORS, roomsPerFloor: ROOMS_PER_FLOOR, format });
  // One row of the sample is not counted as a room: a single building has 2,001 rows for 2,000
  // rooms.
  const rooms = sample.rows.length - 1;
  const draft = await editor.ok(startDraft, { projectId: null });
  const name = `试验楼盘${randomBytes(3).toString('hex')}`;
  // The sample's buildings are saved before the file is sent, because the check and the apply work
  // on the draft as it is stored.
  await editor.ok(saveDraft, {
    draftId: draft.draft.id,
    facts: factsOf(draft, choices, place, name),
    buildings: sample.buildings,
    pictures: [],
    layouts: [],
    coverId: null,
  });
  // Encoded once and outside the timed calls, so the figures hold the request and the service's
  // work but not the base64 step.
  const file = { draftId: draft.draft.id, fileName: `rooms.${format}`, data: sample.bytes.toString('base64') };
  const [checked, checkS] = await timed(() => editor.ok(checkRoomFile, file));
  const [applied, applyS] = await timed(() => editor.ok(applyRoomFile, file));
  // Applying the same file a second time shows the cost of a list that is already in the draft. It
  // is printed only; the recorded figure is the check plus the first apply.
  const [again, againS] = await timed(() => editor.ok(applyRoomFile, file));
  const kb = (sample.bytes.length / 1024).toFixed(0);
  console.log(
    `${rooms} rooms, ${format} (${kb} KB): check ${checkS.toFixed(2)} s (${reportLine(checked)}), apply ${applyS.toFixed(2)} s (${reportLine(applied)}), the same file again ${againS.toFixed(2)} s (${reportLine(again)})`,
  );
  if (!recorded) return { draft, name };
  recordFigure(
    `a price list of ${rooms} rooms (${format}), checked and applied`,
    `< ${FILE_TARGET_S} s`,
    `${(checkS + applyS).toFixed(2)} s`,
    checkS + applyS < FILE_TARGET_S,
  );
  return { draft, name };
}

/** Milliseconds from the publication's answer until every process's keyword list names the project. */
async function timeUntilListed(appBases: string[], projectId: string, name: string, published: number): Promise<number[]> {
  // NaN means not listed yet. Each slot belongs to the address at the same index.
  const seen = appBases.map(() => Number.NaN);
  const request = (base: string) => getRequest(base, { cmd: '0103', keyword: name, pageindex: 0, pagesize: 15, userid: '' });
  // The start has to be a performance.now() reading, since it is compared with that clock here and
  // subtracted from it below.
  const deadline = published + 10_000;
  while (seen.some(Number.isNaN) && performance.now() < deadline) {
    await Promise.all(
      appBases.map(async (base, index) => {
        // A process that has already listed the project keeps its first time and is not asked
        // again.
        if (!Number.isNaN(seen[index]!)) return;
        const url = new URL(base);
        const answer = await send(url.origin, request(base));
        // The quotes make the id match as a whole JSON string: looking for "12" does not find
        // "123".
        if (answer.includes(`"${projectId}"`)) seen[index] = performance.now() - published;
      }),
    );
    // The next round starts 5 ms after the slower answer of this one, so a figure can be late by
    // about one round trip plus this pause.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // A process that did not list the project within the 10 s keeps NaN, and the caller depends on
  // that.
  return seen;
}

export async function benchProjects(city: SeededCity): Promise<void> {
  console.log(`\n== the city's projects: price lists onto a draft, and a publication reaching the phone's list on two processes ==`);
  const place = await placeOfASeededProject(city);
  const processes = await startTwoProcesses(city);
  try {
    const editor = await signedIn(city, processes.staffUrl, ['project_editor']);
    const reviewer = await signedIn(city, processes.staffUrl, ['project_reviewer']);
    const choices = await editor.ok(projectChoices, {});
    // one building is 2,000 rooms, ten are 20,000
    for (const buildings of [1, 10]) for (const format of ['csv', 'xlsx'] as const) await roomFileRound(editor, choices, place, buildings, format);

    // This round only prepares a project to publish. It repeats the one-building CSV case, so its
    // figure is left out of the summary.
    const { draft, name } = await roomFileRound(editor, choices, place, 1, 'csv', false);
    await editor.ok(submitDraft, { draftId: draft.draft.id });
    const [, publishS] = await timed(() => reviewer.ok(publishDraft, { draftId: draft.draft.id }));
    // Read after the publish answer has arrived, so the publishing time is reported separately and
    // is not part of the delay.
    const published = performance.now();
    const seen = await timeUntilListed(processes.appBases, draft.projectId, name, published);
    // Math.max gives NaN as soon as one value is NaN. The figure then reads "not within 10 s", and
    // NaN < 1000 is false, so the target counts as missed.
    const slowest = Math.max(...seen);
    console.log(
      `published in ${publishS.toFixed(2)} s (2,000 rooms); listed by "0103" on process 1 after ${seen[0]!.toFixed(0)} ms, on process 2 after ${seen[1]!.toFixed(0)} ms`,
    );
    recordFigure(
      "a publication in the phone's list on every process (from the publish answer)",
      `< ${VISIBLE_TARGET_MS} ms`,
      Number.isNaN(slowest) ? 'not within 10 s' : `${slowest.toFixed(0)} ms`,
      slowest < VISIBLE_TARGET_MS,
    );
  } finally {
    // Both processes are stopped even when a round throws; the error then goes on to the caller.
    await processes.stop();
  }
}
