import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The one way tests, checks and the bench start the service as operators run it:
// the compiled server (built once per run, as `npm start` builds it) in plain node,
// on ports the process chooses itself (PORT=0), telling its addresses in the one
// JSON line READY_LINE=json asks for.

export const ROOT = path.resolve(import.meta.dirname, '../../..');
const SERVER_SCRIPT = path.join(ROOT, 'server/dist/main.js');

let serverBuilt = false;

/** Compiles the server once per run of the calling program. */
export function ensureServerBuilt(): void {
  if (serverBuilt) return;
  execFileSync('npm', ['run', '-s', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
  serverBuilt = true;
}

export interface ReadyAddresses {
  appPort: number;
  bureauPort: number;
  /** Origins of the two listeners, on the loopback address. */
  appOrigin: string;
  bureauOrigin: string;
}

export interface LaunchOptions {
  /** Settings over the starter's own (one process, loopback, ports of its choosing). */
  env?: Record<string, string>;
  /** `keep` holds everything the process writes; `drop` reads it and lets it go (a busy log). */
  output?: 'keep' | 'drop';
}

export interface ServiceProcess {
  child: ChildProcess;
  /** Resolves with the addresses once the service serves; rejects when it exits first. */
  ready: Promise<ReadyAddresses>;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  hasExited(): boolean;
  stdout(): string;
  stderr(): string;
  /** The process and, with several workers, its workers. */
  pids(): number[];
  /** Sends the signal and waits for the exit; SIGTERM escalates to SIGKILL after 10 s. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the compiled service without waiting for it; `ready` tells when it serves. */
export function launchService(options: LaunchOptions = {}): ServiceProcess {
  ensureServerBuilt();
  const child = spawn(process.execPath, [SERVER_SCRIPT], {
    cwd: ROOT,
    env: {
      ...process.env,
      WORKERS: '1',
      PORT: '0',
      BUREAU_PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      ...options.env,
      READY_LINE: 'json',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = options.output !== 'drop';
  let stdout = '';
  let stderr = '';
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      exitCode = code;
      resolve(code);
    }),
  );
  const ready = new Promise<ReadyAddresses>((resolve, reject) => {
    let pending = '';
    let found = false;
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (keep) stdout += text;
      if (found) return;
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const addresses = readyAddressesOf(line);
        if (!addresses) continue;
        found = true;
        pending = '';
        resolve(addresses);
        return;
      }
    });
    exited.then((code) => {
      if (!found) reject(new Error(`the service exited at start (${code ?? 'signal'}): ${stderr.trim().slice(-1500)}`));
    });
  });
  // a caller that only waits for the exit must not see an unhandled rejection
  ready.catch(() => {});
  child.stderr.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(keep ? 0 : -2000);
  });
  return {
    child,
    ready,
    exited,
    hasExited: () => exitCode !== undefined,
    stdout: () => stdout,
    stderr: () => stderr,
    pids: () => (child.pid ? [child.pid, ...childPids(child.pid)] : []),
    async stop(signal = 'SIGTERM') {
      if (exitCode !== undefined) return;
      const force = signal === 'SIGKILL' ? undefined : setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.kill(signal);
      await exited;
      clearTimeout(force);
    },
  };
}

/** Starts the compiled service and resolves once it serves; stops it again when it cannot. */
export async function startService(options: LaunchOptions = {}): Promise<ServiceProcess & ReadyAddresses> {
  const service = launchService(options);
  try {
    return { ...service, ...(await service.ready) };
  } catch (error) {
    await service.stop('SIGKILL');
    throw error;
  }
}

/** The addresses of a ready line, or undefined for any other line (the log, the human lines). */
export function readyAddressesOf(line: string): ReadyAddresses | undefined {
  if (!line.startsWith('{"ready":')) return undefined;
  const { ready } = JSON.parse(line) as { ready: { appPort: unknown; bureauPort: unknown } };
  const { appPort, bureauPort } = ready;
  if (typeof appPort !== 'number' || typeof bureauPort !== 'number') throw new Error(`a ready line without its ports: ${line}`);
  return { appPort, bureauPort, appOrigin: `http://127.0.0.1:${appPort}`, bureauOrigin: `http://127.0.0.1:${bureauPort}` };
}

/** The processes whose parent is `pid` (a cluster's workers). */
export function childPids(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the fourth field of stat is the parent; the name in parentheses may hold spaces
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}
