import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CommandLimit } from '../commands/handler';
import type { SessionUser } from '../identity/sessions';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { withinCommandLimit } from './commandLimit';

// A command's limit past its count: refused on a read of the spent counter, and the
// counts stay exactly as counting every attempt would leave them, whatever changes
// the counter meanwhile (its window passing, an operator clearing it).

const WINDOW_MS = 10 * 60 * 1000;
const LIMIT: CommandLimit = {
  address: { key: 'test-address', limit: 3, windowMs: WINDOW_MS },
  account: { key: 'test-account', limit: 5, windowMs: WINDOW_MS },
  refused: { data: {} },
};

describeEachDatabase('a command limit once spent', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  let nextAddress = 0;
  const caller = (accountId: number): SessionUser => ({ accountId, username: `u${accountId}`, nickname: null, tokenHash: '' });
  const attempt = (address: string, user: SessionUser | null = null) => withinCommandLimit(server.db, LIMIT, {}, address, user, new Date());
  const countOf = async (key: string) => (await server.db.selectFrom('throttles').select('n').where('key', '=', key).executeTakeFirst())?.n;
  /** An address past its limit: three allowed, then refused twice. */
  const spentAddress = async () => {
    const address = `10.0.0.${++nextAddress}`;
    const seen = [];
    for (let i = 0; i < 5; i++) seen.push(await attempt(address));
    expect(seen).toEqual([true, true, true, false, false]);
    return address;
  };

  it('refuses past the limit and leaves the count at the limit', async () => {
    const address = await spentAddress();
    for (let i = 0; i < 3; i++) expect(await attempt(address)).toBe(false);
    expect(Number(await countOf(`test-address:${address}`))).toBe(3);
  });

  const changes: Array<[string, (key: string) => Promise<unknown>]> = [
    ['the counter is cleared', (key) => server.db.deleteFrom('throttles').where('key', '=', key).execute()],
    [
      'its window has passed',
      (key) =>
        server.db
          .updateTable('throttles')
          .set({ window_start: new Date(Date.now() - WINDOW_MS - 1000).toISOString() })
          .where('key', '=', key)
          .execute(),
    ],
  ];

  it.each(changes)('counts again at once when %s', async (_change, change) => {
    const address = await spentAddress();
    await change(`test-address:${address}`);
    expect(await attempt(address)).toBe(true);
    expect(Number(await countOf(`test-address:${address}`))).toBe(1);
  });

  it("counts a signed-in caller's account and address as counting every attempt would", async () => {
    const address = await spentAddress();
    const user = caller(7);
    // the account is counted first: each attempt counts it and takes it back at the spent address
    for (let i = 0; i < 2; i++) expect(await attempt(address, user)).toBe(false);
    expect(Number(await countOf('test-account:7'))).toBe(0);
    expect(await attempt('10.0.1.1', user)).toBe(true);
    expect(Number(await countOf('test-account:7'))).toBe(1);
    expect(Number(await countOf(`test-address:${address}`))).toBe(3);
  });
});
