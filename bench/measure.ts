import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { type Comparison, type Figures, median, medianOf } from './figures';
import { type LoadRequest, send } from './harness';
import { record } from './summary';

// Load on loopback, and the bare node:http server every figure is compared with: both in
// processes of their own, interleaved over rounds (bare, service, bare, service, …).

const VARY_MODULE = path.join(import.meta.dirname, 'load/vary.cjs');
const BARE_SCRIPT = path.join(import.meta.dirname, 'load/bareServer.cjs');

export interface Load {
  /** One request sent over and over, or several drawn at random for every request. */
  requests: LoadRequest[];
  /** The requests hold placeholders filled afresh in every request: `__LNG__`/`__LAT__` (a position), `__KEYWORD__`. */
  fresh?: boolean;
  connections?: number;
  /** Load generator threads. */
  threads?: number;
  /** Seconds. */
  duration?: number;
}

/** How a run is set: `--duration S` (seconds per round), `--rounds N`, `--threads N`. */
export const runSettings = { duration: 1, rounds: 3, threads: 4, connections: 64 };

export async function runLoad(origin: string, load: Load): Promise<Figures> {
  const varied = load.fresh || load.requests.length > 1;
  const first = load.requests[0];
  if (!first) throw new Error('a load needs at least one request');
  let variantsFile: string | undefined;
  if (varied) {
    variantsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-load-')), 'variants.json');
    fs.writeFileSync(variantsFile, JSON.stringify(load.requests));
    // the load threads read it when they load the module, from the environment they inherit
    process.env.DOMIVO_BENCH_VARIANTS = variantsFile;
  }
  try {
    const result = await autocannon({
      // a path given apart from the address is not passed on to the load threads
      url: varied ? origin : origin + first.path,
      connections: load.connections ?? runSettings.connections,
      workers: load.threads ?? runSettings.threads,
      duration: load.duration ?? runSettings.duration,
      ...(varied
        ? { requests: [{ setupRequest: VARY_MODULE }] }
        : { method: first.method, headers: first.headers, ...(first.body ? { body: first.body } : {}) }),
    } as unknown as autocannon.Options);
    if (result.non2xx > 0 || result.errors > 0) console.log(`  (${result.non2xx} non-2xx answers, ${result.errors} errors)`);
    // from the total, not the per-second samples: a round may end inside a second
    return { rps: result.requests.total / Math.max(result.duration, 0.001), p50: result.latency.p50, p99: result.latency.p99 };
  } finally {
    if (variantsFile) fs.rmSync(path.dirname(variantsFile), { recursive: true, force: true });
  }
}

export interface BareServer {
  origin: string;
  close(): Promise<void>;
}

/** The bare server answering the bodies in turn, in `processes` processes sharing one port. */
export async function startBareServer(bodies: string[], processes = 1): Promise<BareServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bare-'));
  const bodiesFile = path.join(dir, 'bodies.json');
  fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
  const child = spawn(process.execPath, [BARE_SCRIPT, bodiesFile, String(processes)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      child.stdout?.once('data', (chunk: Buffer) => resolve(Number(/^ready (\d+)/.exec(chunk.toString())?.[1])));
      child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    });
    if (!Number.isInteger(port) || port <= 0) throw new Error('the bare server did not tell its port');
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A request with its placeholders filled in, for a sample answer. */
function filled(request: LoadRequest, i: number): LoadRequest {
  const lng = (108.85 + (i % 10) * 0.02).toFixed(6);
  const lat = (34.2 + (i % 7) * 0.02).toFixed(6);
  const keyword = encodeURIComponent(String.fromCharCode(0x4e00 + i * 37, 0x4e00 + i * 53));
  const fill = (text: string) => text.replace('__LNG__', lng).replace('__LAT__', lat).replace('__KEYWORD__', keyword);
  return { ...request, path: fill(request.path), ...(request.body ? { body: fill(request.body) } : {}) };
}

/** The service's answers to 50 of the requests: what the bare server sends back. */
export async function sampleAnswers(origin: string, load: Load): Promise<string[]> {
  const count = load.fresh ? 50 : Math.min(50, load.requests.length);
  const bodies: string[] = [];
  for (let i = 0; i < count; i++) {
    const request = load.requests[Math.floor((i * load.requests.length) / count)] as LoadRequest;
    bodies.push(await send(origin, load.fresh ? filled(request, i) : request));
  }
  const failed = bodies.find((body) => !body.includes('"code":0'));
  if (failed) console.log(`  an answer is not a success: ${failed.slice(0, 160)}`);
  return bodies;
}

export interface CompareOptions {
  /** The targets the summary checks: at least this ratio, a p99 under this many ms. */
  ratio?: number;
  p99?: number;
  /** Processes of the bare server (a cluster, for the scaling figure). */
  bareProcesses?: number;
  /** Counted in the summary's "p99 of every command" (one worker's figures only). */
  p99Check?: boolean;
}

/**
 * A command's figures beside the bare server answering its own bodies: the service warmed
 * up, then interleaved rounds; prints the median ratio with its spread and both p99s, and
 * records the figures for the summary (under `target` when the issue sets one).
 */
export async function compareWithBare(label: string, origin: string, load: Load, options: CompareOptions = {}): Promise<Comparison> {
  const { bareProcesses, ...target } = options;
  const bare = await startBareServer(await sampleAnswers(origin, load), bareProcesses);
  const comparison: Comparison = { label, service: [], bare: [], ratios: [] };
  try {
    // the bare server has nothing to warm up; the service's code and caches have
    await runLoad(origin, { ...load, duration: 0.5 });
    for (let round = 0; round < runSettings.rounds; round++) {
      const bareFigures = await runLoad(bare.origin, load);
      const serviceFigures = await runLoad(origin, load);
      comparison.bare.push(bareFigures);
      comparison.service.push(serviceFigures);
      comparison.ratios.push(serviceFigures.rps / Math.max(bareFigures.rps, 1));
    }
  } finally {
    await bare.close();
  }
  console.log(comparisonRow(comparison));
  record({ kind: 'comparison', comparison, ...target });
  return comparison;
}

export function comparisonRow({ label, service, bare, ratios }: Comparison): string {
  const ratio = `${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
  const p99 = medianOf(service, 'p99');
  const bareP99 = medianOf(bare, 'p99');
  return (
    `${label.padEnd(44)} ${rate(medianOf(service, 'rps'))} req/s p99 ${ms(p99)}` +
    `  | bare ${rate(medianOf(bare, 'rps'))} p99 ${ms(bareP99)}  | ${ratio.padEnd(18)} p99 ${(p99 / Math.max(bareP99, 1)).toFixed(1)}× bare`
  );
}

const rate = (rps: number) => rps.toFixed(0).padStart(6);
const ms = (value: number) => `${String(value).padStart(4)} ms`;

/** Figures without a bare counterpart (sign-ins, codes, screens). */
export function row(label: string, figures: Figures): string {
  return `${label.padEnd(44)} ${rate(figures.rps)} req/s p50 ${ms(figures.p50)} p99 ${ms(figures.p99)}`;
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
}

/** Resident memory of a process, in bytes; 0 once it is gone. */
export function rssOf(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const kib = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib ? Number(kib) * 1024 : 0;
  } catch {
    return 0;
  }
}
