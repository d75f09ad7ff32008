/*
 * Seeds a data folder of its own for each size, starts one service on it and passes each keyword's
 * search to `compareWithBare`, which prints and records the figures. The nested `finally` blocks
 * close the service before its folder is deleted, even when a comparison throws.
 */
import { insertGuides } from '../server/src/db/guideIndex';
import { planManyGuides } from '../server/src/seed/bureau';
import { getRequest, seedDataDir, startService } from './harness';
import { compareWithBare } from './measure';

// "020201", the guide search, with a two- and a four-character Chinese keyword over
// 10,000 more guides of about 3 KB each, beside a bare node:http answer of the same body.

const SIZES = [10_000];
const KEYWORDS = ['过户', '预售许可'];

export async function benchGuides(options: { sizes?: number[]; keywords?: string[] } = {}): Promise<void> {
  for (const count of options.sizes ?? SIZES) {
    console.log(`\n== guides: "020201" over ${count.toLocaleString('en-US')} more guides of about 3 KB ==`);
    const started = Date.now();
    // The guides go in through the `prepare` hook, after the city is seeded and before the
    // database closes, so the service starts on finished data.
    const city = await seedDataDir(1, (db) => insertGuides(db, planManyGuides(count)));
    try {
      console.log(`seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      const service = await startService(city);
      try {
        for (const keyword of options.keywords ?? KEYWORDS) {
          const request = getRequest(service.base, { cmd: '020201', keyword, pageindex: '0', pagesize: '8' });
          const sample = await (await fetch(service.origin + request.path)).text();
          // The match count only feeds the label; an answer without one shows "?".
          const total = /"total_count":(\d+)/.exec(sample)?.[1] ?? '?';
          await compareWithBare(`"020201" "${keyword}" (${total} matches)`, service.origin, { requests: [request] }, { ratio: 0.35, p99: 20 });
        }
      } finally {
        await service.close();
      }
    } finally {
      await city.remove();
    }
  }
}
