import { spawn } from 'node:child_process';
import path from 'node:path';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { requestLogger } from './logger';
import { createServer } from './services';

// The process's standard output holds request lines back and writes them in
// batches; nothing else waits, nothing is reordered, and an exit writes the rest.

const LOGGER = path.join(import.meta.dirname, 'logger.ts');

/** Runs `body` in a child process with `logger` and `lines` (the request logger) at hand; gives its output. */
function run(body: string): Promise<{ stdout: string }> {
  const script = `
    import { createLogger, requestLogger } from ${JSON.stringify(LOGGER)};
    const logger = createLogger('info');
    const lines = requestLogger(logger);
    const request = (n) => lines({ method: 'GET', path: '/r' + n, status: 200, cmd: undefined, outcome: 'ok', ms: 1 });
    ${body}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let stdout = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    stdout += chunk;
  });
  return new Promise((resolve) => child.on('close', () => resolve({ stdout })));
}

const messages = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .map((line) => {
      const parsed = JSON.parse(line) as { msg: string; path?: string };
      return parsed.path ?? parsed.msg;
    });

describe('the buffered standard output', () => {
  it('writes any other line at once, after the request lines before it, and the rest at exit', async () => {
    // a line written past the logger right after one of its own: that one must be out already
    const { stdout } = await run(`
      const past = (msg) => process.stdout.write(JSON.stringify({ msg }) + '\\n');
      request(1); request(2);
      logger.info('started');
      past('after started');
      request(3);
      setTimeout(() => { logger.warn('late'); past('after late'); request(4); process.exit(0); }, 20);`);
    expect(messages(stdout)).toEqual(['/r1', '/r2', 'started', 'after started', '/r3', 'late', 'after late', '/r4']);
  });

  it('holds request lines no longer than a quarter second', async () => {
    // written past the logger a second later: a line held until the exit would come after it
    // (real time: the child's own flush timer is what is checked)
    const { stdout } = await run(`
      request(1);
      setTimeout(() => { process.stdout.write(JSON.stringify({ msg: 'a second later' }) + '\\n'); process.exit(0); }, 1000);`);
    expect(messages(stdout)).toEqual(['/r1', 'a second later']);
  });
});

describe('LOG_REQUESTS=slow', () => {
  const slowOnly = { only: 'slow', slowMs: 500 } as const;
  const line = { method: 'GET', path: '/service/command', cmd: '0105', ms: 3 };
  it.each([
    { case: 'a quick good answer', status: 200, outcome: 'ok', ms: 3, logged: false },
    { case: 'a quick screen', status: 200, outcome: undefined, ms: 3, logged: false },
    { case: 'a slow answer', status: 200, outcome: 'ok', ms: 500, logged: true },
    { case: 'a command answered with an error code', status: 200, outcome: 'internal', ms: 3, logged: true },
    { case: 'an HTTP error', status: 404, outcome: undefined, ms: 3, logged: true },
  ])('$case: logged $logged', ({ status, outcome, ms, logged }) => {
    const written: string[] = [];
    const logger = pino({ level: 'info' }, { write: (text: string) => void written.push(text) });
    requestLogger(logger, slowOnly)({ ...line, status, outcome, ms });
    requestLogger(logger)({ ...line, status, outcome, ms });
    // every line without the setting; with it, the slow and the failed only
    expect(written).toHaveLength(logged ? 2 : 1);
  });
});

describe("the balancer's request id in the request line", () => {
  const BALANCER = '10.0.0.5';
  const ID = '3f2b9c1e-8a47-4d2e-9b61-0c5d7e8f9a10';
  it.each([
    { case: 'from the balancer', trust: [BALANCER], from: BALANCER, id: ID, logged: ID },
    { case: 'from a balancer of a trusted range, on a dual-stack socket', trust: ['10.0.0.0/24'], from: `::ffff:${BALANCER}`, id: ID, logged: ID },
    { case: 'from the balancer, without the header', trust: [BALANCER], from: BALANCER, id: undefined, logged: 'req-1' },
    { case: 'from a client past the balancer', trust: [BALANCER], from: '10.0.1.7', id: ID, logged: 'req-1' },
    { case: 'with no trusted proxy at all', trust: [], from: BALANCER, id: ID, logged: 'req-1' },
    { case: 'too long', trust: [BALANCER], from: BALANCER, id: 'a'.repeat(65), logged: 'req-1' },
    { case: 'with what a log line should not hold', trust: [BALANCER], from: BALANCER, id: 'x", "status":200', logged: 'req-1' },
  ])('$case: the line names $logged', async ({ trust, from, id, logged }) => {
    const written: Array<{ msg: string; reqId?: string; path?: string }> = [];
    const logger = pino({ level: 'info' }, { write: (text: string) => void written.push(JSON.parse(text)) });
    const server = createServer(logger, trust);
    server.get('/r', async () => 'ok');
    try {
      const headers = id === undefined ? {} : { 'x-request-id': id };
      await server.inject({ method: 'GET', url: '/r', headers, remoteAddress: from });
      expect(written.filter((line) => line.msg === 'request').map((line) => [line.path, line.reqId])).toEqual([['/r', logged]]);
    } finally {
      await server.close();
    }
  });
});
