import type { Announcement } from '@domivo/protocol/catalogue/bureau';
import { announcementList } from '@domivo/protocol/catalogue/bureau';
import { commandOf } from '@domivo/protocol/command';
import type { Answer } from '@domivo/protocol/envelope';
import { buildRequestUrl } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import { publishBureauText, saveNotice } from '@domivo/protocol/staff/editor';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshStore, type ServiceStore, type StartedService, startCheckedService } from '../../checks/serviceProcess';
import { type Database, openDatabase } from '../db/database';
import { createMember } from '../staffAccounts/members';
import { createStaffSession } from '../staffKit/sessions';
import { ensureAppBuilt } from '../testing/appBuiltOnce';
import { StaffClient } from '../testing/staffClient';
import { describeEachDatabase } from '../testing/testServer';

// Two service processes on one database: a notice the editor publishes through
// one is on the other's (cached) announcement list within a second, and one
// published for a later time appears there within a second of that time.

const LIMIT_MS = 1000;

/** The same address every time, so the other process answers from its cache once it has the answer. */
async function announcements(service: StartedService): Promise<string[]> {
  const url = buildRequestUrl(`${service.appOrigin}/bureau/ashx/DataHandler.ashx`, commandOf(announcementList, { pageindex: '0', pagesize: '15' }), 'cb');
  const answer = parseJsonp(await (await fetch(url)).text(), 'cb') as Answer<Announcement[]>;
  return (answer.data ?? []).map((item) => item.id);
}

/** Until `seen` holds for what `read` gives, at most a second on from `from`. */
async function within(what: string, from: number, read: () => Promise<string[]>, seen: (ids: string[]) => boolean): Promise<void> {
  const timeout = Math.max(0, from + LIMIT_MS - Date.now());
  await expect.poll(async () => seen(await read()), { timeout, interval: 10, message: what }).toBe(true);
}

describeEachDatabase('editors across two service processes', (dialect) => {
  let store: ServiceStore;
  let services: StartedService[] = [];
  let outside: Database;
  let editor: StaffClient;

  beforeAll(async () => {
    await ensureAppBuilt();
    store = await freshStore(dialect);
    services = await Promise.all([startCheckedService(store, { SCRYPT_N: '1024' }), startCheckedService(store, { SCRYPT_N: '1024' })]);
    // Opened on the same data directory and database address as the services, so the member and
    // session written here are known to them.
    outside = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
    const { id } = await createMember(outside.db, { name: 'cross-editor', roles: ['bureau_editor'], expertId: null }, new Date());
    editor = new StaffClient(services[0]!.staffOrigin);
    editor.cookie = `staff_session=${await createStaffSession(outside.db, id, new Date())}`;
  }, 240_000);
  // The processes stop before the connection closes and the store is removed, since they still use
  // it. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop('SIGTERM')));
    await outside?.close();
    await store?.remove();
  });

  it('a notice published through one is listed by the other within a second, now or at its later time', async () => {
    const [, other] = services as [StartedService, StartedService];
    const write = async (title: string) =>
      (await editor.ok(saveNotice, { id: null, kind: 'announcement', title, publisher: '市住建局', content: '<p>内容</p>' })).text.id as string;
    const now = await write('跨进程即时公告');
    const later = await write('跨进程定时公告');
    // asked twice: the second answer is the kept one
    expect(await announcements(other)).not.toContain(now);
    expect(await announcements(other)).not.toContain(now);

    // Taken before the request, so the second allowed includes the publishing itself.
    const published = Date.now();
    await editor.ok(publishBureauText, { kind: 'announcement', id: now, at: null });
    await within(
      'published now, on the other process',
      published,
      () => announcements(other),
      (ids) => ids[0] === now,
    );

    const at = new Date(Date.now() + 1500);
    await editor.ok(publishBureauText, { kind: 'announcement', id: later, at: at.toISOString() });
    expect(await announcements(other)).not.toContain(later);
    expect(await announcements(other)).not.toContain(later);
    // the other process's own clock is what is checked: it runs apart, so the wait is real
    while (Date.now() < at.getTime() - 200) {
      expect(await announcements(other)).not.toContain(later);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The clock starts at the planned time, not at the request that set it.
    await within(
      'published for later, on the other process',
      at.getTime(),
      () => announcements(other),
      (ids) => ids[0] === later,
    );
  });
});
