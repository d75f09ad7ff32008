import { buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { insertGuides } from '@domivo/server/src/db/guideIndex';
import { planBureau, planManyGuides } from '@domivo/server/src/seed/bureau';
import { insertRows } from '@domivo/server/src/seed/insertRows';
import { startTestServer, testDialects } from '@domivo/server/src/testing/testServer';
import { printBesideBare } from './measure';

// "020201", the guide search, with a two- and a four-character Chinese keyword
// over 1,000 and 10,000 guides of about 3 KB each, on SQLite and (with
// TEST_DATABASE_URL) on PostgreSQL, beside a bare node:http answer of the same body.

const SIZES = [1_000, 10_000];
const KEYWORDS = ['过户', '预售许可'];

export async function benchGuides(
  options: { duration?: number; sizes?: number[]; keywords?: string[]; dialects?: ('sqlite' | 'postgres')[] } = {},
): Promise<void> {
  for (const dialect of options.dialects ?? testDialects()) {
    for (const count of options.sizes ?? SIZES) {
      console.log(`\n== guides: "020201" over ${count.toLocaleString('en-US')} guides of about 3 KB [${dialect}] ==`);
      const started = Date.now();
      const server = await startTestServer({
        dialect,
        logLevel: 'warn',
        prepare: async (db) => {
          await insertRows(db, 'guide_categories', planBureau(new Date()).categories);
          await insertGuides(db, planManyGuides(count));
        },
      });
      try {
        console.log(`seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
        for (const keyword of options.keywords ?? KEYWORDS) {
          const command: CommandObject = { cmd: '020201', keyword, pageindex: '0', pagesize: '8' };
          const url = buildRequestUrl(`${server.appUrl}/ashx/DataHandler.ashx`, command, 'cb');
          const sample = await (await fetch(url)).text();
          const total = /"total_count":(\d+)/.exec(sample)?.[1] ?? '?';
          await printBesideBare(`"${keyword}" (${total} matches)`, url, sample, { duration: options.duration });
        }
      } finally {
        await server.close();
      }
    }
  }
}
