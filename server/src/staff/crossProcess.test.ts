/*
 * Starts two service processes on one store for each database, makes a change through the staff
 * side of the first and polls the phone commands of the second until it shows. The test holds a
 * third connection of its own, through which it seeds the question, picks the comment and creates
 * the moderator with a ready session. Services, connection and moderator client are shared by both
 * cases, so they are built once before them and taken down after.
 */
import { questionSearch } from '@domivo/protocol/catalogue/questions';
import { projectComments } from '@domivo/protocol/catalogue/sales';
import type { CommandEntry, DataOf } from '@domivo/protocol/command';
import { commandOf, type RequestFields } from '@domivo/protocol/command';
import type { Answer } from '@domivo/protocol/envelope';
import { buildRequestUrl } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshStore, type ServiceStore, type StartedService, startCheckedService } from '../../checks/serviceProcess';
import { type Database, openDatabase } from '../db/database';
import { createMember } from '../staffAccounts/members';
import { createStaffSession } from '../staffKit/sessions';
import { ensureAppBuilt } from '../testing/appBuiltOnce';
import { StaffClient } from '../testing/staffClient';
import { describeEachDatabase } from '../testing/testServer';

// Two service processes on one database: what a moderator publishes or hides
// through the staff side of one is answered so by the phone commands of the
// other within a second, the cached comment lists included.

const LIMIT_MS = 1000;

/**
 * Sends a phone command as JSONP over HTTP. The callback name `cb` is given to both the URL and
 * the parser, and the two must agree. The result is cast to the entry's answer type, not checked
 * against it.
 */
async function ask<S extends CommandEntry>(service: StartedService, entry: S, fields: RequestFields<S>): Promise<Answer<DataOf<S>>> {
  const url = buildRequestUrl(`${service.appOrigin}/ashx/DataHandler.ashx`, commandOf(entry, fields), 'cb');
  return parseJsonp(await (await fetch(url)).text(), 'cb') as Answer<DataOf<S>>;
}

/** Until `seen` holds for the service's answer; fails after the limit. */
async function within<T>(what: string, read: () => Promise<T>, seen: (value: T) => boolean): Promise<void> {
  // Reads again about every 10 ms until `seen` returns true. `what` becomes the failure message,
  // which tells which of the waits ran out.
  await expect.poll(async () => seen(await read()), { timeout: LIMIT_MS, interval: 10, message: what }).toBe(true);
}

describeEachDatabase('staff changes across two service processes', (dialect) => {
  let store: ServiceStore;
  let services: StartedService[] = [];
  let outside: Database;
  let moderator: StaffClient;

  beforeAll(async () => {
    await ensureAppBuilt();
    store = await freshStore(dialect);
    // Both processes get the same `store`, which is what makes them share one database while each
    // keeps its own memory.
    services = await Promise.all([startCheckedService(store, { SCRYPT_N: '1024' }), startCheckedService(store, { SCRYPT_N: '1024' })]);
    outside = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
    const { id } = await createMember(outside.db, { name: 'cross-mod', roles: ['moderator'], expertId: null }, new Date());
    moderator = new StaffClient(services[0]!.staffOrigin);
    // The session row is written directly, so the moderator needs no password or code step. The
    // client talks to `services[0]`; the cases read from `services[1]`.
    moderator.cookie = `staff_session=${await createStaffSession(outside.db, id, new Date())}`;
  }, 240_000);
  afterAll(async () => {
    // The processes stop before the connection closes and the store is removed. `outside` and
    // `store` stay undefined when the set-up fails early, hence the optional calls.
    await Promise.all(services.map((service) => service.stop('SIGTERM')));
    await outside?.close();
    await store?.remove();
  });

  it('a question published through one is found on 040102 through the other within a second, and gone as fast once hidden', async () => {
    const [, other] = services as [StartedService, StartedService];
    const title = '跨进程公开测试问题';
    // The row is stored answered but unpublished, because publishing refuses a question without an
    // answer. Any existing expert will do as the answerer.
    await outside.db
      .insertInto('questions')
      .values({
        id: 'cross-1',
        kind: '1',
        questioner_name: '购房小白',
        title,
        content: '内容',
        asked_at: new Date().toISOString(),
        answer_content: '回答',
        answerer_id: (await outside.db.selectFrom('experts').select('id').executeTakeFirstOrThrow()).id,
        answered_at: new Date().toISOString(),
        disclaimer: '',
        published: 0,
      })
      .execute();
    // The keyword is a two-character piece of the title, and missing data counts as no hits.
    const hits = async () => ((await ask(other, questionSearch, { keyword: '进程', pageindex: 0, pagesize: 10 })).data ?? []).map((hit) => hit.id);
    // Read before publishing, so the later hit can only come from the moderator's act.
    expect(await hits()).toEqual([]);

    await moderator.ok('/api/moderator/publish', { id: 'cross-1' });
    await within('published, on the other process', hits, (ids) => ids.includes('cross-1'));
    await moderator.ok('/api/moderator/hide-question', { id: 'cross-1', reason: '测试' });
    await within('hidden, on the other process', hits, (ids) => !ids.includes('cross-1'));
  });

  it('a comment hidden through one leaves the other’s cached comment list within a second', async () => {
    const [, other] = services as [StartedService, StartedService];
    // Takes the newest comment, with the id settling equal times. Its project is then the one
    // whose list is watched.
    const comment = await outside.db
      .selectFrom('project_comments')
      .select(['id', 'project_id'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // A page of one row is enough, since only the total is compared.
    const total = async () => (await ask(other, projectComments, { projectid: comment.project_id, pageindex: 0, pagesize: 1 })).total_count;
    // asked twice: the second answer is the cached one
    const before = await total();
    expect(before).toBeGreaterThan(0);
    expect(await total()).toBe(before);
    await moderator.ok('/api/moderator/hide-comment', { id: comment.id, reason: '测试' });
    // The total must fall by exactly one: from 25, say, to 24.
    await within('hidden comment, on the other process', total, (count) => count === before! - 1);
  });
});
