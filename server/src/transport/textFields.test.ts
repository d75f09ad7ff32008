/*
 * Sends commands with U+0000 in one text field to a running test server and expects code 3 for
 * each, once per database dialect. The setup creates one account and a session token that the
 * signed-in commands share. A command goes by GET and POST, or by POST alone where GET is not
 * served.
 */
import { findCommand } from '@domivo/protocol/catalogue';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSession } from '../identity/sessions';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// U+0000 cannot be typed on a screen and PostgreSQL cannot store it: every text
// field refuses it where the request enters, as bad fields (code 3), before any
// handler or the database sees it.

const NUL = '\u0000';

describeEachDatabase('a text field holding U+0000', (dialect) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ dialect, env: { SCRYPT_N: '1024' } });
    const account = await server.db
      .insertInto('accounts')
      .values({ username: 'nul-tester', phone: null, nickname: null, password_hash: 'x', headpic: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A real session, so that the cases carrying a userid differ from a valid command by the bad
    // field.
    token = await createSession(server.db, account.id);
  });

  // The server stays undefined when the setup fails, and the optional call keeps that first error
  // the visible one.
  afterAll(() => server?.close());

  // Commands are functions because the table is built before beforeAll runs, when the token is
  // still unset.
  it.each([
    ['sign-in name', () => ({ cmd: '0803', username: `a${NUL}`, userpass: 'whatever' })],
    ['code request', () => ({ cmd: '0824', username: `139${NUL}12345678` })],
    ['feedback', () => ({ cmd: '0813', userid: null, content: `hello${NUL}` })],
    ['project identifier', () => ({ cmd: '0107', id: NUL })],
    ['project list filter', () => ({ cmd: '0105', lng: '0', lat: '0', area: NUL, type: '', price: '', sort: '', pageindex: 0, pagesize: 10, userid: null })],
    ['follower count', () => ({ cmd: '0117', projectid: `p${NUL}` })],
    ['version check', () => ({ cmd: '0823', version: `2.0${NUL}` })],
    ['session token', () => ({ cmd: '0704', userid: `${token}${NUL}` })],
    ['nickname in the escape form', () => ({ cmd: '0804', userid: token, nickname: '%00', area: '', price: '', family: '', house: '' })],
    ['comment', () => ({ cmd: '0119', userid: token, userName: null, projectid: 'p1', content: `x${NUL}y` })],
  ])('%s: code 3, bad fields', async (_field, command) => {
    // secret commands and session tokens are served by POST only
    const userid = (command() as Record<string, unknown>).userid;
    // The feedback case has a null userid, so only its secret flag can limit it to POST, while the
    // comment case carries the token and goes by POST alone.
    const postOnly = findCommand(command().cmd)?.secret === true || (typeof userid === 'string' && userid !== '');
    const vias = postOnly ? (['POST'] as const) : (['GET', 'POST'] as const);
    for (const via of vias) {
      const answer = await server.send(command(), { via });
      // Pairing the code with the method makes a failure name the method that caused it.
      expect([via, answer.code]).toEqual([via, 3]);
    }
  });
});
