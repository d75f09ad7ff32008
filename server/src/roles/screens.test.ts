/*
 * Serves a tiny made-up build from a temporary folder and reads back the headers. Three servers
 * share that folder and differ only in environment: a plain build, one with a tile server, and one
 * with the provider map and a built-in bureau address. Policies are parsed into directives, so
 * each test can check one source list by itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// The headers of the served screens: a policy that allows the app's own code and
// the services discovery names, and no framing by anyone.

function directivesOf(policy: string | null): Map<string, string[]> {
  // "script-src 'self'; object-src 'none'" becomes two entries, each a name with its list of
  // sources. A missing header leaves no named directive, so get() answers undefined and the
  // expectation fails.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/) as [string, ...string[]])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('screens', () => {
  // Made while the suite is collected, so the path is known before any server starts.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-screens-'));
  let server: TestServer;
  let tilesServer: TestServer;
  let providerServer: TestServer;

  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>x</title>');
    fs.writeFileSync(path.join(appDir, 'assets/screen-1.js'), 'export {};');
    server = await startTestServer({ env: { APP_DIR: appDir } });
    tilesServer = await startTestServer({ env: { APP_DIR: appDir, VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png' } });
    providerServer = await startTestServer({
      env: { APP_DIR: appDir, VITE_MAP_AK: 'a-key', VITE_BUREAU_SERVICE_URL: 'https://bureau.example/ashx/DataHandler.ashx' },
    });
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails midway: servers that never started are
    // undefined, and the folder must still be removed.
    await Promise.all([server?.close(), tilesServer?.close(), providerServer?.close()]);
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('a page carries the policy, nosniff and no framing', async () => {
    const response = await fetch(`${server.appUrl}/index.html`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const policy = directivesOf(response.headers.get('content-security-policy'));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // the bureau listens on a port of its own: another origin the screens must reach
    expect(policy.get('connect-src')).toEqual(["'self'", server.appUrl, server.bureauUrl]);
  });

  it('the folder address serves the same page with the same policy', async () => {
    const response = await fetch(`${server.appUrl}/`);
    expect(response.status).toBe(200);
    expect(directivesOf(response.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('a script carries nosniff and no page policy', async () => {
    const response = await fetch(`${server.appUrl}/assets/screen-1.js`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The policy is added to text/html answers only, while nosniff goes on every answer.
    expect(response.headers.get('content-security-policy')).toBeNull();
  });

  it('a build with a tile server allows its pictures, and nothing of the provider map', async () => {
    const policy = directivesOf((await fetch(`${tilesServer.appUrl}/index.html`)).headers.get('content-security-policy'));
    // The template's {s} becomes *, and the path with {z}/{x}/{y} is dropped, because a policy
    // source here is an origin.
    expect(policy.get('img-src')).toContain('https://*.tiles.example');
    // An exact match, so any provider source slipping into script-src fails here.
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });

  it('a build with the provider map allows its script; a built-in address is reachable', async () => {
    const policy = directivesOf((await fetch(`${providerServer.appUrl}/index.html`)).headers.get('content-security-policy'));
    expect(policy.get('script-src')).toContain('https://api.map.baidu.com');
    // Only the origin of the configured address is expected; its path is cut off.
    expect(policy.get('connect-src')).toContain('https://bureau.example');
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });
});
