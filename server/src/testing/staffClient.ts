import type { StaffRole, StaffRoute } from '@domivo/protocol/staff/route';
import type { Db } from '../db/schema';
import { createMember } from '../staffAccounts/members';
import { codeAt } from '../staffAccounts/totp';

// A browser of the staff pages for tests: JSON by POST with the staff origin,
// the session cookie kept, and members made and signed in the way people do
// it (set-up address, password, enrolment with the first code).

export const STAFF_TEST_PASSWORD = 'staff-pass-0123';

/** A JSON body as a test reads it: whatever shape the route answers, checked by the test's own expectations. */
// biome-ignore lint/suspicious/noExplicitAny: tests read the answers' fields without restating every type
export type Json = any;

export interface StaffAnswerOf {
  status: number;
  body: Json;
  headers: Headers;
}

export interface PostOptions {
  /** The Origin header; by default the staff origin itself, `null` sends none. */
  origin?: string | null;
  /** The session cookie to send; by default the client's own. */
  cookie?: string | null;
  contentType?: string;
}

export class StaffClient {
  cookie: string | null = null;
  /** The browser's mark, once a sign-in finished through this client; sent with every request as a browser would to the sign-in steps. */
  mark: string | null = null;
  /** The member's second-factor secret once enrolled through this client. */
  secret: string | null = null;
  constructor(readonly staffUrl: string) {}

  async post(route: StaffRoute | string, body: unknown = {}, options: PostOptions = {}): Promise<StaffAnswerOf> {
    const path = typeof route === 'string' ? route : route.path;
    const headers: Record<string, string> = { 'content-type': options.contentType ?? 'application/json' };
    const origin = options.origin === undefined ? this.staffUrl : options.origin;
    if (origin !== null) headers.origin = origin;
    const cookie = options.cookie === undefined ? this.cookie : options.cookie;
    const cookies = [cookie, this.mark].filter((pair) => pair);
    if (cookies.length > 0) headers.cookie = cookies.join('; ');
    const response = await fetch(`${this.staffUrl}${path}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
    for (const setCookie of response.headers.getSetCookie()) {
      const pair = setCookie.split(';')[0]!;
      if (pair.startsWith('staff_session=')) this.cookie = pair === 'staff_session=' ? null : pair;
      if (pair.startsWith('staff_mark=')) this.mark = pair;
    }
    const text = await response.text();
    return { status: response.status, body: text === '' ? null : JSON.parse(text), headers: response.headers };
  }

  /** Posts and expects a 200, answering the body. */
  async ok(route: StaffRoute | string, body: unknown = {}): Promise<Json> {
    const answer = await this.post(route, body);
    if (answer.status !== 200) throw new Error(`${typeof route === 'string' ? route : route.path}: HTTP ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }
}

/** The set-up token of an address the service handed out. */
export function tokenOf(setupUrl: string): string {
  const token = new URL(setupUrl).hash.replace(/^#token=/, '');
  if (token === '') throw new Error(`no token in ${setupUrl}`);
  return token;
}

/** Sets the password on a set-up token and enrols the second factor with its first code; the client holds the session. */
export async function finishSetupAndEnrol(client: StaffClient, token: string, now = new Date()): Promise<void> {
  const step = await client.ok('/api/session/setup', { token, password: STAFF_TEST_PASSWORD });
  if (step.step !== 'enrol') throw new Error(`expected enrolment, got ${JSON.stringify(step)}`);
  client.secret = step.enrolment.secret as string;
  await client.ok('/api/session/code', { ticket: step.ticket, code: codeAt(client.secret, now) });
}

/** A member made in the database and signed in through the API. */
export async function signedInMember(db: Db, staffUrl: string, name: string, roles: StaffRole[], expertId: string | null = null): Promise<StaffClient> {
  const { ticket } = await createMember(db, { name, roles, expertId }, new Date());
  const client = new StaffClient(staffUrl);
  await finishSetupAndEnrol(client, ticket.token);
  return client;
}
