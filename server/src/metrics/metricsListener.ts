/*
 * Runs a small HTTP server for Prometheus and returns once its port is bound, handing back the
 * address and a way to stop it. The text is fetched anew for each scrape, so a failure costs that
 * scrape a 503 and leaves the server running.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Logger } from 'pino';
import type { ClusterMetrics } from './clusterMetrics';
import { processRegistry } from './serviceMetrics';

// The scrape listener on METRICS_PORT: GET /metrics. A lone process answers its
// own registry; a cluster's primary answers the sum of what its workers last sent.

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

export async function startMetricsListener(options: { host: string; port: number; cluster?: ClusterMetrics; logger: Logger }): Promise<MetricsListener> {
  const { cluster } = options;
  const contentType = processRegistry.contentType;
  const metrics = () => (cluster === undefined ? processRegistry.metrics() : cluster.text());
  const server = http.createServer((request, response) => {
    // The query string is cut off before the comparison, so "/metrics?x=1" matches while
    // "/metrics/" gets the 404.
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    metrics().then(
      (text) => response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(text),
      (error: unknown) => {
        options.logger.warn({ reason: (error as Error).message }, 'metrics scrape failed');
        response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable');
      },
    );
  });
  // A failed bind, such as a port already in use, arrives as an 'error' event and not through the
  // listen callback, so both settle the same promise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}/metrics`,
    close: () =>
      new Promise((resolve) => {
        // close() alone waits for open connections to end, and a scraper's kept-alive one could
        // hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
