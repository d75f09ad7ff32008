import http from 'node:http';
import autocannon from 'autocannon';

// Load measurement on loopback, and the bare node:http server every figure is compared with.

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

export interface LoadOptions {
  connections?: number;
  duration?: number;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

export async function measure(url: string, options: LoadOptions = {}): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: options.connections ?? 32,
    duration: options.duration ?? 5,
    method: options.method ?? 'GET',
    ...(options.body ? { body: options.body } : {}),
    ...(options.headers ? { headers: options.headers } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0) console.log(`  (${result.non2xx} non-2xx answers, ${result.errors} errors)`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** A bare node:http server that answers every request with the same JSONP body. */
export async function startBareServer(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/javascript; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/ashx/DataHandler.ashx`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function row(label: string, figures: Figures, bare?: Figures): string {
  const ratio = bare ? `  ${(figures.rps / bare.rps).toFixed(2)}× bare req/s, p99 ${(figures.p99 / Math.max(bare.p99, 1)).toFixed(1)}× bare` : '';
  return `${label.padEnd(34)} ${figures.rps.toFixed(0).padStart(7)} req/s  p50 ${String(figures.p50).padStart(3)} ms  p99 ${String(figures.p99).padStart(3)} ms${ratio}`;
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
}
