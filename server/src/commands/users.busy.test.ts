/*
 * Posts sign-in, registration and password-change requests to a started test server while the
 * password-hash gate is held full, and checks both the answers and the throttle rows left behind.
 * Most cases go through one helper that expects a busy answer, frees the gate and sends the same
 * fields again. The function that frees the gate sits in a variable shared with the afterEach
 * hook, so a failed expectation does not leave the gate full for the next case. Server and
 * prepared accounts live for the whole suite.
 */
import { register, setPassword, signIn } from '@domivo/protocol/catalogue/users';
import type { CommandEntry, RequestFields } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillHashGate } from '../identity/hashGate.testing';
import { issueTicket } from '../identity/tickets';
import { createPerson } from '../testing/people';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// A password hash refused for load is not a wrong password: sign-in, registration
// and both password changes answer busy, count nothing, spend nothing, and the
// same request succeeds once the gate has room.

const OWNER = { username: 'owner@example.com', password: 'owner-secret-1' };

describeEachDatabase('a full password-hash gate', (dialect) => {
  let server: TestServer;
  // Set only while a case holds the gate full, so it also tells afterEach whether there is
  // anything left to free.
  let release: (() => Promise<void>) | undefined;
  const post = <S extends CommandEntry>(entry: S, fields: RequestFields<S>) => server.call(entry, fields, { via: 'POST' });
  // Any message text will do, but an answer that also carried data would not match.
  const busyAnswer = { code: ErrorCode.busy, message: expect.any(String) };

  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      env: { SCRYPT_N: '1024' },
      prepare: async (db) => {
        await createPerson(db, OWNER.username, { password: OWNER.password, phone: '13900000011' });
        await createPerson(db, 'forgetful@example.com', { password: 'forgotten-1', phone: '13900000013' });
      },
    });
  });
  afterEach(async () => {
    await release?.();
    release = undefined;
  });
  afterAll(() => server.close());

  /** Sends the request while the gate is full, expecting busy, then again with room. */
  async function busyThenAnswered<S extends CommandEntry>(entry: S, fields: RequestFields<S>) {
    release = fillHashGate();
    expect(await post(entry, fields)).toEqual(busyAnswer);
    // Freed and cleared before the second post, so that request finds room and afterEach does not
    // free the gate again.
    await release();
    release = undefined;
    return post(entry, fields);
  }

  it('answers busy to the right password, then signs the owner in, with nothing counted', async () => {
    const later = await busyThenAnswered(signIn, { username: OWNER.username, userpass: OWNER.password });
    expect(later.data?.flag).toBe(true);
    // Read after both requests, so the empty list covers the refused attempt and the successful
    // one.
    expect(await server.db.selectFrom('throttles').select('key').where('key', 'like', 'signin-pair:%').execute()).toEqual([]);
  });

  it('answers busy to a wrong password as well, never flag false', async () => {
    // There is no retry in this case; afterEach frees the gate.
    release = fillHashGate();
    expect(await post(signIn, { username: OWNER.username, userpass: 'not-the-password' })).toEqual(busyAnswer);
  });

  it('answers busy to a registration and keeps its ticket for the retry', async () => {
    const ticket = await issueTicket(server.db, 'register', '13900000012', new Date());
    // One ticket goes out in both requests, so the success below shows the busy answer left it
    // usable.
    const later = await busyThenAnswered(register, { username: '13900000012', userpass: 'new-user-pass', type: '2', ticket });
    expect(later).toEqual({ code: 0, data: { flag: true } });
  });

  it('answers busy to a reset after recovery and keeps its ticket for the retry', async () => {
    const ticket = await issueTicket(server.db, 'recover', 'forgetful@example.com', new Date());
    const fields = { type: '02', userid: 'forgetful@example.com', userpass: 'reset-secret-2', userpass2: '', ticket } as const;
    expect(await busyThenAnswered(setPassword, fields)).toEqual({ code: 0, data: { flag: true } });
  });

  describe('a change while signed in', () => {
    it('answers busy without counting the old password, then changes it', async () => {
      // Signs in before the gate is filled; the token then stands as userid in the change.
      const { token } = await server.signIn('changer', { password: 'changer-old-1' });
      const fields = { type: '01', userid: token, userpass: 'changer-old-1', userpass2: 'changer-new-2', ticket: null } as const;
      expect(await busyThenAnswered(setPassword, fields)).toEqual({ code: 0, data: { flag: true } });
      expect(await server.db.selectFrom('throttles').select('key').where('key', 'like', 'password-check:%').execute()).toEqual([]);
    });
  });
});
