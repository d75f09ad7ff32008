import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchService, ROOT, type ServiceProcess } from '../../src/testing/serviceProcess';
import type { Host, Network } from './network';

// The parts of the deployment, each started inside its own host: PostgreSQL,
// the service (the compiled server, several workers), the balancer with the
// configuration of deploy/.

// the services' ports on every host; the balancer listens on 443 and 80 (deploy/haproxy.cfg)
export const PORTS = { app: 9410, bureau: 9411, staff: 9413, metrics: 9412, stats: 9422, database: 9430, gateway: 9440 };

/** The public names the balancer tells apart; the phone's is its address, which goes to the app service as any other name. */
export const NAMES = { bureau: 'bureau.domivo.test', staff: 'staff.domivo.test' };

function pgBin(): string {
  const root = '/usr/lib/postgresql';
  const newest = fs
    .readdirSync(root)
    .filter((entry) => /^\d+$/.test(entry))
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
  if (newest === undefined) throw new Error('no PostgreSQL under /usr/lib/postgresql');
  return path.join(root, newest, 'bin');
}

export interface PostgresPart {
  url: string;
  stop(): void;
}

/** A fresh cluster owned by the user postgres (it refuses root), listening on the host's address alone. */
export function startPostgres(host: Host, scratch: string): PostgresPart {
  const bin = pgBin();
  const dir = path.join(scratch, 'pg');
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('chown', ['-R', 'postgres', dir]);
  const asPostgres = (command: string, inHost: boolean) =>
    execFileSync(inHost ? 'ip' : 'su', [...(inHost ? ['netns', 'exec', host.namespace, 'su'] : []), 'postgres', '-s', '/bin/sh', '-c', command], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  asPostgres(`'${bin}/initdb' -D '${dir}/data' -A trust -U domivo`, false);
  fs.appendFileSync(path.join(dir, 'data', 'pg_hba.conf'), `host all all ${host.address.replace(/\.\d+$/, '.0')}/24 trust\n`);
  const options = `-p ${PORTS.database} -k ${dir} -c listen_addresses=${host.address} -c fsync=off -c max_connections=300`;
  asPostgres(`'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/log' -w -o "${options}" start`, true);
  return {
    url: `postgres://domivo@${host.address}:${PORTS.database}/postgres`,
    stop: () => {
      try {
        asPostgres(`'${bin}/pg_ctl' -D '${dir}/data' -m immediate stop`, true);
      } catch {
        // not running
      }
    },
  };
}

export interface ServiceSettings {
  databaseUrl: string;
  network: Network;
  gatewayUrl: string;
  appDir: string;
  scratch: string;
  /** The seeded demo account's, for the sessions of the load. */
  demoPassword: string;
}

/** The service on one host, as a city runs it: WORKERS=2, behind the balancer, its gateway and metrics set. */
export function launchServiceOn(host: Host, settings: ServiceSettings): ServiceProcess {
  const balancer = settings.network.hosts.balancer.address;
  const dataDir = path.join(settings.scratch, `data-${host.address}`);
  return launchService({
    via: ['ip', 'netns', 'exec', host.namespace],
    output: 'drop',
    env: {
      HOST: host.address,
      PORT: String(PORTS.app),
      BUREAU_PORT: String(PORTS.bureau),
      WORKERS: '2',
      DATABASE_URL: settings.databaseUrl,
      DATA_DIR: dataDir,
      APP_DIR: settings.appDir,
      STAFF_HOST: host.address,
      STAFF_PORT: String(PORTS.staff),
      TRUST_PROXY: balancer,
      PUBLIC_APP_URL: `https://${balancer}/ashx/DataHandler.ashx`,
      PUBLIC_BUREAU_URL: `https://${NAMES.bureau}/ashx/DataHandler.ashx`,
      PUBLIC_STAFF_URL: `https://${NAMES.staff}`,
      METRICS_PORT: String(PORTS.metrics),
      METRICS_HOST: host.address,
      SMS_GATEWAY_URL: settings.gatewayUrl,
      SMS_GATEWAY_TOKEN: 'check-gateway-token',
      SMS_GATEWAY_TIMEOUT_MS: '2000',
      // as deploy/domivo.env: the lines of the failed and the slow requests only
      LOG_LEVEL: 'info',
      LOG_REQUESTS: 'slow',
      SCRYPT_N: '16384',
      DEMO_PASSWORD: settings.demoPassword,
    },
  });
}

export interface BalancerPart {
  statsUrl: string;
  child: ChildProcess;
  /** The lines of its log written lately. */
  log: RecentLines;
}

/** HAProxy with deploy/haproxy.cfg, in the foreground, on the balancer host, with the check's certificate. */
export async function startBalancer(network: Network, certificate: string): Promise<BalancerPart> {
  const { balancer, service1, service2 } = network.hosts;
  const child = spawn('ip', ['netns', 'exec', balancer.namespace, 'haproxy', '-db', '-f', path.join(ROOT, 'deploy/haproxy.cfg')], {
    env: {
      ...process.env,
      DOMIVO_LISTEN: balancer.address,
      DOMIVO_CERT: certificate,
      DOMIVO_BUREAU_NAME: NAMES.bureau,
      DOMIVO_STAFF_NAME: NAMES.staff,
      DOMIVO_APP_PORT: String(PORTS.app),
      DOMIVO_BUREAU_PORT: String(PORTS.bureau),
      DOMIVO_STAFF_PORT: String(PORTS.staff),
      DOMIVO_HOST1: service1.address,
      DOMIVO_HOST2: service2.address,
      DOMIVO_STATS: `${balancer.address}:${PORTS.stats}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = recentLines(child.stdout!);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const statsUrl = `http://${balancer.address}:${PORTS.stats}/stats;csv`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`haproxy exited: ${stderr}`);
    try {
      if ((await fetch(statsUrl)).ok) break;
    } catch {
      if (i > 100) throw new Error(`haproxy does not answer: ${stderr}`);
    }
    await sleep(100);
  }
  return { statsUrl, child, log };
}

export interface RecentLines {
  /** The lines kept that include `text`. */
  including(text: string): string[];
}

/** Keeps the last 256 KiB of a busy output, to look a request up in. */
export function recentLines(stream: NodeJS.ReadableStream): RecentLines {
  let kept = '';
  stream.on('data', (chunk: Buffer) => {
    kept = (kept + chunk.toString()).slice(-256 * 1024);
  });
  return { including: (text) => kept.split('\n').filter((line) => line.includes(text)) };
}

export type ServerState = Record<string, string>;

/** "UP", "DOWN", … of each server of the app backend, from the status page. */
export async function serverStates(statsUrl: string): Promise<ServerState> {
  const text = await (await fetch(statsUrl, { signal: AbortSignal.timeout(1000) })).text();
  const [header, ...rows] = text.split('\n');
  const columns = (header ?? '').replace(/^# /, '').split(',');
  const status = columns.indexOf('status');
  const states: ServerState = {};
  for (const row of rows) {
    const cells = row.split(',');
    if (cells[0] === 'app' && cells[1] !== 'FRONTEND' && cells[1] !== 'BACKEND') states[cells[1] ?? ''] = (cells[status] ?? '').split(' ')[0] ?? '';
  }
  return states;
}
