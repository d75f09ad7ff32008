import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

// PostgreSQL's own tools for a consistent copy: pg_dump in its custom format and
// pg_restore. The newest Debian install under /usr/lib/postgresql is taken first
// (a pg_dump older than the server refuses), then whatever PATH finds;
// PG_BIN names the folder to use instead.

const run = promisify(execFile);

export function pgTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string {
  if (env.PG_BIN) return path.join(env.PG_BIN, name);
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((entry) => /^\d+$/.test(entry) && fs.existsSync(path.join(root, entry, 'bin', name)))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  const newest = versions.at(-1);
  return newest === undefined ? name : path.join(root, newest, 'bin', name);
}

/** Runs a tool with the address in the environment's place for it, never on its command line (where `ps` shows it). */
export async function runPgTool(name: 'pg_dump' | 'pg_restore', args: string[], databaseUrl: string): Promise<string> {
  try {
    const { stdout } = await run(pgTool(name), args, { env: { ...process.env, ...libpqEnvOf(databaseUrl) }, maxBuffer: 64 * 1024 * 1024 });
    return stdout;
  } catch (error) {
    const { stderr, message } = error as { stderr?: string; message: string };
    throw new Error(`${name} failed: ${(stderr || message).trim()}`);
  }
}

/** The libpq variables of a postgres:// address. */
function libpqEnvOf(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  if (url.hostname) env.PGHOST = url.hostname.replace(/^\[|\]$/g, '');
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}
