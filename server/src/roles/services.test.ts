/*
 * Runs the mounted services end to end on each database dialect, from discovery through command
 * dispatch to addresses nobody serves. Tests share one server, except where the public addresses
 * must be set in the environment before start. Refusals come in two forms: a command without a
 * handler gets an error code inside the JSONP answer, while a bad address, method or callback gets
 * an HTTP status.
 */
import { findCommand } from '@domivo/protocol/catalogue';
import { command, commandOf } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import { parseJsonp } from '@domivo/protocol/jsonp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { z } from 'zod';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The mounted roles: discovery, the app service, the bureau service on its own
// port and under /bureau, and what lies outside them.

describeEachDatabase('service roles', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  it('discovery names both services on the ports actually listened on', async () => {
    const response = await fetch(`${server.appUrl}/ashx/App/DataHandler.ashx?callback=setWebUrl`);
    // The callback name passed to parseJsonp must be the one sent in the query, since the answer
    // is wrapped in it.
    const answer = parseJsonp(await response.text(), 'setWebUrl') as { data: { orvel_web: string; tovra_web: string }; code: number };
    expect(answer.code).toBe(0);
    expect(answer.data.orvel_web).toBe(`${server.appUrl}/ashx/DataHandler.ashx`);
    expect(answer.data.tovra_web).toBe(`${server.bureauUrl}/ashx/DataHandler.ashx`);
  });

  it('discovery answers the public addresses when they are set', async () => {
    // Set addresses replace the computed ones whole, path included, so the answer must equal them
    // exactly.
    const other = await startTestServer({
      dialect,
      env: { PUBLIC_APP_URL: 'https://app.example/ashx/DataHandler.ashx', PUBLIC_BUREAU_URL: 'https://bureau.example/ashx/DataHandler.ashx' },
    });
    try {
      const body = await (await fetch(`${other.appUrl}/ashx/App/DataHandler.ashx?callback=cb`)).text();
      expect(parseJsonp(body, 'cb')).toEqual({
        data: { orvel_web: 'https://app.example/ashx/DataHandler.ashx', tovra_web: 'https://bureau.example/ashx/DataHandler.ashx' },
        code: 0,
      });
    } finally {
      await other.close();
    }
  });

  it('discovery without a valid callback is refused with HTTP 400', async () => {
    // Parentheses cannot be part of a callback name; echoing this one would put a call of the
    // requester's choosing into the script answer.
    const response = await fetch(`${server.appUrl}/ashx/App/DataHandler.ashx?callback=alert(1)`);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it('the bureau service answers none of the app commands, on its port and under /bureau', async () => {
    expect((await server.send({ cmd: '0823', version: '1.0' }, { service: 'bureau' })).code).toBe(ErrorCode.unknownCommand);
    // The same refusal through the app's port: the mount under /bureau must reach the bureau's
    // handlers, not the app's. The JSON is percent-encoded because braces and quotes do not belong
    // raw in a query.
    const viaMount = await fetch(`${server.appUrl}/bureau/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"0110"}')}`);
    expect((parseJsonp(await viaMount.text(), 'cb') as { code: number }).code).toBe(ErrorCode.unknownCommand);
  });

  it('a well-formed command that no handler serves answers "unknown command"', async () => {
    const unserved = command<never>()({ code: '0699', fields: { type: z.literal('01') } });
    // Guards the premise: if code 0699 ever joins the catalogue, this line fails first and another
    // unused code is needed.
    expect(findCommand(unserved.code)).toBeUndefined();
    expect(await server.send(commandOf(unserved, { type: '01' }))).toMatchObject({ code: ErrorCode.unknownCommand });
  });

  // /media/%00 decodes to U+0000, which the media route turns away before it queries the database.
  // The 405 rows are paths that exist but do not take that method.
  it.each([
    ['GET', '/nothing/here', 404],
    ['GET', '/ashx/Other.ashx', 404],
    ['GET', '/media/%00', 404],
    ['POST', '/ashx/App/DataHandler.ashx', 405],
    ['DELETE', '/ashx/DataHandler.ashx', 405],
  ])('%s %s: HTTP %i', async (method, path, status) => {
    expect((await fetch(server.appUrl + path, { method })).status).toBe(status);
  });

  // Origins are functions because this table is built at collection time, before beforeAll has
  // assigned server.
  it.each([
    ['the app service', () => server.appUrl, '/zwgk/bszn/index.html'],
    ['the bureau service', () => server.bureauUrl, '/zwgk/bszn/index.html'],
    ['an unknown picture', () => server.appUrl, '/media/none.svg'],
  ])('an unknown address of %s answers a short Chinese page, not the English "not found"', async (_case, origin, path) => {
    const answer = await fetch(origin() + path);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await answer.text();
    expect(page).toContain('<html lang="zh-CN">');
    expect(page).toContain('您访问的页面不存在');
    // The i flag catches any casing of the English text, and "<script" proves the page carries no
    // script element.
    expect(page).not.toMatch(/not found|<script/i);
  });
});
