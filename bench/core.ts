/*
 * Builds request loads from the seeded city's fixtures and measures a started service with them,
 * next to bare servers that run the same loads. One exported bench runs a single worker through
 * the version check, the cached reads and the varied lists; the other repeats one varied list with
 * 1, 2 and 4 workers. Both take their ids and keywords from `fixturesOf`, and both close each
 * service they start even when a measurement throws.
 */
import type { CommandObject } from '@domivo/protocol/jsonKey';
import { type CityFixtures, fixturesOf } from './city';
import { median, medianOf } from './figures';
import { getRequest, type LoadRequest, postRequest, type SeededCity, type Service, signInDemo, startService } from './harness';
import { compareWithBare, type Load, runLoad, runSettings, sampleAnswers, startBareServer } from './measure';
import { recordFigure } from './summary';

// The figures on one seeded city: the version check and every cached read at a
// fixed address, the lists with varied requests (anonymous and signed in), the scaling
// over workers and how soon a change is seen by every worker.

const CENTRE = { lng: '108.953098', lat: '34.2778' };
const PAGE = { pageindex: 0, pagesize: 15 };
const CACHED_READ = { ratio: 0.7 };
const VARIED_LIST = { ratio: 0.35, p99: 20 };

const fixed = (request: LoadRequest): Load => ({ requests: [request] });

/**
 * Each entry is a label, its load and, where the command is answered elsewhere, the origin to
 * measure instead of `service.origin`. Building ids go into "0114" and "0115", but "0116" takes
 * the building's number in `lzid`.
 */
function cachedReads(service: Service, city: CityFixtures): Array<[string, Load, string?]> {
  const big = city.bigBuilding;
  const app = (command: CommandObject) => fixed(getRequest(service.base, command));
  const bureau = service.bureauOrigin;
  return [
    ['"0110" banners', app({ cmd: '0110' })],
    ['"0101" filter options', app({ cmd: '0101' })],
    ['"0102" search options', app({ cmd: '0102' })],
    ['"0107" project detail', app({ cmd: '0107', id: big.project })],
    ['"0109" album pictures', app({ cmd: '0109', projectid: big.project, type: '04' })],
    ['"0112" sales table start', app({ cmd: '0112', projectid: big.project })],
    ['"0113" phase buildings', app({ cmd: '0113', projectid: big.project, xmbh: big.phase })],
    ['"0114" units and floors', app({ cmd: '0114', projectid: big.project, xmbh: big.phase, lzid: big.id })],
    [
      `"0115" ${big.rooms}-room building, fixed`,
      app({ cmd: '0115', projectid: big.project, xmbh: big.phase, lz: big.id, dy: '00', cs: '00', fjh: '', pageindex: 0, pagesize: 10 }),
    ],
    ['"0116" room detail', app({ cmd: '0116', projectid: city.room.project, lzid: city.room.buildingNumber, houseid: city.room.id })],
    ['"0118" comments', app({ cmd: '0118', projectid: big.project, pageindex: 0, pagesize: 10 })],
    ['"0120" map projects, fixed', app({ cmd: '0120', ...CENTRE, area: '00', sellstate: '00', price: '00', ...PAGE })],
    ['"0105" by distance, fixed address', app({ cmd: '0105', ...CENTRE, area: '00', type: '00', price: '00', sort: '00', ...PAGE, userid: '' })],
    ['"020103" bureau announcement', fixed(getRequest(service.bureauBase, { cmd: '020103', id: city.announcementId })), bureau],
    ['"020205" guide', app({ cmd: '020205', id: city.guideId })],
  ];
}

/** "0105" with a different position in every request, filtered (rotating over the filter options) or the filter bar's default. */
function distanceList(service: Service, city: CityFixtures, filtered: boolean, token?: string): Load {
  // Filtered means one request per pair of type and price: 3 types and 4 prices give 12 requests.
  // If either list is empty there are no requests at all.
  const filters = filtered
    ? city.types.flatMap((type) => city.prices.map((price) => ({ area: '00', type, price })))
    : [{ area: '00', type: '00', price: '00' }];
  const requests = filters.map((filter) => {
    // The position stays a placeholder here, and `fresh: true` below goes with it; the fixed loads
    // carry neither.
    const command = { cmd: '0105', lng: '__LNG__', lat: '__LAT__', ...filter, sort: '00', ...PAGE, userid: token ?? '' };
    return token ? postRequest(service.base, command) : getRequest(service.base, command);
  });
  return { requests, fresh: true };
}

/**
 * Without `fresh`, these are at most 100 distinct requests, so a longer run repeats them.
 */
function keywordList(service: Service, city: CityFixtures, token?: string): Load {
  return {
    requests: city.keywords.map((keyword) => {
      const command = { cmd: '0103', keyword, ...PAGE, userid: token ?? '' };
      return token ? postRequest(service.base, command) : getRequest(service.base, command);
    }),
  };
}

/**
 * Asks for the first page of ten of each building, so the buildings vary but the page size does
 * not.
 */
function roomTables(service: Service, city: CityFixtures): Load {
  return {
    requests: city.buildings.map((building) =>
      getRequest(service.base, {
        cmd: '0115',
        projectid: building.project,
        xmbh: building.phase,
        lz: building.id,
        dy: '00',
        cs: '00',
        fjh: '',
        pageindex: 0,
        pagesize: 10,
      }),
    ),
  };
}

/**
 * The third element is the target for that row. The signed-in rows share one token, so they all
 * measure the same account.
 */
function variedLists(service: Service, city: CityFixtures, token: string): Array<[string, Load, { ratio?: number; p99?: number }]> {
  return [
    ['"0105" varied positions, filtered', distanceList(service, city, true), VARIED_LIST],
    ['"0105" varied positions, unfiltered', distanceList(service, city, false), VARIED_LIST],
    ['"0103" 100 keywords', keywordList(service, city), VARIED_LIST],
    ['"0115" 100 buildings', roomTables(service, city), VARIED_LIST],
    ['"0105" filtered, signed in', distanceList(service, city, true, token), VARIED_LIST],
    ['"0105" unfiltered, signed in', distanceList(service, city, false, token), VARIED_LIST],
    ['"0103" 100 keywords, signed in', keywordList(service, city, token), VARIED_LIST],
  ];
}

/** The version check, the cached reads and the varied lists, one worker, each beside bare node:http. */
export async function benchCommands(city: SeededCity): Promise<void> {
  const fixtures = await fixturesOf(city);
  const service = await startService(city, { workers: 1 });
  try {
    // Needs the running service, because the bare server is filled with answers sampled from it.
    await loadCheck(service, fixtures);
    console.log('\n== one worker beside bare node:http (service req/s, p99 | bare | ratio median (min–max), p99 ratio) ==');
    await compareWithBare('"0823" version check', service.origin, fixed(getRequest(service.base, { cmd: '0823', version: '2.0' })), { ratio: 0.8 });
    console.log('-- cached reads, fixed addresses');
    // The loads run one after another, so no two compete for the machine while being measured.
    for (const [label, load, origin] of cachedReads(service, fixtures)) await compareWithBare(label, origin ?? service.origin, load, CACHED_READ);
    console.log('-- lists with varied requests');
    const token = await signInDemo(service);
    for (const [label, load, target] of variedLists(service, fixtures, token)) await compareWithBare(label, service.origin, load, target);
  } finally {
    await service.close();
  }
}

/** The bare server with 1, 4 and 8 load threads: where more threads give much more, fewer were the limit. */
async function loadCheck(service: Service, fixtures: CityFixtures): Promise<void> {
  console.log('\n== the load generator (autocannon, 64 connections) against bare node:http ==');
  const load = distanceList(service, fixtures, false);
  // The bare server is given sampled answers to this same load, so both sides are asked the same
  // requests.
  const bare = await startBareServer(await sampleAnswers(service.origin, load));
  try {
    for (const threads of [1, 4, 8]) {
      // `threads` must follow the spread to win over any value in the load.
      const figures = await runLoad(bare.origin, { ...load, threads });
      console.log(`bare, varied "0105" requests, ${threads} load thread${threads > 1 ? 's' : ''}: ${figures.rps.toFixed(0)} req/s, p99 ${figures.p99} ms`);
    }
    console.log(`(the bench uses ${runSettings.threads} load threads, ${runSettings.connections} connections)`);
  } finally {
    await bare.close();
  }
}

/** "0105" varied with 1, 2 and 4 workers, each beside a bare cluster of as many processes. */
export async function benchScaling(city: SeededCity): Promise<void> {
  const fixtures = await fixturesOf(city);
  console.log('\n== scaling: "0105" varied positions, filtered, by WORKERS beside a bare cluster of as many processes ==');
  console.log(`(load threads: two per worker, at least ${runSettings.threads}; a bare cluster of 4 outruns 4 threads)`);
  // Requests per second of every service run, by worker count. The 4-worker step reads the entry
  // for 1, so 1 has to come before 4 in the loop.
  const perWorkers = new Map<number, number[]>();
  for (const workers of [1, 2, 4]) {
    const service = await startService(city, { workers });
    try {
      const pids = service.pids();
      // More than one worker should show at least one process beyond the workers: 2 workers need 3
      // pids. Fewer only prints a note, and the measurement still runs.
      if (workers > 1 && pids.length < workers + 1) console.log(`  (the service runs ${pids.length} process: WORKERS is not supported yet)`);
      // Load threads grow with the workers, so 4 workers get at least 8, and the bare side gets as
      // many processes as the service has workers.
      const comparison = await compareWithBare(
        `"0105" varied, ${workers} worker${workers > 1 ? 's' : ''}`,
        service.origin,
        { ...distanceList(service, fixtures, true), threads: Math.max(runSettings.threads, 2 * workers) },
        { bareProcesses: workers, p99Check: false },
      );
      perWorkers.set(
        workers,
        comparison.service.map((figures) => figures.rps),
      );
      if (workers === 4) {
        const one = median(perWorkers.get(1) ?? [0]);
        // Each 4-worker run is divided by the median of the 1-worker runs. With a median of 2000
        // req/s, runs of 5800, 6200 and 6600 give 2.9, 3.1 and 3.3. The floor of 1 keeps a median
        // of zero from dividing by zero.
        const gains = comparison.service.map((figures) => figures.rps / Math.max(one, 1));
        const measured = `${median(gains).toFixed(2)}× (${Math.min(...gains).toFixed(2)}–${Math.max(...gains).toFixed(2)}); ${medianOf(comparison.service, 'rps').toFixed(0)} vs ${one.toFixed(0)} req/s`;
        // The verdict uses the unrounded median gain, so the 3.1 above passes although its lowest
        // run is 2.9, while 2.996 prints as 3.00 and fails.
        recordFigure('"0105" varied, 4 workers vs 1', '≥ 3×', measured, median(gains) >= 3);
      }
    } finally {
      // Closing inside the loop ends this service before the next worker count starts its own.
      await service.close();
    }
  }
}
