/*
 * Signs a user in, looks up the resulting account and writes its reminder settings and dated
 * project updates straight into the tables. The sign-in has to come first: the lookup by username
 * throws when no account row exists. What comes back is the token of that sign-in.
 */
import type { TestServer } from '@domivo/server/src/testing/testServer';

// Accounts with reminder settings and followed updates, straight in the database.

export interface Setting {
  month: string;
  time: string;
  flag: '0' | '1';
}

export interface Reader {
  repayment?: Setting;
  digest?: Setting;
  /** City times ("2026-05-01T09:00:00+08:00") of updates of a followed project. */
  updates?: string[];
}

export async function createReader(server: TestServer, username: string, reader: Reader = {}): Promise<string> {
  const token = await server.signIn(username);
  const { db } = server;
  const account = await db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  const settings = (
    [
      ['repayment', reader.repayment],
      ['digest', reader.digest],
    ] as const
  ).flatMap(([kind, setting]) => (setting ? [{ account_id: account.id, kind, ...setting }] : []));
  // An insert of zero rows is not valid SQL, so a reader without settings skips it.
  if (settings.length > 0) await db.insertInto('reminder_settings').values(settings).execute();
  if (reader.updates?.length) {
    const project = `E2E-${username}`;
    await db.insertInto('project_follows').values({ account_id: account.id, project_id: project, created_at: new Date().toISOString() }).execute();
    // Stored in UTC: "2026-05-01T09:00:00+08:00" becomes "2026-05-01T01:00:00.000Z".
    await db
      .insertInto('updates')
      .values(reader.updates.map((at, i) => ({ project_id: project, category_id: null, title: `update ${i}`, created_at: new Date(at).toISOString() })))
      .execute();
  }
  return token;
}
