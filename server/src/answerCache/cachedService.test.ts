import { announcementList } from '@domivo/protocol/catalogue/bureau';
import { followProject, type ProjectRow, projectsByKeyword } from '@domivo/protocol/catalogue/sales';
import { commandOf, type RequestFields } from '@domivo/protocol/command';
import { buildRequestBody, buildRequestUrl } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The cache in the whole service: the project lists carry the caller's follow
// marks, so a signed-in caller's list is never kept nor served from the cache,
// whoever asked first; both listeners serve repeated reads by their raw address.

// the list by keyword: kept from its first ask (one measured from a position waits for its second)
const listOf = (userid: string): RequestFields<typeof projectsByKeyword> => ({ keyword: '', pageindex: 0, pagesize: 15, userid });

describeEachDatabase('the answer cache and the callers', (dialect) => {
  let server: TestServer;
  let alice: string;
  let bob: string;

  beforeAll(async () => {
    // nothing here writes the city behind the service's back: the watch may trust a recent check, as it does in service
    server = await startTestServer({ dialect, prepare: (db) => prepareFixtureCity(db), cityMaxAgeMs: 60_000 });
    alice = (await server.signIn('alice')).token;
    bob = (await server.signIn('bob')).token;
    for (const [userid, projectid] of [
      [alice, 'PA'],
      [bob, 'PB'],
    ] as const) {
      expect((await server.call(followProject, { userid, projectid, type: '1' })).data).toEqual({ flag: true });
    }
  });
  afterAll(() => server.close());

  /** The same request every time (one callback), as a phone repeating it: by GET for nobody, a token by POST. */
  async function followed(userid: string): Promise<string[]> {
    const base = `${server.appUrl}/ashx/DataHandler.ashx`;
    const command = commandOf(projectsByKeyword, listOf(userid));
    const response = await (userid === ''
      ? fetch(buildRequestUrl(base, command, 'list'))
      : fetch(base, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: buildRequestBody(command, 'list') }));
    const answer = parseJsonp(await response.text(), 'list') as { code: number; data: ProjectRow[] };
    expect(answer.code).toBe(0);
    return answer.data.filter((row) => row.flag).map((row) => row.id);
  }

  const cacheMarks = () =>
    server.log
      .lines()
      .filter((line) => line.msg === 'request' && line.cmd === '0103')
      .map((line) => line.cache);

  it.each([
    ['nobody first', ['nobody', 'alice', 'bob', 'nobody', 'alice']],
    ['a signed-in caller first', ['alice', 'nobody', 'bob', 'alice', 'nobody']],
  ])('each caller sees only their own marks, %s', async (_order, names) => {
    server.log.clear();
    const tokens: Record<string, string> = { nobody: '', alice, bob };
    const expected: Record<string, string[]> = { nobody: [], alice: ['PA'], bob: ['PB'] };
    const callers = names.map((name) => tokens[name] as string);
    for (const name of names) expect(await followed(tokens[name] as string), name).toEqual(expected[name]);
    // nobody's repeated list came from the cache; a signed-in caller's never did
    const marks = cacheMarks();
    callers.forEach((caller, at) => {
      if (caller !== '') expect(marks[at]).toBeUndefined();
    });
    expect(marks.filter((mark) => mark !== undefined).length).toBeGreaterThan(0);
  });

  it('an unknown token answers as nobody, from nobody’s entry', async () => {
    server.log.clear();
    await followed('');
    const unknown = 'x'.repeat(32);
    expect(await followed(unknown)).toEqual([]);
    expect(await followed(unknown)).toEqual([]);
    // nobody's own request may come by its raw address; the unknown token's comes by POST and is looked up by its key each time
    expect(cacheMarks().slice(1)).toEqual(['hit', 'hit']);
  });

  describe('a change through a command', () => {
    it('a follow is seen by the caller at once, and nobody’s list stays without marks', async () => {
      await followed('');
      expect((await server.call(followProject, { userid: alice, projectid: 'PB', type: '1' })).data).toEqual({ flag: true });
      expect(await followed(alice)).toEqual(expect.arrayContaining(['PA', 'PB']));
      expect(await followed('')).toEqual([]);
      expect((await server.call(followProject, { userid: alice, projectid: 'PB', type: '0' })).data).toEqual({ flag: true });
      expect(await followed(alice)).toEqual(['PA']);
    });
  });

  it.each([
    ['the bureau’s own port', () => `${server.bureauUrl}/ashx/DataHandler.ashx`],
    ['the app port’s copy under /bureau', () => `${server.appUrl}/bureau/ashx/DataHandler.ashx`],
  ])('a repeated bureau read is answered by its raw address on %s', async (_listener, base) => {
    server.log.clear();
    const url = buildRequestUrl(base(), commandOf(announcementList, { pageindex: 0, pagesize: 15 }), 'notices');
    const [first, again] = [await (await fetch(url)).text(), await (await fetch(url)).text()];
    expect(again).toBe(first);
    expect(parseJsonp(first, 'notices')).toMatchObject({ code: 0 });
    const lines = server.log.lines().filter((line) => line.msg === 'request' && line.cmd === '020101');
    expect(lines.map((line) => [line.path, line.cache])).toEqual([
      [new URL(base()).pathname, undefined],
      [new URL(base()).pathname, 'raw'],
    ]);
  });
});
