/*
 * Measures the model in two phases on the same data folder. The first restarts a one-worker
 * service each round and times its list answers one after another, giving the build time and one
 * worker's memory. The second keeps one service up, finds its closed-loop capacity with `runLoad`,
 * then feeds a share of that rate to `runOpenLoop` for the p99. Both phases record their figures
 * for the summary.
 */
import { fixturesOf } from './city';
import { getRequest, type SeededCity, send, startService } from './harness';
import { megabytes, rssOf, runLoad, runSettings } from './measure';
import { type LabelledRequest, percentileRow, runOpenLoop } from './openLoop';
import { phoneSettings } from './phones';
import { recordFigure } from './summary';

// The city's size: how long a worker takes to build its model of the city (its
// first list answer beside the next ones), what a worker holds, and the lists' p99
// in an open loop at 60 % of their capacity, with the default WORKERS. Run it on the
// large city with `--scale 100 --only model`.

const SHARE = 0.6;

/**
 * For an even count this takes the upper of the two middle values, not their mean: of 20 timings
 * it gives the eleventh smallest. An empty list gives undefined despite the cast.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function benchModel(city: SeededCity): Promise<void> {
  const fixtures = await fixturesOf(city);
  console.log(`\n== the city's model at scale ${city.scale} (${fixtures.projects} projects, ${fixtures.rooms} rooms) ==`);
  const builds: number[] = [];
  let oneWorker = 0;
  // Each round needs a new process, because only a worker's first list answer includes the build.
  for (let round = 0; round < runSettings.rounds; round++) {
    const service = await startService(city);
    try {
      // Each `i` moves the longitude by 0.001, so the 21 requests of a round all ask for different
      // positions.
      const request = (i: number) =>
        getRequest(service.base, {
          cmd: '0105',
          lng: (108.9 + i * 0.001).toFixed(6),
          lat: '34.27',
          area: '00',
          type: '00',
          price: '00',
          sort: '00',
          pageindex: 0,
          pagesize: 15,
          userid: '',
        });
      let started = performance.now();
      await send(service.origin, request(0));
      const first = performance.now() - started;
      const later: number[] = [];
      for (let i = 1; i <= 20; i++) {
        started = performance.now();
        await send(service.origin, request(i));
        later.push(performance.now() - started);
      }
      // Taking off the usual answer time leaves the build: a first answer of 480 ms and a later
      // median of 30 ms give 450 ms.
      builds.push(first - median(later));
      oneWorker = Math.max(oneWorker, rssOf(service.pids()[0]));
    } finally {
      await service.close();
    }
  }
  console.log(
    `model build (first list answer less a later one): ${builds.map((ms) => ms.toFixed(0)).join(', ')} ms; one worker holds ${megabytes(oneWorker)} after it`,
  );
  recordFigure(`model build at scale ${city.scale}`, '< 1 s', `${median(builds).toFixed(0)} ms`, median(builds) < 1000);

  const service = await startService(city, { workers: 'default' });
  try {
    const pids = service.pids();
    // With several processes the first pid is the primary, which is left out so that only workers
    // are counted and weighed.
    const workers = pids.length > 1 ? pids.slice(1) : pids;
    const lists: LabelledRequest[] = [];
    for (const type of ['00', ...fixtures.types]) {
      const command = { cmd: '0105', lng: '__LNG__', lat: '__LAT__', area: '00', type, price: '00', sort: '00', pageindex: 0, pagesize: 15, userid: '' };
      lists.push({ label: '"0105" new position', ...getRequest(service.base, command) });
    }
    for (const keyword of fixtures.keywords.slice(0, 20)) {
      lists.push({ label: '"0103" keyword', ...getRequest(service.base, { cmd: '0103', keyword, pageindex: 0, pagesize: 15, userid: '' }) });
    }
    // Two threads per worker, capped at 8 but never below the run's setting: with that at 4, one
    // worker gets 4 threads and four get 8.
    const threads = Math.max(runSettings.threads, Math.min(8, 2 * workers.length));
    // This run's figures are dropped; it warms the workers so that builds do not lower the
    // measured capacity.
    await runLoad(service.origin, { requests: lists, fresh: true, threads, duration: 1 });
    const capacity = (await runLoad(service.origin, { requests: lists, fresh: true, threads })).rps;
    const rate = Math.round(capacity * SHARE);
    const seconds = Math.min(20, phoneSettings.openSeconds);
    const result = await runOpenLoop(service.origin, lists, rate, seconds);
    // Read while the service still runs, since `rssOf` gives 0 for a process that is gone.
    const largest = Math.max(...workers.map((pid) => rssOf(pid)));
    console.log(`lists, ${workers.length} workers: capacity ${capacity.toFixed(0)} req/s; open loop ${seconds} s at ${result.rate.toFixed(0)} req/s:`);
    console.log(percentileRow('all', result.overall));
    for (const entry of result.byLabel) console.log(percentileRow(`  ${entry.label}`, entry));
    console.log(`largest worker: ${megabytes(largest)}`);
    recordFigure(
      `lists open loop at scale ${city.scale}, p99`,
      '< 20 ms',
      `${result.overall.p99.toFixed(1)} ms`,
      result.overall.p99 < 20 && result.overall.errors === 0,
    );
    recordFigure(`memory of a worker at scale ${city.scale}`, '< 250 MiB', megabytes(largest), largest < 250 * 1024 * 1024);
  } finally {
    await service.close();
  }
}
