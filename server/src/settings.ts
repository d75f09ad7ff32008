import path from 'node:path';

// Every setting is an environment variable with an embedded default, read once at start.

export interface Settings {
  port: number;
  bureauPort: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Public addresses of the two services as discovery tells them; derived from the request when unset. */
  publicAppUrl: string | undefined;
  publicBureauUrl: string | undefined;
  /** Public site that shared links open; the app service's own address when unset. */
  portalUrl: string | undefined;
  demoPassword: string;
  latestVersion: string;
  downloadUrl: string;
  logLevel: string;
  /** Serve the built screens from this folder (the app's build). */
  appDir: string;
  /** scrypt cost N for new password hashes (a power of two). */
  scryptN: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: portOf(env.PORT, 8080, 'PORT'),
    bureauPort: portOf(env.BUREAU_PORT, 8081, 'BUREAU_PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    publicAppUrl: env.PUBLIC_APP_URL || undefined,
    publicBureauUrl: env.PUBLIC_BUREAU_URL || undefined,
    portalUrl: env.PORTAL_URL || undefined,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    latestVersion: env.LATEST_VERSION || '2.0',
    downloadUrl: env.DOWNLOAD_URL || 'https://download.domivo.example/domivo.apk',
    logLevel: env.LOG_LEVEL || 'info',
    appDir: path.resolve(env.APP_DIR || path.join(import.meta.dirname, '../../app/dist')),
    scryptN: scryptCostOf(env.SCRYPT_N),
  };
}

function scryptCostOf(value: string | undefined): number {
  if (value === undefined || value === '') return 2 ** 17;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 16 || n > 2 ** 20 || (n & (n - 1)) !== 0) throw new Error(`SCRYPT_N must be a power of two from 16 to 2^20, not "${value}"`);
  return n;
}

function portOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return port;
}
