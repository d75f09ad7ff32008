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
  /**
   * The load balancers in front of the service (addresses or CIDR ranges); the
   * client's address is then read from X-Forwarded-For. Empty: the peer's address.
   */
  trustProxy: string[];
  /** What the app's build was told (its VITE_ settings), so the screens' policy allows just that. */
  appBuild: AppBuildSettings;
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
    trustProxy: trustedProxiesOf(env.TRUST_PROXY),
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

function portOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return port;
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
