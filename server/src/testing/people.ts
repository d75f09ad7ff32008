import { insertPerson, type Person } from '../db/personRows';
import type { Db } from '../db/schema';
import { hashPassword } from '../identity/passwords';
import { createSession } from '../identity/sessions';

// People for tests (server suites and the browser suite): an account with what it
// keeps, the test password, and a live session.

export const TEST_PASSWORD = 'Test-pass-123';

/** What a test says about a person; everything but the name has a default. */
export interface TestPerson extends Omit<Person, 'username' | 'passwordHash'> {
  password?: string;
  /** ISO times of updates of a project only this person follows ("E2E-<username>"). */
  updates?: string[];
}

export interface SignedIn {
  /** The session token, the phone's `userid`. */
  token: string;
  accountId: number;
}

// cheap parameters: tests hash many passwords, and the cost is not what they test
const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

/** Creates the person and a session for them. */
export async function createPerson(db: Db, username: string, person: TestPerson = {}, now = new Date()): Promise<SignedIn> {
  const { password, updates, ...rows } = person;
  const ownProject = `E2E-${username}`;
  const projects = [...(rows.follows?.projects ?? []), ...(updates?.length ? [ownProject] : [])];
  const accountId = await insertPerson(
    db,
    {
      ...rows,
      username,
      passwordHash: await hashPassword(password ?? TEST_PASSWORD, TEST_SCRYPT),
      follows: { ...rows.follows, projects },
    },
    now,
  );
  if (updates?.length) {
    await db
      .insertInto('updates')
      .values(updates.map((at, i) => ({ project_id: ownProject, category_id: null, title: `update ${i}`, created_at: new Date(at).toISOString() })))
      .execute();
  }
  return { token: await createSession(db, accountId, now), accountId };
}

/** A new session for the account of that name, creating the person when there is none. */
export async function signInPerson(db: Db, username: string, person: TestPerson = {}): Promise<SignedIn> {
  const existing = await db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirst();
  if (!existing) return createPerson(db, username, person);
  return { token: await createSession(db, existing.id), accountId: existing.id };
}
