/*
 * Runs the bureau commands over HTTP against a seeded test server and compares the answers with
 * known seed rows. Several cases ask twice, once through the server's own call helper and once
 * through viaMount, which fetches the copy under /bureau and unwraps the JSONP itself. The first
 * suite repeats for each database, the second runs once with a configured public address. A suite
 * shares one server from beforeAll to afterAll, and its cases only read, so they do not depend on
 * each other's order.
 */
import { announcementDetail, announcementList, latestNotices } from '@domivo/protocol/catalogue/bureau';
import { categoryGuides, guideSearch } from '@domivo/protocol/catalogue/guides';
import { commandOf } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import { buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The bureau's information service: its three commands on its own port and
// under /bureau on the app port, and the split between the two roles.

/** What the seed publishes. */
const ANNOUNCEMENT_COUNT = 18;
const BUREAU_PICTURE = 'bureau/notice-hall.svg';

/**
 * The callback name put into the URL must be the one handed to parseJsonp, since the answer comes
 * wrapped in it. The result is untyped, so callers cast `data` before reading into it.
 */
async function viaMount(server: TestServer, command: CommandObject): Promise<Record<string, unknown>> {
  const response = await fetch(buildRequestUrl(`${server.appUrl}/bureau/ashx/DataHandler.ashx`, command, 'cb'));
  return parseJsonp(await response.text(), 'cb') as Record<string, unknown>;
}

describeEachDatabase('bureau service', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true });
  });
  afterAll(() => server.close());

  it('"020101" lists announcements newest first, a page of 15, the same on both addresses', async () => {
    const answer = await server.call(announcementList, { pageindex: '0', pagesize: '15' });
    expect(answer.code).toBe(0);
    expect(answer.data).toHaveLength(15);
    // 18 announcements at 15 a page make 2 pages, the second holding 3; the total counts every
    // announcement, not the rows of this page.
    expect(answer).toMatchObject({ total_count: ANNOUNCEMENT_COUNT, total_page: 2 });
    // The exact key list also fails when a further column slips into the answer.
    expect(Object.keys(answer.data?.[0] ?? {}).sort()).toEqual(['id', 'name', 'publish_datetime', 'title']);
    const dates = (answer.data ?? []).map((row) => row.publish_datetime);
    // The handler sorts by position, so this holds only while the seed's positions agree with its
    // dates. The copy matters: sort and reverse work in place, and without it the array would be
    // compared with itself.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(await viaMount(server, commandOf(announcementList, { pageindex: '0', pagesize: '15' }))).toEqual(answer);
  });

  it('"020102" with page size 1 answers the newest notice only', async () => {
    const answer = await server.call(latestNotices, { pageindex: '0', pagesize: '1' });
    expect(answer.data?.map((row) => row.id)).toEqual(['TZ0001']);
    expect(answer.total_count).toBeGreaterThan(1);
  });

  it('"020103" makes relative pictures absolute against the address the bureau was reached on', async () => {
    const direct = await server.call(announcementDetail, { id: 'TZ0001' });
    expect(direct.data?.title).toBe('关于政务服务大厅调整办公时间的通知');
    const content = direct.data?.content ?? '';
    expect(content).toContain(`<img src="${server.bureauUrl}/media/${BUREAU_PICTURE}"`);
    // the seeded notice names the guides as text: no link to a page nobody serves
    expect(content).toContain('“办事指南”栏目');
    expect(content).not.toContain('href=');
    // With no public address set, bureauBase falls back to the request's origin, so the same
    // stored row now points at the app's address, at its root and not below /bureau.
    const mounted = await viaMount(server, commandOf(announcementDetail, { id: 'TZ0001' }));
    expect((mounted.data as { content: string }).content).toContain(`<img src="${server.appUrl}/media/${BUREAU_PICTURE}"`);
    // the picture is there on the bureau's own address
    const picture = await fetch(`${server.bureauUrl}/media/${BUREAU_PICTURE}`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('an unknown id answers "no such record"', async () => {
    expect(await server.call(announcementDetail, { id: 'GG9999' })).toMatchObject({ code: ErrorCode.notFound });
    expect((await server.call(announcementDetail, { id: 'GG9999' })).data).toBeUndefined();
  });

  it.each(['020101', '020102', '020103'])('the app service refuses %s', async (cmd) => {
    // Each command gets the fields it normally takes, so the refusal is about the command and not
    // about a missing field.
    const fields = cmd === '020103' ? { id: 'TZ0001' } : { pageindex: '0', pagesize: '1' };
    expect((await server.send({ cmd, ...fields }, { service: 'app' })).code).toBe(ErrorCode.unknownCommand);
  });

  it('the bureau service refuses the guides and every other code, on both addresses', async () => {
    const search = commandOf(guideSearch, { keyword: '过户', pageindex: '0', pagesize: '8' });
    const category = commandOf(categoryGuides, { id: 'FL01', pageindex: 0, pagesize: 10 });
    for (const command of [search, category, { cmd: '0301' }]) {
      expect((await server.send(command, { service: 'bureau' })).code).toBe(ErrorCode.unknownCommand);
      // The mount shares the app's port but must not fall through to the app's own commands.
      expect((await viaMount(server, command)).code).toBe(ErrorCode.unknownCommand);
    }
  });
});

describe('bureau service with a public address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { PUBLIC_BUREAU_URL: 'https://bureau.example/ashx/DataHandler.ashx' }, seed: true });
  });
  afterAll(() => server.close());

  it('resolves the markup against the public address on every listener', async () => {
    const direct = await server.call(announcementDetail, { id: 'TZ0001' });
    const mounted = await viaMount(server, commandOf(announcementDetail, { id: 'TZ0001' }));
    expect(direct.data?.content).toContain(`<img src="https://bureau.example/media/${BUREAU_PICTURE}"`);
    // A configured address replaces the origin altogether, so both answers are identical text,
    // unlike in the suite above.
    expect((mounted.data as { content: string }).content).toBe(direct.data?.content);
  });
});
