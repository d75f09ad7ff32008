import type { Socket } from 'node:net';
import formBody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { sql } from 'kysely';
import type { Logger } from 'pino';
import { AnswerCache } from './answerCache/answerCache';
import { listenerCache } from './answerCache/cachePlugin';
import type { Database } from './db/database';
import { databaseIsReady } from './db/readiness';
import { startReleaseClock } from './editorial/release';
import { serviceMarks } from './freshness/heldMarks';
import { openCityWatch } from './freshness/openCityWatch';
import { DEFAULT_MAX_AGE_MS } from './freshness/versionWatch';
import { startChores } from './identity/chores';
import { passwordHashGate } from './identity/passwords';
import { sessionCache } from './identity/sessionCache';
import { createLogger, lazyChildLogger, pathOf, type RequestLines, requestIdOf, requestLogger } from './logger';
import { countingLines, type ListenerName, reportServiceState } from './metrics/serviceMetrics';
import { appServicePlugin } from './roles/appService';
import { bureauServicePlugin } from './roles/bureauService';
import { discoveryPlugin } from './roles/discovery';
import { healthPlugin, isHealthProbe, READY_TIMEOUT_MS, type Readiness } from './roles/health';
import { mediaPlugin } from './roles/media';
import { sendNotFoundPage } from './roles/notFoundPage';
import { screensPlugin } from './roles/screens';
import type { Settings } from './settings';
import { answerStaffFrameworkError, mountStaffService } from './staff/staffService';
import { AccountAnswers } from './transport/accountAnswers';
import { sendPlain } from './transport/answer';
import { answerClientError } from './transport/clientError';
import type { ServiceDeps } from './transport/deps';
import { drainConnections } from './transport/drain';
import { outageLog } from './transport/outageLog';
import {
  boundedHttpOptions,
  type ConnectionCap,
  connectionCap,
  connectionLimitsOf,
  limitOpenRequestsPerClient,
  REQUEST_BOUNDS,
  type RequestBounds,
} from './transport/requestBounds';

// Builds and starts the three listeners: the app service (with discovery, the
// screens, the media and a same-origin copy of the bureau service under
// /bureau), the bureau service on its own port, and the staff side (its API
// and pages, on loopback unless told otherwise); and the hourly clean-up.

export interface RunningServices {
  appUrl: string;
  bureauUrl: string;
  staffUrl: string;
  app: FastifyInstance;
  bureau: FastifyInstance;
  staff: FastifyInstance;
  close(): Promise<void>;
}

export interface ServiceOptions {
  settings: Settings;
  database: Database;
  logger?: Logger;
  /** How old a check of the city's version may be (openCityWatch); tests that write the city directly pass 0. */
  cityMaxAgeMs?: number;
  /** Run the hourly clean-up and the text-message sender here (default); off in the workers of a cluster, whose primary runs them. */
  periodicCleanup?: boolean;
}

export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  const { settings, database } = options;
  const logger = options.logger ?? createLogger(settings.logLevel);
  const city = await openCityWatch(database, { logger, maxAgeMs: options.cityMaxAgeMs });
  const { marks, notices } = serviceMarks(database, options.cityMaxAgeMs ?? DEFAULT_MAX_AGE_MS);
  const sessionsWatch = await openCityWatch(database, { logger, maxAgeMs: options.cityMaxAgeMs, row: 'sessions_version', marks: notices }).catch(
    async (error: unknown) => {
      await city.stop();
      throw error;
    },
  );
  const deps: ServiceDeps = {
    db: database.db,
    dialect: database.dialect,
    settings,
    city,
    sessions: sessionCache(database.db, sessionsWatch),
    marks,
    accountAnswers: new AccountAnswers((accountId) => marks.of(accountId), city),
    ports: { app: settings.port, bureau: settings.bureauPort },
    outage: outageLog(logger, () => sql`select 1`.execute(database.db)),
  };

  let stopping = false;
  const readiness: Readiness = { stopping: () => stopping, databaseReady: () => databaseIsReady(database.db, READY_TIMEOUT_MS) };

  reportServiceState({ cityView: () => city.view?.(), pool: () => database.poolStats(), hashGate: () => passwordHashGate.load() });

  // finished answers of the cached reads, shared by both listeners
  const answers = new AnswerCache(city);
  // one count of open connections for the three listeners: together they hold the process's files
  const connections = connectionCap(connectionLimitsOf(REQUEST_BOUNDS, settings.trustProxy.length > 0));
  const { requestLines } = settings;
  const app = createServer(logger, settings.trustProxy, answers, { connections, name: 'app', requestLines });
  await app.register(healthPlugin(readiness));
  await app.register(discoveryPlugin(deps));
  await app.register(appServicePlugin(deps));
  await app.register(bureauServicePlugin(deps), { prefix: '/bureau' });
  await app.register(mediaPlugin(deps));
  await app.register(screensPlugin(deps));

  const bureau = createServer(logger, settings.trustProxy, answers, { connections, name: 'bureau', requestLines });
  await bureau.register(healthPlugin(readiness));
  await bureau.register(bureauServicePlugin(deps));
  // the pictures of the bureau's markup resolve against the bureau's own address
  await bureau.register(mediaPlugin(deps));

  // no answer cache: nothing of the staff side is a cached read
  const staff = createServer(logger, settings.trustProxy, undefined, { connections, name: 'staff', frameworkErrors: answerStaffFrameworkError, requestLines });
  await mountStaffService(staff, { db: database.db, dialect: database.dialect, settings, city, appPort: () => deps.ports.app });
  // the editors' pages show the pictures they upload
  await staff.register(mediaPlugin(deps));

  let staffPort = settings.staffPort;
  try {
    await app.listen({ port: settings.port, host: settings.host });
    deps.ports.app = portOf(app);
    await bureau.listen({ port: settings.bureauPort, host: settings.host });
    deps.ports.bureau = portOf(bureau);
    await staff.listen({ port: settings.staffPort, host: settings.staffHost });
    staffPort = portOf(staff);
  } catch (error) {
    deps.outage.stop();
    await Promise.allSettled([app.close(), bureau.close(), staff.close(), deps.city.stop(), sessionsWatch.stop()]);
    throw error;
  }
  const cleanup = options.periodicCleanup === false ? { stop: async () => {} } : await startChores(database, settings, logger);
  // texts published for a later time move the city's version when it comes
  const release = startReleaseClock(database.db, city, logger);

  return {
    appUrl: `http://localhost:${deps.ports.app}`,
    bureauUrl: `http://localhost:${deps.ports.bureau}`,
    staffUrl: `http://${hostForUrl(settings.staffHost)}:${staffPort}`,
    app,
    bureau,
    staff,
    async close() {
      // the balancer reads the 503 of /readyz and sends no more before the listeners close
      stopping = true;
      for (const listener of [app, bureau, staff]) drainConnections(listener.server);
      if (settings.stopDrainMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.stopDrainMs));
      deps.outage.stop();
      await Promise.all([app.close(), bureau.close(), staff.close(), cleanup.stop(), release.stop()]);
      await Promise.all([deps.city.stop(), sessionsWatch.stop()]);
    },
  };
}

/** How a listener answers a request Fastify refuses before any route (an address it cannot decode). */
export type FrameworkErrors = (error: Error, request: FastifyRequest, reply: FastifyReply) => void;

/**
 * `trustProxy`: the balancers whose X-Forwarded-For names the client (request.ip).
 * `answers`: the answer cache this listener serves the cached reads from (and, but
 * behind a trusted proxy, their repeated addresses before Fastify parses them).
 * `listener`: its name for the metrics, its request bounds, the count of open
 * connections it shares with the process's other listeners, and its own answer to
 * what Fastify refuses.
 */
export interface ListenerOptions {
  name?: ListenerName;
  bounds?: RequestBounds;
  connections?: ConnectionCap;
  frameworkErrors?: FrameworkErrors;
  /** Which requests leave a line (every one unless told). */
  requestLines?: RequestLines;
}

export function createServer(logger: Logger, trustProxy: string[] = [], answers?: AnswerCache, listener: ListenerOptions = {}): FastifyInstance {
  const bounds = listener.bounds ?? REQUEST_BOUNDS;
  const connections = listener.connections ?? connectionCap(connectionLimitsOf(bounds, trustProxy.length > 0));
  const frameworkErrors = listener.frameworkErrors;
  const logLine = countingLines(requestLogger(logger, listener.requestLines), listener.name ?? 'app');
  const cached = answers !== undefined ? listenerCache(answers, { rawPath: trustProxy.length === 0, logLine }) : undefined;
  const server = Fastify({
    ...(trustProxy.length > 0 ? { trustProxy } : {}),
    ...(cached?.serverFactory !== undefined ? { serverFactory: cached.serverFactory } : {}),
    loggerInstance: logger,
    // the balancer's id when it comes from the balancer: its log and ours name the request alike
    genReqId: requestIdOf(trustProxy),
    childLoggerFactory: (parent, bindings) => lazyChildLogger(parent, bindings),
    // our own one line per request replaces Fastify's, which would log the query
    logController: new LogController({ disableRequestLogging: true }),
    http: { maxHeaderSize: 64 * 1024, ...boundedHttpOptions(bounds) },
    requestTimeout: bounds.requestMs,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    clientErrorHandler: answerClientError,
    ...(frameworkErrors ? { frameworkErrors } : {}),
  }) as unknown as FastifyInstance;
  server.server.on('connection', (socket: Socket) => connections.admit(socket));
  if (trustProxy.length > 0) limitOpenRequestsPerClient(server, bounds.requestsPerClient);
  void server.register(formBody, { parser: (body) => Object.fromEntries(new URLSearchParams(body)) });
  if (cached !== undefined) void server.register(cached.plugin);
  server.addHook('onResponse', (request, reply, done) => {
    // the balancer's probes, several a second, would drown the request lines
    if (isHealthProbe(request.url)) return done();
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

/** The address a person types for a listener bound to this host. */
function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
