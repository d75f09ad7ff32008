/*
 * Counts the presale permits, derives the index of the last page of ten from that count, then
 * starts the service on the same city. The commands are compared with the bare server one after
 * another, and the service is closed even when a comparison throws.
 */
import { QUERY_SAMPLES } from '../server/src/seed/queries';
import { getRequest, type SeededCity, startService, withDatabase } from './harness';
import { compareWithBare } from './measure';

// "0601": a contract filing (kind 01, which counts the address in the throttle table on
// every request) and the permit search with every criterion empty, first and last page.

export async function benchQueries(city: SeededCity): Promise<void> {
  const permits = await withDatabase(city, (db) =>
    db
      .selectFrom('presale_permits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  // Pages count from 0: 95 permits give ceil(9.5) - 1 = 9, the tenth page. An empty table would
  // give -1, which the max raises to 0.
  const lastPage = Math.max(0, Math.ceil(Number(permits.n) / 10) - 1);
  console.log(`\n== business queries at scale ${city.scale}: ${permits.n} presale permits, ${lastPage + 1} pages of 10 ==`);
  const service = await startService(city);
  try {
    const commands = [
      ['"0601" kind 01 (throttled)', { cmd: '0601', type: '01', ...QUERY_SAMPLES.cityFiling }],
      ['"0601" kind 04, first page', { cmd: '0601', type: '04', yszh: '', lpmc: '', kfsmc: '', pageindex: 0, pagesize: 10 }],
      [`"0601" kind 04, page ${lastPage + 1}`, { cmd: '0601', type: '04', yszh: '', lpmc: '', kfsmc: '', pageindex: lastPage, pagesize: 10 }],
    ] as const;
    // Awaited one by one, so that no two comparisons load the service at once.
    for (const [label, command] of commands)
      await compareWithBare(label, service.origin, { requests: [getRequest(service.base, command)] }, { ratio: 0.35, p99: 20 });
  } finally {
    await service.close();
  }
}
