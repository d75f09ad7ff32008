import os from 'node:os';
import path from 'node:path';

// Every setting is an environment variable with an embedded default, read once at start.

export interface Settings {
  port: number;
  bureauPort: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL: the owner role that runs the migrations; the service's own role (DATABASE_URL) then owns nothing. */
  migrationDatabaseUrl: string | undefined;
  /** Public addresses of the two services as discovery tells them; derived from the request when unset. */
  publicAppUrl: string | undefined;
  publicBureauUrl: string | undefined;
  /** Public site that shared links open; the app service's own address when unset. */
  portalUrl: string | undefined;
  demoPassword: string;
  /** The first start lays out the demo city (on) or an empty one that the staff fill (off). */
  demoCity: boolean;
  latestVersion: string;
  downloadUrl: string;
  logLevel: string;
  /** Every request's line (`all`), or only the slow and the failed (`slow`): a busy host's access log shrinks to what is worth reading. */
  requestLines: { only: 'all' | 'slow'; slowMs: number };
  /** Serve the built screens from this folder (the app's build). */
  appDir: string;
  /** The staff side's listener: loopback unless told otherwise. */
  staffPort: number;
  staffHost: string;
  /** The staff pages' build folder. */
  staffDir: string;
  /** The staff side's public origin (behind a balancer); the request's own origin when unset. */
  publicStaffUrl: string | undefined;
  /** The key that seals the staff's second-factor secrets (32 bytes, base64); a key file in DATA_DIR when unset. */
  staffFactorKey: string | undefined;
  /** scrypt cost N for new password hashes (a power of two). */
  scryptN: number;
  /** Service processes sharing the ports; 1 serves from this process alone. */
  workers: number;
  /**
   * The load balancers in front of the service (addresses or CIDR ranges); the
   * client's address is then read from X-Forwarded-For. Empty: the peer's address.
   */
  trustProxy: string[];
  /** How long a stopping process keeps serving after /readyz turned 503, so the balancer sees it first. */
  stopDrainMs: number;
  /** The Prometheus scrape listener; off when unset. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** The text-message gateway (one POST per message); unset: the outbox file in DATA_DIR. */
  smsGateway: SmsGatewaySettings | undefined;
  /** With `json`, a started service also prints one JSON line with its addresses, for the programs that start it. */
  readyLine: 'human' | 'json';
  /** The first pause before a worker that died at start is replaced; it doubles with each failure in a row. */
  workerRetryMs: number;
  /** How long a worker may go without a heartbeat before the primary replaces it. */
  workerStallMs: number;
  /** How many copies `npm run backup` keeps beside the new one (the newest); unset: it removes none. */
  backupKeep: number | undefined;
  /** What the app's build was told (its VITE_ settings), so the screens' policy allows just that. */
  appBuild: AppBuildSettings;
  /** SQLite's `synchronous`: with `full` a confirmed write survives a power cut, with `normal` only a crash of the process. */
  sqliteSynchronous: SqliteSynchronous;
}

export type SqliteSynchronous = 'full' | 'normal';

export interface SmsGatewaySettings {
  url: string;
  /** Sent as the Authorization header; never logged. */
  token: string | undefined;
  timeoutMs: number;
  /** Messages posted at once, so one sender is not held to one message per round trip. */
  concurrency: number;
}

export interface AppBuildSettings {
  /** Built-in service addresses that differ from the serving origin. */
  serviceUrls: string[];
  /** The provider's web map is built in (an access key is set). */
  mapProvider: boolean;
  /** The tile address of the built-in map, when it has one. */
  mapTiles: string | undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const scryptN = scryptCostOf(env.SCRYPT_N);
  return {
    port: portOf(env.PORT, 8080, 'PORT'),
    bureauPort: portOf(env.BUREAU_PORT, 8081, 'BUREAU_PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    migrationDatabaseUrl: env.MIGRATION_DATABASE_URL || undefined,
    publicAppUrl: env.PUBLIC_APP_URL || undefined,
    publicBureauUrl: env.PUBLIC_BUREAU_URL || undefined,
    portalUrl: env.PORTAL_URL || undefined,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    demoCity: demoCityOf(env.DEMO_CITY),
    latestVersion: env.LATEST_VERSION || '2.0',
    downloadUrl: env.DOWNLOAD_URL || 'https://download.domivo.example/domivo.apk',
    logLevel: env.LOG_LEVEL || 'info',
    requestLines: { only: requestLinesOf(env.LOG_REQUESTS), slowMs: wholeNumberOf(env.LOG_SLOW_MS, 500, 1, 600_000, 'LOG_SLOW_MS') },
    appDir: path.resolve(env.APP_DIR || path.join(import.meta.dirname, '../../app/dist')),
    staffPort: portOf(env.STAFF_PORT, 8082, 'STAFF_PORT'),
    staffHost: env.STAFF_HOST || '127.0.0.1',
    staffDir: path.resolve(env.STAFF_DIR || path.join(import.meta.dirname, '../../app/dist-staff')),
    publicStaffUrl: originOf(env.PUBLIC_STAFF_URL, 'PUBLIC_STAFF_URL'),
    staffFactorKey: keyOf(env.STAFF_FACTOR_KEY, 'STAFF_FACTOR_KEY'),
    scryptN,
    workers: workersOf(env.WORKERS, () => defaultWorkers(thisMachine(), scryptN)),
    trustProxy: trustedProxiesOf(env.TRUST_PROXY),
    stopDrainMs: millisecondsOf(env.STOP_DRAIN_MS, 0, 'STOP_DRAIN_MS'),
    metricsPort: env.METRICS_PORT ? portOf(env.METRICS_PORT, 0, 'METRICS_PORT') : undefined,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    smsGateway: smsGatewayOf(env),
    readyLine: readyLineOf(env.READY_LINE),
    workerRetryMs: workerRetryOf(env.WORKER_RETRY_MS),
    workerStallMs: wholeNumberOf(env.WORKER_STALL_MS, 4000, 500, 600_000, 'WORKER_STALL_MS'),
    backupKeep: env.BACKUP_KEEP?.trim() ? wholeNumberOf(env.BACKUP_KEEP, 1, 1, 10_000, 'BACKUP_KEEP') : undefined,
    sqliteSynchronous: sqliteSynchronousOf(env.SQLITE_SYNCHRONOUS),
    appBuild: {
      serviceUrls: [env.VITE_SERVICE_URL, env.VITE_APP_SERVICE_URL, env.VITE_BUREAU_SERVICE_URL].flatMap((url) => (url?.trim() ? [url.trim()] : [])),
      mapProvider: Boolean(env.VITE_MAP_AK?.trim()),
      mapTiles: env.VITE_MAP_TILES?.trim() || undefined,
    },
  };
}

function scryptCostOf(value: string | undefined): number {
  if (value === undefined || value === '') return 2 ** 17;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 16 || n > 2 ** 20 || (n & (n - 1)) !== 0) throw new Error(`SCRYPT_N must be a power of two from 16 to 2^20, not "${value}"`);
  return n;
}

/** The most processes the default starts, and the most an operator may ask for. */
export const MAX_DEFAULT_WORKERS = 8;
const MAX_WORKERS = 64;
const MIB = 1024 * 1024;
/** A worker's resident memory when busy, before any password hash. */
const WORKER_BASE_BYTES = 150 * MIB;
/** Password hashes one process runs at once: the size of its hash gate, and what a worker's peak counts. */
export const PASSWORD_HASHES_IN_FLIGHT = 2;
/** What the service may take of the machine's (or its container's) memory. */
const MEMORY_SHARE = 0.5;

export interface Machine {
  cores: number;
  memoryBytes: number;
}

function thisMachine(): Machine {
  // a container's limit, when there is one, is the memory that counts
  const limit = process.constrainedMemory?.() ?? 0;
  const total = os.totalmem();
  return { cores: os.availableParallelism(), memoryBytes: limit > 0 && limit < total ? limit : total };
}

/** Bytes one worker may hold at its peak: its own memory plus every password hash it lets run at once. */
export function workerPeakBytes(scryptN: number): number {
  const hashBytes = 128 * 8 * scryptN; // scrypt holds 128·r·N bytes, r = 8
  return WORKER_BASE_BYTES + PASSWORD_HASHES_IN_FLIGHT * hashBytes;
}

/** One worker per core, at most 8, and no more than half the memory holds at their peak beside the primary. */
export function defaultWorkers(machine: Machine, scryptN: number): number {
  // the primary has loaded the same code, though it serves nothing
  const byMemory = Math.floor((machine.memoryBytes * MEMORY_SHARE - WORKER_BASE_BYTES) / workerPeakBytes(scryptN));
  return Math.max(1, Math.min(MAX_DEFAULT_WORKERS, machine.cores, byMemory));
}

function workersOf(value: string | undefined, fallback: () => number): number {
  const text = (value ?? '').trim();
  if (text === '') return fallback();
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > MAX_WORKERS) throw new Error(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${value}"`);
  return n;
}

function portOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return port;
}

function sqliteSynchronousOf(value: string | undefined): SqliteSynchronous {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return 'full';
  if (text === 'full' || text === 'normal') return text;
  throw new Error(`SQLITE_SYNCHRONOUS must be "full" or "normal", not "${value}"`);
}

function demoCityOf(value: string | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`DEMO_CITY must be "on" or "off", not "${value}"`);
}

function millisecondsOf(value: string | undefined, fallback: number, name: string): number {
  const text = (value ?? '').trim();
  if (text === '') return fallback;
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms > 600_000) throw new Error(`${name} must be a whole number of milliseconds up to 600000, not "${value}"`);
  return ms;
}

function smsGatewayOf(env: NodeJS.ProcessEnv): SmsGatewaySettings | undefined {
  const url = env.SMS_GATEWAY_URL?.trim();
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`SMS_GATEWAY_URL must be an http or https address, not "${url}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`SMS_GATEWAY_URL must be an http or https address, not "${url}"`);
  return {
    url,
    token: env.SMS_GATEWAY_TOKEN || undefined,
    timeoutMs: millisecondsOf(env.SMS_GATEWAY_TIMEOUT_MS, 5000, 'SMS_GATEWAY_TIMEOUT_MS') || 5000,
    concurrency: wholeNumberOf(env.SMS_GATEWAY_CONCURRENCY, 4, 1, 32, 'SMS_GATEWAY_CONCURRENCY'),
  };
}

function wholeNumberOf(value: string | undefined, fallback: number, least: number, most: number, name: string): number {
  const text = (value ?? '').trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < least || n > most) throw new Error(`${name} must be a whole number from ${least} to ${most}, not "${value}"`);
  return n;
}

function requestLinesOf(value: string | undefined): 'all' | 'slow' {
  const text = (value ?? '').trim();
  if (text === '' || text === 'all') return 'all';
  if (text === 'slow') return 'slow';
  throw new Error(`LOG_REQUESTS must be "all" or "slow", not "${value}"`);
}

function readyLineOf(value: string | undefined): 'human' | 'json' {
  const text = (value ?? '').trim();
  if (text === '') return 'human';
  if (text === 'json') return 'json';
  throw new Error(`READY_LINE must be "json" or empty, not "${value}"`);
}

const DEFAULT_WORKER_RETRY_MS = 250;

function workerRetryOf(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return DEFAULT_WORKER_RETRY_MS;
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms < 1 || ms > 60_000) throw new Error(`WORKER_RETRY_MS must be a whole number of milliseconds from 1 to 60000, not "${value}"`);
  return ms;
}

function trustedProxiesOf(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    // only named addresses: "true" or a hop count would believe any client's header
    if (!/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry)) throw new Error(`TRUST_PROXY must list addresses or CIDR ranges, not "${entry}"`);
  }
  return entries;
}

/** A 32-byte key given in base64, checked at start so a bad one is one clear line, not a failed sign-in. */
function keyOf(value: string | undefined, name: string): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || Buffer.from(text, 'base64').length !== 32) {
    throw new Error(`${name} must be 32 bytes in base64 (openssl rand -base64 32)`);
  }
  return text;
}

function originOf(value: string | undefined, name: string): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, not "${value}"`);
  return url.origin;
}
