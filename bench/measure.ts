import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

// Load measurement on loopback, and the bare node:http server every figure is compared with.

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

export interface LoadOptions {
  connections?: number;
  workers?: number;
  duration?: number;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  /** Changes every request before it leaves (one load thread then). */
  setupRequest?: (request: { path?: string; headers?: Record<string, string>; body?: string }) => object;
}

export async function measure(url: string, options: LoadOptions = {}): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: options.connections ?? 64,
    // several load threads, so the load generator is not the bottleneck
    workers: options.setupRequest ? undefined : (options.workers ?? 4),
    duration: options.duration ?? 5,
    method: options.method ?? 'GET',
    ...(options.body ? { body: options.body } : {}),
    ...(options.headers ? { headers: options.headers } : {}),
    ...(options.setupRequest ? { requests: [{ setupRequest: options.setupRequest }] } : {}),
  } as autocannon.Options);
  if (result.non2xx > 0 || result.errors > 0) console.log(`  (${result.non2xx} non-2xx answers, ${result.errors} errors)`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * A bare node:http server that answers every request with the same JSONP body,
 * in a process of its own like the service, so neither shares a thread with the load.
 */
export async function startBareServer(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const script = `
    const http = require('node:http');
    const body = ${JSON.stringify(body)};
    const server = http.createServer((request, response) => {
      response.writeHead(200, {
        'content-type': 'application/javascript; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      });
      response.end(body);
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/ashx/DataHandler.ashx`,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function row(label: string, figures: Figures, bare?: Figures): string {
  const ratio = bare ? `  ${(figures.rps / bare.rps).toFixed(2)}× bare req/s, p99 ${(figures.p99 / Math.max(bare.p99, 1)).toFixed(1)}× bare` : '';
  return `${label.padEnd(34)} ${figures.rps.toFixed(0).padStart(7)} req/s  p50 ${String(figures.p50).padStart(3)} ms  p99 ${String(figures.p99).padStart(3)} ms${ratio}`;
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
}

/** Resident memory of a process, in bytes; 0 once it is gone. */
export function rssOf(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib ? Number(kib) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** A command's answer, to serve from a bare server; says so when it is not a success. */
export async function fetchSample(label: string, url: string, init: RequestInit = {}): Promise<string> {
  const sample = await (await fetch(url, init)).text();
  if (!sample.includes('"code":0')) console.log(`  ${label} did not answer code 0: ${sample.slice(0, 120)}`);
  return sample;
}

/**
 * Prints a command's figures beside a bare node:http server answering the same body under
 * the same load, so the ratio is the cost of the command itself. Both are warmed up first.
 */
export async function printBesideBare(label: string, url: string, sample: string, load: LoadOptions = {}): Promise<void> {
  const bare = await startBareServer(sample);
  try {
    await measure(bare.url, { ...load, duration: 1 });
    const bareFigures = await measure(bare.url, load);
    await measure(url, { ...load, duration: 1 });
    console.log(row('  bare node:http, same body', bareFigures));
    console.log(row(label, await measure(url, load), bareFigures));
  } finally {
    await bare.close();
  }
}
