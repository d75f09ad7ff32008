/*
 * Checks the banner list and the version check through one test server per dialect, started with a
 * fixed latest version, a download address and three banners that the tests only read.
 */
import { banners } from '@domivo/protocol/catalogue/sales';
import { versionCheck } from '@domivo/protocol/catalogue/users';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// Banners and the version check.

describeEachDatabase('home commands', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      env: { LATEST_VERSION: '2.1', DOWNLOAD_URL: 'https://download.example/app-2.1.apk' },
      prepare: async (db) => {
        // Inserted out of position order, so the sorted answer cannot come from insertion order
        // alone.
        await db
          .insertInto('banners')
          .values([
            { module: '02', target_id: 'N7', picture: '/media/banner/b.svg', position: 2 },
            { module: '01', target_id: 'P1', picture: '/media/banner/a.svg', position: 1 },
            { module: '03', target_id: '', picture: 'https://cdn.example/c.svg', position: 3 },
          ])
          .execute();
      },
    });
  });
  afterAll(() => server.close());

  it('"0110" lists the banners in their order with whole picture addresses', async () => {
    const answer = await server.call(banners, {});
    // Pictures stored as a path gain the app's address, while the one that is already a full
    // address stays unchanged. An empty target comes back as an empty id.
    expect(answer).toEqual({
      code: 0,
      data: [
        { module: '01', id: 'P1', url: `${server.appUrl}/media/banner/a.svg` },
        { module: '02', id: 'N7', url: `${server.appUrl}/media/banner/b.svg` },
        { module: '03', id: '', url: 'https://cdn.example/c.svg' },
      ],
    });
  });

  // Compared with the configured 2.1: "2.10" gets no offer since its second part, 10, is not below
  // 1, and an empty version counts as outdated. The download address is returned even when the
  // flag is false.
  it.each([
    ['2.0', true],
    ['2.1', false],
    ['2.10', false],
    ['1.9.9', true],
    ['', true],
  ])('"0823" for version %j offers an update: %s', async (version, flag) => {
    const answer = await server.call(versionCheck, { version });
    expect(answer).toEqual({ code: 0, data: { flag, url: 'https://download.example/app-2.1.apk' } });
  });
});
