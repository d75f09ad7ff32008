import formBody from '@fastify/formbody';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Logger } from 'pino';
import { AnswerCache } from './answerCache/answerCache';
import { listenerCache } from './answerCache/cachePlugin';
import type { Database } from './db/database';
import { openCityWatch } from './freshness/openCityWatch';
import { startPeriodicCleanup } from './identity/cleanup';
import { createLogger, lazyChildLogger, pathOf, requestLogger } from './logger';
import { appServicePlugin } from './roles/appService';
import { bureauServicePlugin } from './roles/bureauService';
import { discoveryPlugin } from './roles/discovery';
import { mediaPlugin } from './roles/media';
import { sendNotFoundPage } from './roles/notFoundPage';
import { screensPlugin } from './roles/screens';
import type { Settings } from './settings';
import { sendPlain } from './transport/answer';
import { answerClientError } from './transport/clientError';
import type { ServiceDeps } from './transport/deps';

// Builds and starts the two listeners: the app service (with discovery, the
// screens, the media and a same-origin copy of the bureau service under
// /bureau) and the bureau service on its own port, and the hourly clean-up.

export interface RunningServices {
  appUrl: string;
  bureauUrl: string;
  app: FastifyInstance;
  bureau: FastifyInstance;
  close(): Promise<void>;
}

export interface ServiceOptions {
  settings: Settings;
  database: Database;
  logger?: Logger;
  /** How old a check of the city's version may be (openCityWatch); tests that write the city directly pass 0. */
  cityMaxAgeMs?: number;
  /** Run the hourly clean-up here (default); off in the workers of a cluster, whose primary runs it. */
  periodicCleanup?: boolean;
}

export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  const { settings, database } = options;
  const logger = options.logger ?? createLogger(settings.logLevel);
  const city = await openCityWatch(database, { logger, maxAgeMs: options.cityMaxAgeMs });
  const deps: ServiceDeps = {
    db: database.db,
    dialect: database.dialect,
    settings,
    city,
    ports: { app: settings.port, bureau: settings.bureauPort },
  };

  // finished answers of the cached reads, shared by both listeners
  const answers = new AnswerCache(city);
  const app = createServer(logger, settings.trustProxy, answers);
  await app.register(discoveryPlugin(deps));
  await app.register(appServicePlugin(deps));
  await app.register(bureauServicePlugin(deps), { prefix: '/bureau' });
  await app.register(mediaPlugin(deps));
  await app.register(screensPlugin(deps));

  const bureau = createServer(logger, settings.trustProxy, answers);
  await bureau.register(bureauServicePlugin(deps));
  // the pictures of the bureau's markup resolve against the bureau's own address
  await bureau.register(mediaPlugin(deps));

  try {
    await app.listen({ port: settings.port, host: settings.host });
    deps.ports.app = portOf(app);
    await bureau.listen({ port: settings.bureauPort, host: settings.host });
    deps.ports.bureau = portOf(bureau);
  } catch (error) {
    await Promise.allSettled([app.close(), bureau.close(), deps.city.stop()]);
    throw error;
  }
  const cleanup = options.periodicCleanup === false ? { stop: async () => {} } : await startPeriodicCleanup(database.db, logger);

  return {
    appUrl: `http://localhost:${deps.ports.app}`,
    bureauUrl: `http://localhost:${deps.ports.bureau}`,
    app,
    bureau,
    async close() {
      await Promise.all([app.close(), bureau.close(), cleanup.stop(), deps.city.stop()]);
    },
  };
}

/**
 * `trustProxy`: the balancers whose X-Forwarded-For names the client (request.ip).
 * `answers`: the answer cache this listener serves the cached reads from (and, but
 * behind a trusted proxy, their repeated addresses before Fastify parses them).
 */
export function createServer(logger: Logger, trustProxy: string[] = [], answers?: AnswerCache): FastifyInstance {
  const logLine = requestLogger(logger);
  const cached = answers !== undefined ? listenerCache(answers, { rawPath: trustProxy.length === 0, logLine }) : undefined;
  const server = Fastify({
    ...(trustProxy.length > 0 ? { trustProxy } : {}),
    ...(cached?.serverFactory !== undefined ? { serverFactory: cached.serverFactory } : {}),
    loggerInstance: logger,
    childLoggerFactory: (parent, bindings) => lazyChildLogger(parent, bindings),
    // our own one line per request replaces Fastify's, which would log the query
    logController: new LogController({ disableRequestLogging: true }),
    http: { maxHeaderSize: 64 * 1024 },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    clientErrorHandler: answerClientError,
  }) as unknown as FastifyInstance;
  void server.register(formBody, { parser: (body) => Object.fromEntries(new URLSearchParams(body)) });
  if (cached !== undefined) void server.register(cached.plugin);
  server.addHook('onResponse', (request, reply, done) => {
    const log = request.commandLog;
    logLine({
      reqId: request.id,
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      cmd: log?.cmd,
      outcome: log?.outcome,
      ...(log?.cache !== undefined ? { cache: log.cache } : {}),
      ms: Math.round(reply.elapsedTime * 10) / 10,
    });
    done();
  });
  server.setNotFoundHandler((_request, reply) => sendNotFoundPage(reply));
  server.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return sendPlain(reply, status, status === 500 ? 'internal error' : 'bad request');
  });
  return server;
}

function portOf(server: FastifyInstance): number {
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('listener has no port');
  return address.port;
}
