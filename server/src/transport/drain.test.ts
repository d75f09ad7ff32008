/*
 * Starts a server with a 600 ms drain, leaves one kept-alive connection idle, then begins the
 * close and keeps sending requests while it runs. The helper returns the client's socket with each
 * answer, so the test can time its closing. The teardown waits on the same close promise.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// A stopping process drains: kept-alive connections are closed cleanly, so no
// request meets a socket closed under it when the listeners close.

const DRAIN_MS = 600;

function get(agent: http.Agent, port: number): Promise<{ status: number; connection: string | undefined; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/healthz', agent }, (response) => {
      // An unread body would hold back 'end', and the promise would never settle.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, socket: request.socket as Socket }));
    });
    request.on('error', reject);
  });
}

describe('the drain of a stopping process', () => {
  let server: TestServer;
  let closed: Promise<void> | undefined;
  beforeAll(async () => {
    server = await startTestServer({ env: { STOP_DRAIN_MS: String(DRAIN_MS) } });
  });
  afterAll(async () => {
    // Waits for the close the test began, or starts one if the test failed before that.
    await (closed ?? server.close());
  });

  it('closes idle kept-alive connections at once and answers every request of the drain with Connection: close', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const port = Number(new URL(server.appUrl).port);
    const first = await get(agent, port);
    expect(first.connection).toBe('keep-alive');
    // Listens before the close starts, so the event cannot be missed.
    const idleClosed = new Promise<number>((resolve) => first.socket.once('close', () => resolve(Date.now())));

    const began = Date.now();
    closed = server.close();
    // Under 300 of the 600 ms: a socket closed only when the drain ends would fail here.
    expect((await idleClosed) - began).toBeLessThan(DRAIN_MS / 2);

    // requests on kept-alive connections through the drain: each answered, each connection then closed
    const answers: { status: number; connection: string | undefined }[] = [];
    // The last request starts before 450 ms, which leaves it about 150 ms to be answered within
    // the drain.
    while (Date.now() - began < DRAIN_MS - 150) answers.push(await get(agent, port));
    expect(answers.length).toBeGreaterThan(2);
    expect(answers.filter((answer) => answer.status !== 200 || answer.connection !== 'close')).toEqual([]);
    agent.destroy();
  });
});
