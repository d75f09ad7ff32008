import type { FastifyInstance } from 'fastify';
import { countDatabaseError } from '../metrics/serviceMetrics';
import { sendPlain } from '../transport/answer';

// The balancer's probes, on both listeners: /healthz (the process answers) and
// /readyz (it can serve: the database answers, it is migrated, it is not stopping).
// Plain text, never cached, never logged per request.

export const HEALTH_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

/** How long /readyz waits for the database before it answers that it is not ready. */
export const READY_TIMEOUT_MS = 800;

export interface Readiness {
  /** True from the moment the process starts to stop. */
  stopping(): boolean;
  /** Whether the database serves this process; answers within READY_TIMEOUT_MS. */
  databaseReady(): Promise<boolean>;
}

export function isHealthProbe(url: string): boolean {
  const query = url.indexOf('?');
  return HEALTH_PATHS.has(query === -1 ? url : url.slice(0, query));
}

export function healthPlugin(readiness: Readiness) {
  // probes from several balancers at once share one look at the database
  let pending: Promise<boolean> | undefined;
  const databaseReady = () => {
    pending ??= readiness
      .databaseReady()
      .then((ready) => {
        if (!ready) countDatabaseError('not_ready');
        return ready;
      })
      .finally(() => {
        pending = undefined;
      });
    return pending;
  };
  return async function health(app: FastifyInstance) {
    app.get('/healthz', (_request, reply) => sendPlain(reply, 200, 'ok'));
    app.get('/readyz', async (_request, reply) => {
      if (readiness.stopping()) return sendPlain(reply, 503, 'stopping');
      if (!(await databaseReady())) return sendPlain(reply, 503, 'database not ready');
      // it may have begun to stop while the database answered
      if (readiness.stopping()) return sendPlain(reply, 503, 'stopping');
      return sendPlain(reply, 200, 'ready');
    });
  };
}
