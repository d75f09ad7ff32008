import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { hostIsOurs } from './routeGuards';

// Without PUBLIC_STAFF_URL the staff side's origin is the request's own only when
// its Host is a loopback name or the listener's address: a page on a name that was
// pointed at a loopback install (DNS rebinding) names its own host and origin.

describe('a host the staff listener takes as its own', () => {
  it.each([
    ['localhost:8082', '127.0.0.1', true],
    ['LOCALHOST:8082', '127.0.0.1', true],
    ['127.0.0.1:8082', '127.0.0.1', true],
    ['127.1.2.3:8082', '127.0.0.1', true],
    ['[::1]:8082', '::1', true],
    ['10.0.0.11:8082', '10.0.0.11', true],
    ['10.0.0.11:8082', '::ffff:10.0.0.11', true],
    ['[fd00::11]:8082', 'fd00::11', true],
    ['localhost', '127.0.0.1', true],
    ['evil.example:8082', '127.0.0.1', false],
    ['localhost.evil.example:8082', '127.0.0.1', false],
    ['127.0.0.1.evil.example:8082', '127.0.0.1', false],
    ['10.0.0.12:8082', '10.0.0.11', false],
    ['localhost:9999', '127.0.0.1', false],
    ['', '127.0.0.1', false],
  ])('%s on a listener at %s: %s', (host, address, ours) => {
    expect(hostIsOurs(host, address, 8082)).toBe(ours);
  });
});

describe('a change sent with a foreign Host and its matching Origin', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ env: { SCRYPT_N: '1024' } });
    port = Number(new URL(server.staffUrl).port);
  }, 60_000);
  afterAll(() => server?.close());

  /** fetch cannot name another Host: a request of node:http, as the rebinding page's browser would send it. */
  function signInNaming(host: string): Promise<{ status: number; body: { error?: { code: string } } }> {
    const body = JSON.stringify({ name: 'nobody', password: 'whatever-it-is' });
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/session/sign-in',
          method: 'POST',
          headers: { host, origin: `http://${host}`, 'content-type': 'application/json' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => {
            text += chunk;
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  it('is refused, while the same from a loopback name reaches the sign-in', async () => {
    const foreign = await signInNaming(`evil.example:${port}`);
    expect([foreign.status, foreign.body.error?.code]).toEqual([403, 'bad_origin']);
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`]) expect((await signInNaming(host)).body.error?.code).toBe('wrong');
  });
});
