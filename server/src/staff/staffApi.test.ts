/*
 * Sends requests to a test server's staff listener and checks the outcome in the answer and, where
 * it matters, in the stored rows or in what the phone commands then return. The main suite starts
 * one server for each database and its cases share that data, so members get names of their own
 * and the question cases empty their table first. Some members go through the full set-up and code
 * steps, while the access and session cases write session rows directly. The last suite has its
 * own server, because trust in a proxy is given at the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { myQuestions, questionDetail, questionSearch } from '@domivo/protocol/catalogue/questions';
import { projectComments } from '@domivo/protocol/catalogue/sales';
import { STAFF_ROUTES } from '@domivo/protocol/staff/catalogue';
import { STAFF_ROLES, type StaffRole } from '@domivo/protocol/staff/route';
import type { Insertable } from 'kysely';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HIDDEN_MARK } from '../commands/questions/questions';
import type { Db } from '../db/schema';
import type { QuestionsTable } from '../db/tables/questions';
import { createMember } from '../staffAccounts/members';
import { codeAt } from '../staffAccounts/totp';
import { createStaffSession, STAFF_SESSION_IDLE_MS, STAFF_SESSION_MAX_MS } from '../staffKit/sessions';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { finishSetupAndEnrol, STAFF_TEST_PASSWORD, StaffClient, signedInMember, tokenOf } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The staff API over HTTP on both databases: who may call what, what is refused,
// the second factor and the set-up address, the audit row of each act, and what
// the phone sees of the experts' and moderators' work.

const ASKED = Date.UTC(2026, 4, 1, 2, 0, 0);

/**
 * Builds a waiting question: unanswered, unpublished, without an asker account, and put to
 * district 01, which E1 covers. `fields` is spread last, so a case overrides just what it is
 * about.
 */
function question(id: string, fields: Partial<Insertable<QuestionsTable>> = {}): Insertable<QuestionsTable> {
  return {
    id,
    kind: '2',
    ask_type: '01',
    target: '01',
    project_name: null,
    account_id: null,
    questioner_name: '购房小白',
    title: `问题${id}`,
    content: `内容${id}`,
    asked_at: new Date(ASKED).toISOString(),
    answer_content: null,
    answerer_id: null,
    answered_at: null,
    disclaimer: '仅供参考',
    published: 0,
    ...fields,
  };
}

/**
 * Adds two experts to the fixture city with one district each, E1 on 01 and E2 on 02. The cases
 * about who may answer rest on the two not overlapping.
 */
async function prepareStaffCity(db: Db): Promise<void> {
  await prepareFixtureCity(db);
  await db
    .insertInto('experts')
    .values([
      { id: 'E1', realname: '周文涛', photo: '/media/expert/E1.svg', superiority: '预售', summary: '一', position: 1 },
      { id: 'E2', realname: '林晓雯', photo: '/media/expert/E2.svg', superiority: '交付', summary: '二', position: 2 },
    ])
    .execute();
  // The zones name the experts by id, so they go in after them.
  await db
    .insertInto('expert_zones')
    .values([
      { expert_id: 'E1', district_id: '01', position: 0 },
      { expert_id: 'E2', district_id: '02', position: 0 },
    ])
    .execute();
}

/** The catalogue's access of each route, written out: a route that opens wider than this fails here first. */
const ACCESS: Record<string, 'anyone' | 'optional' | 'staff' | StaffRole[]> = {
  '/api/session/sign-in': 'anyone',
  '/api/session/code': 'anyone',
  '/api/session/setup/open': 'anyone',
  '/api/session/setup': 'anyone',
  '/api/session/sign-out': 'staff',
  '/api/session/me': 'staff',
  '/api/session/probe': 'optional',
  '/api/admin/staff/list': ['admin'],
  '/api/admin/staff/add': ['admin'],
  '/api/admin/staff/renew-setup': ['admin'],
  '/api/admin/staff/disable': ['admin'],
  '/api/admin/staff/enable': ['admin'],
  '/api/admin/staff/roles': ['admin'],
  '/api/admin/staff/reset-factor': ['admin'],
  '/api/admin/experts': ['admin'],
  '/api/admin/firms': ['admin'],
  '/api/admin/audit': ['admin'],
  '/api/expert/queue': ['expert'],
  '/api/expert/answers': ['expert'],
  '/api/expert/question': ['expert'],
  '/api/expert/answer': ['expert'],
  '/api/expert/edit': ['expert'],
  '/api/questions/waiting': ['admin'],
  '/api/questions/hand-over': ['admin'],
  '/api/moderator/questions': ['moderator'],
  '/api/moderator/comments': ['moderator'],
  '/api/moderator/projects': ['moderator', 'expert'],
  '/api/moderator/publish': ['moderator'],
  '/api/moderator/unpublish': ['moderator'],
  '/api/moderator/hide-question': ['moderator'],
  '/api/moderator/restore-question': ['moderator'],
  '/api/moderator/hide-comment': ['moderator'],
  '/api/moderator/restore-comment': ['moderator'],
  '/api/editor/bureau/list': ['bureau_editor'],
  '/api/editor/bureau/read': ['bureau_editor'],
  '/api/editor/bureau/save-notice': ['bureau_editor'],
  '/api/editor/bureau/save-guide': ['bureau_editor'],
  '/api/editor/bureau/publish': ['bureau_editor'],
  '/api/editor/bureau/unpublish': ['bureau_editor'],
  '/api/editor/bureau/categories': ['bureau_editor'],
  '/api/editor/bureau/save-category': ['bureau_editor'],
  '/api/editor/bureau/order-categories': ['bureau_editor'],
  '/api/editor/bureau/common': ['bureau_editor'],
  '/api/editor/bureau/set-common': ['bureau_editor'],
  '/api/editor/news/list': ['news_editor'],
  '/api/editor/news/read': ['news_editor'],
  '/api/editor/news/save-article': ['news_editor'],
  '/api/editor/news/save-banner': ['news_editor'],
  '/api/editor/news/publish': ['news_editor'],
  '/api/editor/news/unpublish': ['news_editor'],
  '/api/editor/news/categories': ['news_editor'],
  '/api/editor/upload': ['bureau_editor', 'news_editor'],
  '/api/editor/revisions': ['bureau_editor', 'news_editor', 'admin'],
  '/api/editor/revision': ['bureau_editor', 'news_editor', 'admin'],
  '/api/editor/pictures': ['bureau_editor', 'news_editor'],
  '/api/editor/pictures/remove': ['bureau_editor', 'news_editor'],
  '/api/editor/news/order-banners': ['news_editor'],
  '/api/records/check': ['records_clerk'],
  '/api/records/job': ['records_clerk'],
  '/api/records/jobs': ['records_clerk'],
  '/api/records/apply': ['records_clerk'],
  '/api/records/refused-file': ['records_clerk'],
  '/api/projects/list': ['project_editor', 'project_reviewer'],
  '/api/projects/read': ['project_editor', 'project_reviewer'],
  '/api/projects/choices': ['project_editor', 'project_reviewer'],
  '/api/projects/start-draft': ['project_editor'],
  '/api/projects/save-draft': ['project_editor'],
  '/api/projects/check-rooms': ['project_editor'],
  '/api/projects/apply-rooms': ['project_editor'],
  '/api/projects/upload-picture': ['project_editor'],
  '/api/projects/submit': ['project_editor'],
  '/api/projects/discard': ['project_editor'],
  '/api/projects/diff': ['project_editor', 'project_reviewer'],
  '/api/projects/return': ['project_reviewer'],
  '/api/projects/publish': ['project_reviewer'],
  '/api/projects/withdraw': ['project_reviewer'],
  '/api/projects/restore': ['project_reviewer'],
  '/api/projects/delete': ['project_reviewer'],
  '/api/projects/versions': ['project_editor', 'project_reviewer'],
  '/api/projects/version': ['project_editor', 'project_reviewer'],
};

/**
 * Rows come in id order, so `.at(-1)` is the latest act. The log cannot be emptied between cases,
 * which is why callers filter by record or name, or take the last row.
 */
async function auditRows(db: Db, action: string) {
  return db.selectFrom('staff_audit').selectAll().where('action', '=', action).orderBy('id').execute();
}

describe('staff route access, written out', () => {
  it('matches the catalogue route for route', () => {
    const declared = Object.fromEntries(Object.values(STAFF_ROUTES).map((route) => [route.path, route.access]));
    // Equality works both ways: a route missing from the table fails as well as one missing from
    // the catalogue. The order of roles within a list counts too.
    expect(declared).toEqual(ACCESS);
  });
});

describeEachDatabase('staff API', (dialect) => {
  let server: TestServer;
  let db: Db;
  let staffDir: string;

  beforeAll(async () => {
    // A folder of its own holds one page, whose title is the mark by which later cases tell a
    // staff page from any other.
    staffDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-staff-pages-'));
    fs.writeFileSync(path.join(staffDir, 'index.html'), '<!doctype html><title>工作台</title>');
    // `SCRYPT_N` sets a low hashing cost, which keeps the many password steps of this suite quick.
    server = await startTestServer({ dialect, prepare: prepareStaffCity, env: { SCRYPT_N: '1024', STAFF_DIR: staffDir } });
    db = server.db;
  }, 60_000);
  afterAll(async () => {
    // The server is undefined when its start failed; the folder is removed even then.
    await server?.close();
    fs.rmSync(staffDir, { recursive: true, force: true });
  });

  describe('every route with every role and with none', () => {
    // Filled by `beforeAll`, whereas the table of cases below is built earlier, while tests are
    // collected. The table therefore carries role names, and the ids are looked up when a case
    // runs.
    const members = new Map<StaffRole, number>();
    beforeAll(async () => {
      for (const role of STAFF_ROLES) {
        // The expert role goes with an expert record, so that member is tied to E1 and the others
        // to none.
        const { id } = await createMember(db, { name: `walk-${role}`, roles: [role], expertId: role === 'expert' ? 'E1' : null }, new Date());
        members.set(role, id);
      }
    });

    const callers: (StaffRole | 'none')[] = ['none', ...STAFF_ROLES];
    // One case for each pair of route and caller: every route of the table is tried without a
    // session and once with each role.
    it.each(Object.entries(ACCESS).flatMap(([route, access]) => callers.map((caller) => [route, caller, access] as const)))(
      '%s as %s',
      async (route, caller, access) => {
        // a session of its own for each call: the sign-out must not end the next one
        const cookie = caller === 'none' ? null : `staff_session=${await createStaffSession(db, members.get(caller)!, new Date())}`;
        // The body is empty for all routes, so a caller who is let in may still be refused for its
        // shape. That is why the checks below look at the access codes and do not ask for 200.
        const answer = await new StaffClient(server.staffUrl).post(route, {}, { cookie });
        // An open route may refuse the empty body, but must not ask for a session.
        if (access === 'anyone' || access === 'optional') expect(answer.status).not.toBe(401);
        else if (caller === 'none') expect(answer.body.error.code).toBe('signed_out');
        else if (access === 'staff' || access.includes(caller)) expect([401, 403]).not.toContain(answer.status);
        else expect([answer.status, answer.body.error.code]).toEqual([403, 'forbidden']);
      },
    );
  });

  describe('the listener', () => {
    it('carries the strict policy on every answer: a page, an API answer, a refusal, a missing page', async () => {
      // None of these requests carries an Origin. The read `me` still gets as far as the session
      // check and answers 401, while the sign-in, which counts as a change, is stopped at 403.
      const answers = [
        await fetch(`${server.staffUrl}/`),
        await fetch(`${server.staffUrl}/api/session/me`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
        await fetch(`${server.staffUrl}/api/session/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
        await fetch(`${server.staffUrl}/no-such-page.html`),
      ];
      expect(answers.map((answer) => answer.status)).toEqual([200, 401, 403, 404]);
      for (const answer of answers) {
        const policy = answer.headers.get('content-security-policy') ?? '';
        expect(policy).toContain("default-src 'self'");
        expect(policy).toContain("frame-ancestors 'none'");
        // `[^;]*` keeps the match inside the script directive, so an unsafe word under another
        // directive does not fail this.
        expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      }
      expect(await answers[0]!.text()).toContain('工作台');
    });

    it('serves neither the phone commands nor the phone screens, and the app and bureau listeners serve nothing of the staff side', async () => {
      // The JSON has quotes and braces, so it must be encoded to travel in the query.
      const phoneCommand = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"0823","version":"2.0"}')}`;
      expect((await fetch(`${server.staffUrl}${phoneCommand}`)).status).toBe(404);
      expect((await fetch(`${server.staffUrl}/ashx/App/DataHandler.ashx?callback=cb`)).status).toBe(404);
      // The same address works on the app listener, so the 404 above comes from the staff listener
      // and not from a malformed command.
      expect((await fetch(`${server.appUrl}${phoneCommand}`)).status).toBe(200);
      for (const other of [server.appUrl, server.bureauUrl]) {
        // The listener's own origin is sent along, so that a 404 means no such route and not a
        // refused origin.
        const api = await fetch(`${other}/api/session/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: other },
          body: JSON.stringify({ name: 'walk-admin', password: 'x' }),
        });
        expect(api.status).toBe(404);
        const page = await fetch(`${other}/index.html`);
        // Whatever status the listener gives for this path, the mark of the staff page must not be
        // in the body.
        expect(await page.text()).not.toContain('工作台');
      }
    });

    it('refuses a change without the staff origin, before anything runs', async () => {
      // Counted before and after the refused calls. The count passes through `Number` below
      // because the Postgres driver returns a bigint count as a string.
      const before = await db
        .selectFrom('staff_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const client = new StaffClient(server.staffUrl);
      // No origin, a foreign one, and the service's own app listener: the last is as foreign to
      // the staff side as the second.
      for (const origin of [null, 'https://evil.example', server.appUrl]) {
        const answer = await client.post('/api/session/sign-in', { name: 'walk-admin', password: 'whatever-1234' }, { origin });
        expect([answer.status, answer.body.error.code]).toEqual([403, 'bad_origin']);
      }
      // a form post of another site, its usual shape
      const form = await client.post('/api/session/sign-in', 'name=a&password=b', {
        origin: 'https://evil.example',
        contentType: 'application/x-www-form-urlencoded',
      });
      // Only the status is checked, as the form is wrong in two ways: its origin and its content
      // type.
      expect(form.status).toBe(403);
      const after = await db
        .selectFrom('staff_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The four refused calls, three in the loop and the form, have added no audit row.
      expect(Number(after.n)).toBe(Number(before.n));
      // a read needs no Origin: it changes nothing, and answers only its own pages
      expect((await client.post('/api/session/setup/open', { token: 'x'.repeat(20) }, { origin: null })).body.error.code).toBe('wrong');
    });

    // Rows without a sixth value are sent as JSON. The two calls to the unknown route show the
    // order of checks: `{}` is readable and gets 404, while an empty body gets 400 before the
    // missing route is noticed. The large body has 70,000 characters in its password alone.
    it.each([
      ['a body that is not JSON', '/api/session/sign-in', '{"name":', 400, 'bad_request'],
      ['a body too large', '/api/session/sign-in', JSON.stringify({ name: 'x', password: 'y'.repeat(70_000) }), 413, 'bad_request'],
      ['an unknown route', '/api/nothing-here', '{}', 404, 'not_found'],
      ['an empty body', '/api/session/sign-in', '', 400, 'bad_request'],
      ['a form that cannot be read', '/api/session/sign-in', '%zz=%', 400, 'bad_request', 'application/x-www-form-urlencoded'],
      ['plain text', '/api/session/sign-in', 'hello', 400, 'bad_request', 'text/plain'],
      ['an empty JSON body to an address no route serves', '/api/nothing-here', '', 400, 'bad_request'],
      ['a body with __proto__', '/api/session/sign-in', '{"__proto__":{"x":1}}', 400, 'bad_request'],
      ['a body with a constructor prototype', '/api/session/sign-in', '{"constructor":{"prototype":{"x":1}}}', 400, 'bad_request'],
      ['an address that cannot be decoded', '/api/%', '{}', 400, 'bad_request'],
    ])('answers %s in the refusals’ JSON', async (_case, route, body, status, code, contentType = 'application/json') => {
      // Parsing the body as JSON is part of the check: a plain text or HTML error page would fail
      // here.
      const answer = await new StaffClient(server.staffUrl).post(route, body, { contentType });
      expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    });

    it('takes JSON only, and says where a body is wrong', async () => {
      const admin = await signedInMember(db, server.staffUrl, 'shape-admin', ['admin']);
      // The caller is a signed-in admin, so the refusal is about the form and not about access.
      const form = await admin.post('/api/admin/staff/add', 'name=x', { contentType: 'application/x-www-form-urlencoded' });
      expect(form.body.error.code).toBe('bad_request');
      // Both fields are wrong at once, the name for its space and the role for not existing, and
      // both must be reported together.
      const bad = await admin.post('/api/admin/staff/add', { name: 'a b', roles: ['overlord'] });
      expect(bad.status).toBe(400);
      // `roles.0` points at the first entry of the list. The paths are sorted because their order
      // does not matter.
      expect(bad.body.error.issues.map((issue: { path: string }) => issue.path).sort()).toEqual(['name', 'roles.0']);
      // A refused body leaves no member behind.
      expect(await db.selectFrom('staff_members').select('id').where('name', '=', 'a b').execute()).toEqual([]);
    });
  });

  describe('signing in', () => {
    it('sets up a member once: password, enrolment with a locally drawn QR code, a session cookie', async () => {
      // `createMember` hands back the ticket of the set-up address; the member has no password
      // yet.
      const { ticket } = await createMember(db, { name: 'setup-once', roles: ['moderator'], expertId: null }, new Date());
      const client = new StaffClient(server.staffUrl);
      expect((await client.ok('/api/session/setup/open', { token: ticket.token })).name).toBe('setup-once');
      // Neither opening the address nor a refused password spends the token: the next step
      // succeeds with the same one.
      const tooShort = await client.post('/api/session/setup', { token: ticket.token, password: 'short' });
      expect(tooShort.status).toBe(400);

      // Accepting the password does not sign the member in. It answers with a second ticket and
      // the enrolment, and the cookie comes only after a code.
      const step = await client.ok('/api/session/setup', { token: ticket.token, password: STAFF_TEST_PASSWORD });
      expect(step.step).toBe('enrol');
      expect(step.enrolment.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
      // The QR code arrives as a data URL. Its base64 part is decoded to show that it is an SVG
      // picture held in the answer itself, with nothing to fetch.
      expect(Buffer.from(step.enrolment.qrDataUrl.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString()).toMatch(/^<svg/);
      // the database keeps the secret sealed, never as the person enrols it
      const kept = await db.selectFrom('staff_members').select('totp_secret').where('name', '=', 'setup-once').executeTakeFirstOrThrow();
      // The prefix marks the stored form, and the next check makes sure the enrolled secret does
      // not appear in it.
      expect(kept.totp_secret).toMatch(/^v1:/);
      expect(kept.totp_secret).not.toContain(step.enrolment.secret);
      // The first code confirms the enrolment and signs in at once. It is computed from the secret
      // just handed out, as an authenticator app would do.
      const confirmed = await client.post('/api/session/code', { ticket: step.ticket, code: codeAt(step.enrolment.secret, new Date()) });
      expect(confirmed.status).toBe(200);
      const cookie = confirmed.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      // This server is reached over plain HTTP, where a browser would not keep a Secure cookie.
      // The last suite checks the opposite case.
      expect(cookie).not.toMatch(/Secure/);
      // The client has kept the cookie from the answer before, so this call is made as the new
      // member.
      expect((await client.ok('/api/session/me')).roles).toEqual(['moderator']);

      // the address is spent
      const again = await new StaffClient(server.staffUrl).post('/api/session/setup', { token: ticket.token, password: 'another-pass-99' });
      // A fresh client without a cookie is used, and a spent token gets the same code as one that
      // was never given out.
      expect(again.body.error.code).toBe('wrong');
      expect((await new StaffClient(server.staffUrl).post('/api/session/setup/open', { token: ticket.token })).body.error.code).toBe('wrong');
      // Other cases write set-up rows as well, so the member is looked for by name.
      expect((await auditRows(db, 'setup')).some((row) => row.actor_name === 'setup-once')).toBe(true);
    });

    it('refuses an expired set-up address', async () => {
      // Created 24 hours and one second ago, so the address ran out a second before it is used.
      const { ticket } = await createMember(db, { name: 'setup-late', roles: ['moderator'], expertId: null }, new Date(Date.now() - 24 * 3600_000 - 1000));
      const answer = await new StaffClient(server.staffUrl).post('/api/session/setup', { token: ticket.token, password: STAFF_TEST_PASSWORD });
      expect(answer.body.error.code).toBe('wrong');
      const member = await db.selectFrom('staff_members').select('password_hash').where('name', '=', 'setup-late').executeTakeFirstOrThrow();
      // The password was valid, so a null hash shows that the token was refused before anything
      // was stored.
      expect(member.password_hash).toBeNull();
    });

    // Takes a new moderator through set-up and enrolment and returns the TOTP secret. Each caller
    // passes a name of its own, because members and their counted failures stay in the database
    // shared by the suite.
    async function enrolled(name: string) {
      const { ticket } = await createMember(db, { name, roles: ['moderator'], expertId: null }, new Date());
      const first = new StaffClient(server.staffUrl);
      await finishSetupAndEnrol(first, ticket.token);
      // as if enrolled long ago: the codes of now and of the last window are unused
      await db.updateTable('staff_members').set({ totp_last_step: null }).where('name', '=', name).execute();
      // `finishSetupAndEnrol` leaves the secret on the client; the cases need it to compute codes.
      return first.secret!;
    }

    // Does the first half of signing in, on a client without a cookie. The raw answer is returned,
    // so that a case can take the ticket from a success or the code from a refusal.
    async function passwordStep(name: string, password = STAFF_TEST_PASSWORD) {
      const client = new StaffClient(server.staffUrl);
      return { client, answer: await client.post('/api/session/sign-in', { name, password }) };
    }

    it('takes a code once, one of the last window too, never an older one after it', async () => {
      const secret = await enrolled('code-once');
      // Fixed once, so that the codes below are taken from known distances to the same moment,
      // however long the password steps take.
      const now = new Date();
      const first = await passwordStep('code-once');
      expect(first.answer.body.step).toBe('code');
      // the code of the window before this one
      expect(
        (await first.client.post('/api/session/code', { ticket: first.answer.body.ticket, code: codeAt(secret, new Date(now.getTime() - 30_000)) })).status,
      ).toBe(200);

      // A new password step gives a new ticket, so what is refused next is the code and not an old
      // ticket.
      const second = await passwordStep('code-once');
      const reused = await second.client.post('/api/session/code', {
        ticket: second.answer.body.ticket,
        code: codeAt(secret, new Date(now.getTime() - 30_000)),
      });
      // The refusal leaves the ticket usable: the newer code below is accepted with the same one.
      expect(reused.body.error.code).toBe('wrong');
      expect(second.client.cookie).toBeNull();
      // This code belongs to a later window than the last one used, so it still counts as new.
      const now2 = await second.client.post('/api/session/code', { ticket: second.answer.body.ticket, code: codeAt(secret, now) });
      expect(now2.status).toBe(200);
      // the same code again, on a fresh password step
      const third = await passwordStep('code-once');
      expect((await third.client.post('/api/session/code', { ticket: third.answer.body.ticket, code: codeAt(secret, now) })).body.error.code).toBe('wrong');
      // two windows back was never good
      const fourth = await passwordStep('code-once');
      // The code for `now` has been used, and this one is 90 seconds older, three windows of 30
      // seconds, so it is refused.
      const old = await fourth.client.post('/api/session/code', { ticket: fourth.answer.body.ticket, code: codeAt(secret, new Date(now.getTime() - 90_000)) });
      expect(old.body.error.code).toBe('wrong');
    });

    it('counts wrong codes like wrong passwords: locked after five from one address, the right code refused then too', async () => {
      const secret = await enrolled('code-wrong');
      const { client, answer } = await passwordStep('code-wrong');
      const right = codeAt(secret, new Date());
      // One time in a million the right code is itself `000000`; then another one must serve as
      // the wrong code.
      const wrong = right === '000000' ? '111111' : '000000';
      const outcomes: string[] = [];
      // The calls run one after the other, so the outcomes keep their order: tries one to five are
      // counted and the sixth meets the lock.
      for (let i = 0; i < 6; i++) outcomes.push((await client.post('/api/session/code', { ticket: answer.body.ticket, code: wrong })).body.error.code);
      expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'locked']);
      // The lock is looked at before the code, so even the right one gets `locked`, on a ticket
      // that was valid.
      expect((await client.post('/api/session/code', { ticket: answer.body.ticket, code: right })).body.error.code).toBe('locked');
    });

    it('counts wrong passwords before hashing, per member and address, and says nothing about which was wrong', async () => {
      await enrolled('pw-wrong');
      const codes: string[] = [];
      // Each try uses a new client, which shows that the count does not hang on a cookie or a
      // connection.
      for (let i = 0; i < 6; i++) codes.push((await passwordStep('pw-wrong', `wrong-password-${i}`)).answer.body.error.code);
      expect(codes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'locked']);
      // The seventh try has the right password and is still refused.
      expect((await passwordStep('pw-wrong')).answer.body.error.code).toBe('locked');
      // The key joins the address and the member name. After seven tries the count is 5: those
      // made while locked are not added.
      const counted = await db.selectFrom('throttles').select('n').where('key', '=', 'staff-signin-pair:127.0.0.1|pw-wrong').executeTakeFirstOrThrow();
      expect(Number(counted.n)).toBe(5);
      expect((await passwordStep('nobody-at-all', 'whatever')).answer.body.error.message).toBe(
        (await passwordStep('pw-wrong2', 'x')).answer.body.error.message,
      );
    });

    it('ends a session idle for too long, or too old whatever its use, or of a disabled member', async () => {
      const member = await createMember(db, { name: 'session-ends', roles: ['moderator'], expertId: null }, new Date());
      // Each change puts one timestamp a second past its limit and leaves the other fresh, so that
      // the two limits are tested apart.
      const cases: [string, Record<string, string>][] = [
        ['idle', { last_seen_at: new Date(Date.now() - STAFF_SESSION_IDLE_MS - 1000).toISOString() }],
        ['too old', { created_at: new Date(Date.now() - STAFF_SESSION_MAX_MS - 1000).toISOString() }],
      ];
      for (const [, change] of cases) {
        const token = await createStaffSession(db, member.id, new Date());
        const client = new StaffClient(server.staffUrl);
        client.cookie = `staff_session=${token}`;
        // Asked before the row is aged, so that `signed_out` afterwards can only come from the
        // changed time.
        expect((await client.post('/api/session/me')).status).toBe(200);
        // This touches all sessions of the member, which does no harm here: the session of the
        // earlier round has already ended.
        await db.updateTable('staff_sessions').set(change).where('staff_id', '=', member.id).execute();
        expect((await client.post('/api/session/me')).body.error.code).toBe('signed_out');
      }
      const token = await createStaffSession(db, member.id, new Date());
      const client = new StaffClient(server.staffUrl);
      client.cookie = `staff_session=${token}`;
      // Set directly on the member row, leaving the session row as it is. The session must end
      // because the member's state is looked at with it.
      await db.updateTable('staff_members').set({ disabled_at: new Date().toISOString() }).where('id', '=', member.id).execute();
      expect((await client.post('/api/session/me')).body.error.code).toBe('signed_out');
    });
  });

  it("answers the sign-in page's probe alike with a session and without, naming the member only with one", async () => {
    const nobody = await new StaffClient(server.staffUrl).post('/api/session/probe', {});
    // Having no session is a normal result here: 200 with `me` null, where `/api/session/me` would
    // answer `signed_out`.
    expect([nobody.status, nobody.body]).toEqual([200, { me: null }]);
    const member = await signedInMember(db, server.staffUrl, 'probed', ['moderator']);
    const probed = await member.post('/api/session/probe', {});
    // A moderator has no expert record, hence `expert: null`.
    expect([probed.status, probed.body.me]).toEqual([200, { id: expect.any(Number), name: 'probed', roles: ['moderator'], expert: null }]);
    // an ended session's cookie, sent again, names nobody
    const ended = member.cookie;
    // The cookie was copied before this call, so it can be sent again even if the client drops its
    // own on signing out.
    await member.ok('/api/session/sign-out', {});
    expect((await member.post('/api/session/probe', {}, { cookie: ended })).body).toEqual({ me: null });
  });

  describe('the admin', () => {
    let admin: StaffClient;
    beforeAll(async () => {
      // Shared by the cases of this block; their acts are logged under the name `chief`.
      admin = await signedInMember(db, server.staffUrl, 'chief', ['admin']);
    });

    it('adds, disables, enables, sets roles, resets the factor, renews the set-up: each one audit row with before and after', async () => {
      // The steps that follow depend on their order: the audit check at the end expects the acts
      // in this sequence.
      const added = await admin.ok('/api/admin/staff/add', { name: 'helper', roles: ['expert'], expertId: 'E2' });
      // The token stands in the fragment, after `#`, which a browser does not send to the server
      // when it loads the page.
      expect(added.url).toMatch(new RegExp(`^${server.staffUrl}/setup\\.html#token=`));
      // The address holds for 24 hours; 23.9 leaves room for the time the test itself takes.
      expect(Date.parse(added.expiresAt) - Date.now()).toBeGreaterThan(23.9 * 3600_000);
      const id = added.member.id as number;
      const helper = new StaffClient(server.staffUrl);
      // The helper completes the set-up from the address alone, as a new member would, and is
      // signed in afterwards.
      await finishSetupAndEnrol(helper, tokenOf(added.url));
      expect((await helper.ok('/api/session/me')).expert).toEqual({ id: 'E2', realname: '林晓雯' });

      expect((await admin.ok('/api/admin/staff/disable', { id })).disabled).toBe(true);
      // The helper's session was open when the admin disabled them, and it ends with the next
      // call.
      expect((await helper.post('/api/session/me')).body.error.code).toBe('signed_out');
      // a disabled member's right password answers as a wrong one
      expect((await passwordAs('helper')).body.error.code).toBe('wrong');
      expect((await admin.ok('/api/admin/staff/enable', { id })).disabled).toBe(false);
      // The roles come back as expert, moderator although they were sent the other way round, so
      // the order is the service's and not the caller's.
      expect((await admin.ok('/api/admin/staff/roles', { id, roles: ['moderator', 'expert'], expertId: 'E1' })).roles).toEqual(['expert', 'moderator']);
      // The expert role without an expert record is refused. The refusal writes no audit row: the
      // list below has a single `staff.roles`.
      expect((await admin.post('/api/admin/staff/roles', { id, roles: ['expert'], expertId: null })).body.error.code).toBe('bad_request');
      expect((await admin.ok('/api/admin/staff/reset-factor', { id })).enrolled).toBe(false);
      // Resetting the factor keeps the password. The password step still succeeds, but leads to
      // `enrol` instead of `code`.
      expect((await passwordAs('helper')).body.step).toBe('enrol');
      const renewed = await admin.ok('/api/admin/staff/renew-setup', { id });
      // Renewing the set-up goes further and drops the password as well.
      expect(renewed.member.hasPassword).toBe(false);

      // The actor filter keeps to what the admin did: the helper's own set-up is logged under the
      // helper's name.
      const rows = await db
        .selectFrom('staff_audit')
        .selectAll()
        .where('kind', '=', 'staff')
        .where('record_id', '=', String(id))
        .where('actor_name', '=', 'chief')
        .orderBy('id')
        .execute();
      expect(rows.map((row) => [row.action, row.role])).toEqual([
        ['staff.add', 'admin'],
        ['staff.disable', 'admin'],
        ['staff.enable', 'admin'],
        ['staff.roles', 'admin'],
        ['staff.reset-factor', 'admin'],
        ['staff.renew-setup', 'admin'],
      ]);
      // `rows[1]` is the disabling. The texts before and after sum up the member's state and must
      // differ in just that word.
      expect(rows[1]).toMatchObject({ before: expect.stringContaining('enabled'), after: expect.stringContaining('disabled') });
      // `rows[3]` is the change of roles. It still reads `2fa=on` on both sides, because the
      // factor was reset only after it.
      expect(rows[3]).toMatchObject({ before: 'roles=expert expert=E2 enabled 2fa=on', after: 'roles=expert,moderator expert=E1 enabled 2fa=on' });
      expect(rows.every((row) => row.address === '127.0.0.1')).toBe(true);

      const page = await admin.ok('/api/admin/audit', { actorId: (await admin.ok('/api/session/me')).id, kind: 'staff', day: null });
      // The page starts with the newest row, so the last act comes first.
      expect(page.rows[0].action).toBe('staff.renew-setup');
      // The audit filter counts days at UTC+8. Eight hours are added before the date is cut off:
      // 17:00 UTC on 1 May gives 2 May.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      // The admin's six acts are there at least; other cases add rows on the same day, so no exact
      // number is asked for.
      expect((await admin.ok('/api/admin/audit', { day: today })).total).toBeGreaterThanOrEqual(6);
      expect((await admin.ok('/api/admin/audit', { day: '2001-01-01' })).total).toBe(0);
    });

    // Works for any member set up here, since they all get the same test password.
    async function passwordAs(name: string) {
      return new StaffClient(server.staffUrl).post('/api/session/sign-in', { name, password: STAFF_TEST_PASSWORD });
    }

    it('cannot lock themself out', async () => {
      const me = await admin.ok('/api/session/me');
      // The code is `conflict` and not `forbidden`: the admin may use the route, but not on their
      // own record.
      expect((await admin.post('/api/admin/staff/disable', { id: me.id })).body.error.code).toBe('conflict');
      // The new roles leave out admin, which would take away the caller's own access.
      expect((await admin.post('/api/admin/staff/roles', { id: me.id, roles: ['moderator'] })).body.error.code).toBe('conflict');
    });

    it('keeps the audit log append-only, whoever writes', async () => {
      // These statements go straight to the database, past the API, so the refusal must come from
      // the database itself.
      await expect(sql`UPDATE staff_audit SET action = 'forged'`.execute(db)).rejects.toThrow(/append-only/);
      await expect(sql`DELETE FROM staff_audit`.execute(db)).rejects.toThrow(/append-only/);
      // In Postgres, TRUNCATE does not fire DELETE triggers, so a refused DELETE proves nothing
      // about it.
      if (dialect === 'postgres') await expect(sql`TRUNCATE staff_audit`.execute(db)).rejects.toThrow(/append-only/);
      // The log must hold rows, or the statements above would have had nothing to change.
      expect(
        Number(
          (
            await db
              .selectFrom('staff_audit')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ).toBeGreaterThan(0);
    });
  });

  describe('experts and moderators', () => {
    let e1: StaffClient;
    let e2: StaffClient;
    let moderator: StaffClient;
    let asker: { token: string; accountId: number };
    let reader: { token: string };

    beforeAll(async () => {
      // The two experts stand on different districts, which the cases use to tell whose question
      // is whose.
      e1 = await signedInMember(db, server.staffUrl, 'expert-one', ['expert'], 'E1');
      e2 = await signedInMember(db, server.staffUrl, 'expert-two', ['expert'], 'E2');
      moderator = await signedInMember(db, server.staffUrl, 'mod', ['moderator']);
      // The asker and the reader are phone accounts: one owns questions, the other stands for
      // everyone else.
      asker = await server.signIn('asker');
      reader = await server.signIn('reader');
    });

    beforeEach(async () => {
      // With an empty table the cases can expect exact lists. Audit rows outlive this, so those
      // are picked by record id.
      await db.deleteFrom('questions').execute();
    });

    it('queues the questions an expert may answer, oldest first, with the public name and the project link', async () => {
      await db
        .insertInto('questions')
        .values([
          question('Q-own-district', { asked_at: new Date(ASKED + 2000).toISOString() }),
          question('Q-other-district', { target: '02' }),
          question('Q-project', { ask_type: '02', target: 'PA', project_name: '东湖花园', asked_at: new Date(ASKED + 1000).toISOString() }),
          question('Q-business', { kind: '1', ask_type: null, target: null, asked_at: new Date(ASKED + 3000).toISOString() }),
          question('Q-answered', { answer_content: '答', answerer_id: 'E2', answered_at: new Date(ASKED).toISOString() }),
          question('Q-hidden', { hidden_at: new Date(ASKED).toISOString() }),
        ])
        .execute();
      const queue = await e1.ok('/api/expert/queue', {});
      // By asking time, Q-project comes one second after `ASKED`, Q-own-district two and
      // Q-business three. The answered and the hidden question are older still, but are left out,
      // as is the one of district 02.
      expect(queue.rows.map((row: { id: string }) => row.id)).toEqual(['Q-project', 'Q-own-district', 'Q-business']);
      expect(queue.rows[0].project).toEqual({
        id: 'PA',
        name: '东湖花园',
        detailUrl: `${server.appUrl.replace('localhost', '127.0.0.1')}/buycenter/BuildDetail.html?id=PA`,
      });
      expect(queue.rows[1]).toMatchObject({ askerName: '购房小白', district: { id: '01', name: '东区' } });
      // Project and business questions are in both queues; the district question is the one that
      // differs.
      expect((await e2.ok('/api/expert/queue', {})).rows.map((row: { id: string }) => row.id)).toEqual(['Q-other-district', 'Q-project', 'Q-business']);
    });

    it('lets one expert answer a question; the second is told who did; the asker sees it at once', async () => {
      await db
        .insertInto('questions')
        .values(question('Q1', { account_id: asker.accountId, title: '首付比例怎么算' }))
        .execute();
      // Blanks alone count as no answer, although the text is not empty as sent.
      const empty = await e1.post('/api/expert/answer', { id: 'Q1', answer: '   ' });
      expect(empty.status).toBe(400);
      // One character more than is allowed.
      expect((await e1.post('/api/expert/answer', { id: 'Q1', answer: '答'.repeat(2001) })).status).toBe(400);
      expect((await db.selectFrom('questions').select('answer_content').where('id', '=', 'Q1').executeTakeFirstOrThrow()).answer_content).toBeNull();

      const answered = await e1.ok('/api/expert/answer', { id: 'Q1', answer: '  首套房首付三成。 ' });
      expect(answered.outcome).toBe('answered');
      // The answer is stored without the blanks around it, and it names the expert tied to the
      // signed-in member.
      expect(answered.question.answer).toMatchObject({ content: '首套房首付三成。', expert: { id: 'E1', realname: '周文涛' } });
      // E2 covers another district; a business or project question would be theirs too, but this one is taken
      await db.updateTable('questions').set({ kind: '1', ask_type: null, target: null }).where('id', '=', 'Q1').execute();
      // Coming second is not an error: `ok` goes through with the outcome `taken` and the answer
      // already stored, so the second expert sees what was said.
      const second = await e2.ok('/api/expert/answer', { id: 'Q1', answer: '另一个回答' });
      expect(second.outcome).toBe('taken');
      expect(second.question.answer.expert.realname).toBe('周文涛');

      const own = await server.call(myQuestions, { userid: asker.token });
      // The question is not published until further down, so the asker's own list does not wait
      // for the moderator.
      expect(own.data?.[0]).toMatchObject({ id: 'Q1', islink: '1', content: '首套房首付三成。', realname: '周文涛' });

      // E2 may read this question, yet may not change an answer that is not theirs.
      expect((await e2.post('/api/expert/edit', { id: 'Q1', answer: '改' })).body.error.code).toBe('forbidden');
      expect((await e1.ok('/api/expert/edit', { id: 'Q1', answer: '首付至少三成。' })).answer.content).toBe('首付至少三成。');
      await moderator.ok('/api/moderator/publish', { id: 'Q1' });
      // Once published, the answer is closed to its own expert too.
      expect((await e1.post('/api/expert/edit', { id: 'Q1', answer: '再改' })).body.error.code).toBe('conflict');

      const rows = (await auditRows(db, 'question.answer')).filter((row) => row.record_id === 'Q1');
      // The attempt that came back as `taken` has left no row.
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ actor_name: 'expert-one', role: 'expert', kind: 'question' });
      // The two refused edits wrote nothing, so the last row is the one edit that went through,
      // with the old and the new text in full.
      expect((await auditRows(db, 'question.edit-answer')).at(-1)).toMatchObject({ before: '首套房首付三成。', after: '首付至少三成。' });
    });

    it('lets only one of two experts answering at once store an answer', async () => {
      await db
        .insertInto('questions')
        .values(question('Q-race', { kind: '1', ask_type: null, target: null }))
        .execute();
      // Both requests are under way together and either may win, so the outcomes are sorted and
      // the winner is looked up from them.
      const outcomes = await Promise.all([
        e1.ok('/api/expert/answer', { id: 'Q-race', answer: '一号专家的回答' }),
        e2.ok('/api/expert/answer', { id: 'Q-race', answer: '二号专家的回答' }),
      ]);
      expect(outcomes.map((outcome) => outcome.outcome).sort()).toEqual(['answered', 'taken']);
      const stored = await db.selectFrom('questions').select(['answer_content', 'answerer_id']).where('id', '=', 'Q-race').executeTakeFirstOrThrow();
      const winner = outcomes.find((outcome) => outcome.outcome === 'answered');
      // The stored text and the stored expert must come from the same request, not one from each.
      expect(stored).toEqual({ answer_content: winner.question.answer.content, answerer_id: winner.question.answer.expert.id });
      // The loser, too, is shown the winner's answer.
      expect(outcomes.every((outcome) => outcome.question.answer.expert.id === stored.answerer_id)).toBe(true);
      expect((await auditRows(db, 'question.answer')).filter((row) => row.record_id === 'Q-race')).toHaveLength(1);
    });

    it('refuses a district question outside the expert’s districts, storing nothing', async () => {
      await db
        .insertInto('questions')
        .values(question('Q-far', { target: '02' }))
        .execute();
      // the same answer as for a question that does not exist
      const far = await e1.post('/api/expert/answer', { id: 'Q-far', answer: '答' });
      // The control: an id that was never inserted.
      const none = await e1.post('/api/expert/answer', { id: 'Q-none', answer: '答' });
      // Status and whole body are compared, so the answer does not give away that the question
      // exists.
      expect([far.status, far.body]).toEqual([none.status, none.body]);
      expect(none.body.error.code).toBe('not_found');
      // nor can the expert read it: it is answered as a question that does not exist; its district's expert can
      expect((await e1.post('/api/expert/question', { id: 'Q-far' })).body.error.code).toBe('not_found');
      expect((await e2.ok('/api/expert/question', { id: 'Q-far' })).id).toBe('Q-far');
    });

    // Both read the phone side, so the cases check what a reader finds and not what the staff
    // answer claims.
    const search = (keyword: string) => server.call(questionSearch, { keyword, pageindex: 0, pagesize: 10 });
    const titles = async (keyword: string) => ((await search(keyword)).data ?? []).map((hit) => hit.title);

    it('publishes to the phone’s search by every two-character keyword of the title, and takes it out again', async () => {
      await db
        .insertInto('questions')
        .values(question('Q2', { title: '公积金贷款额度', account_id: asker.accountId }))
        .execute();
      // Publishing needs an answer first.
      expect((await moderator.post('/api/moderator/publish', { id: 'Q2' })).body.error.code).toBe('conflict');
      await e1.ok('/api/expert/answer', { id: 'Q2', answer: '看缴存基数。' });
      // An answer alone does not make the question public.
      expect(await titles('贷款')).toEqual([]);

      expect((await moderator.ok('/api/moderator/publish', { id: 'Q2' })).published).toBe(true);
      // The title has seven characters and so six neighbouring pairs, all listed here, with the
      // full title as the last keyword. 金贷 and 款额 run across word borders and must be found as
      // well.
      for (const keyword of ['公积', '积金', '金贷', '贷款', '款额', '额度', '公积金贷款额度']) expect(await titles(keyword)).toEqual(['公积金贷款额度']);
      expect((await search('额度')).total_count).toBe(1);
      // The phone's `type` is the question's `kind`, which `question()` sets to 2.
      const detail = await server.call(questionDetail, { id: 'Q2', type: '2' });
      expect(detail.data?.answer_content).toBe('看缴存基数。');

      await moderator.ok('/api/moderator/unpublish', { id: 'Q2' });
      expect(await titles('贷款')).toEqual([]);
      // The total must drop with the row, or the phone would count a hit it cannot show.
      expect((await search('额度')).total_count).toBe(0);
      // Unpublishing is logged as an act of its own, so the last `question.publish` row is the one
      // from above.
      expect((await auditRows(db, 'question.publish')).at(-1)).toMatchObject({
        record_id: 'Q2',
        role: 'moderator',
        before: 'answered by E1, unpublished',
        after: 'answered by E1, published',
      });
    });

    it('hides a question from everyone but its asker, who sees it marked; restores it as it was', async () => {
      // Inserted with an answer already, because the question has to be published before hiding it
      // can show anything.
      await db
        .insertInto('questions')
        .values(
          question('Q3', {
            title: '契税优惠政策',
            account_id: asker.accountId,
            answer_content: '答',
            answerer_id: 'E1',
            answered_at: new Date(ASKED).toISOString(),
          }),
        )
        .execute();
      await moderator.ok('/api/moderator/publish', { id: 'Q3' });
      expect(await titles('契税')).toEqual(['契税优惠政策']);

      // Hiding needs a reason, and blanks do not count as one.
      expect((await moderator.post('/api/moderator/hide-question', { id: 'Q3', reason: '  ' })).status).toBe(400);
      const hidden = await moderator.ok('/api/moderator/hide-question', { id: 'Q3', reason: '广告' });
      expect([hidden.hidden, hidden.hiding?.reason]).toEqual([true, '广告']);
      expect(hidden.hiding.by).not.toBe('');
      expect(await titles('契税')).toEqual([]);
      // Q3 is the only row in the table, so even the search without a keyword must come back
      // empty.
      expect(await titles('')).toEqual([]);
      // The reader is signed in but is not the asker, and gets an error code instead of the
      // question.
      expect((await server.call(questionDetail, { id: 'Q3', type: '2', userid: reader.token })).code).not.toBe(0);
      // The mark is put in front of the title for the asker, in the detail here and in their own
      // list below.
      expect((await server.call(questionDetail, { id: 'Q3', type: '2', userid: asker.token })).data?.title).toBe(`${HIDDEN_MARK}契税优惠政策`);
      expect((await server.call(myQuestions, { userid: asker.token })).data?.[0]?.title).toBe(`${HIDDEN_MARK}契税优惠政策`);
      expect((await auditRows(db, 'question.hide')).at(-1)?.after).toContain('reason: 广告');

      expect((await moderator.ok('/api/moderator/restore-question', { id: 'Q3', reason: '误判' })).hiding).toBeNull();
      // Found again without a second publishing: hiding had left the published state alone.
      expect(await titles('契税')).toEqual(['契税优惠政策']);
    });

    it('hides a project comment from the cached lists at once and restores it', async () => {
      const comments = async () =>
        ((await server.call(projectComments, { projectid: 'PA', pageindex: 0, pagesize: 3 })).data?.sg3 ?? []).map((row) => row.content);
      // This read comes before the hiding, so a list kept from it would still show comment 25.
      expect(await comments()).toEqual(['评论25', '评论24', '评论23']);
      const listed = await moderator.ok('/api/moderator/comments', { search: '评论25', projectId: 'PA' });
      expect(listed.rows.map((row: { content: string }) => row.content)).toEqual(['评论25']);
      const id = listed.rows[0].id as number;

      await moderator.ok('/api/moderator/hide-comment', { id, reason: '辱骂' });
      // Comment 22 moves up to fill the page, so hidden rows are left out before the page is cut
      // and not after.
      expect(await comments()).toEqual(['评论24', '评论23', '评论22']);
      // The project had 25 comments; with one hidden the total is 24.
      expect((await server.call(projectComments, { projectid: 'PA', pageindex: 0, pagesize: 3 })).total_count).toBe(24);
      const hiddenRows = (await moderator.ok('/api/moderator/comments', { hidden: true })).rows;
      expect(hiddenRows.map((row: { id: number; hiding: { reason: string } }) => [row.id, row.hiding.reason])).toEqual([[id, '辱骂']]);
      // A second hiding is refused and logs nothing: the last audit row, checked below, still
      // gives the first reason.
      expect((await moderator.post('/api/moderator/hide-comment', { id, reason: '再次' })).body.error.code).toBe('conflict');
      await moderator.ok('/api/moderator/restore-comment', { id, reason: '申诉' });
      expect(await comments()).toEqual(['评论25', '评论24', '评论23']);
      expect((await auditRows(db, 'comment.hide')).at(-1)).toMatchObject({ record_id: String(id), after: 'hidden; reason: 辱骂' });
    });

    it('lists the newest questions by state, text and project', async () => {
      // Asked one, two and three seconds after `ASKED`, so each expected list has one possible
      // order.
      await db
        .insertInto('questions')
        .values([
          question('L1', { title: '学区划分', asked_at: new Date(ASKED + 1000).toISOString() }),
          question('L2', { title: '物业费标准', ask_type: '02', target: 'PB', asked_at: new Date(ASKED + 2000).toISOString() }),
          question('L3', {
            title: '学区房',
            answer_content: '答',
            answerer_id: 'E1',
            answered_at: new Date(ASKED).toISOString(),
            asked_at: new Date(ASKED + 3000).toISOString(),
          }),
        ])
        .execute();
      const ids = async (filter: object) => (await moderator.ok('/api/moderator/questions', filter)).rows.map((row: { id: string }) => row.id);
      // Newest first, the reverse of the expert's queue.
      expect(await ids({})).toEqual(['L3', 'L2', 'L1']);
      expect(await ids({ search: '学区' })).toEqual(['L3', 'L1']);
      expect(await ids({ state: 'waiting' })).toEqual(['L2', 'L1']);
      expect(await ids({ state: 'answered' })).toEqual(['L3']);
      // A project question carries the project's id in `target`, and L2 is the one put to PB.
      expect(await ids({ projectId: 'PB' })).toEqual(['L2']);
      // The percent sign is searched for as a character. Taken as a LIKE wildcard, it would match
      // all three titles.
      expect(await ids({ search: '%' })).toEqual([]);
    });
  });
});

describe('behind a balancer (TRUST_PROXY)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { SCRYPT_N: '1024', TRUST_PROXY: '127.0.0.1' } });
  }, 60_000);
  afterAll(() => server?.close());

  it('sets a Secure cookie for a request that came over TLS, and takes the origin the balancer was reached by', async () => {
    const { ticket } = await createMember(server.db, { name: 'behind', roles: ['admin'], expertId: null }, new Date());
    // Host and port stay the same throughout; the origins tried below differ in the scheme alone.
    const host = new URL(server.staffUrl).host;
    // Plays the balancer: the connection is plain HTTP, while the headers say the request came
    // over TLS from 203.0.113.9.
    const post = (path: string, body: unknown, origin: string) =>
      fetch(`${server.staffUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin, 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
        body: JSON.stringify(body),
      });
    // The forwarded scheme makes https the expected origin, so the plain one is refused. The token
    // is not spent by it: the next call uses it again.
    expect((await post('/api/session/setup', { token: ticket.token, password: STAFF_TEST_PASSWORD }, `http://${host}`)).status).toBe(403);
    const step = await (await post('/api/session/setup', { token: ticket.token, password: STAFF_TEST_PASSWORD }, `https://${host}`)).json();
    const confirmed = await post('/api/session/code', { ticket: step.ticket, code: codeAt(step.enrolment.secret, new Date()) }, `https://${host}`);
    expect(confirmed.status).toBe(200);
    // The reverse of the set-up case above: the connection is the same plain HTTP, and the
    // forwarded scheme makes the difference.
    expect(confirmed.headers.get('set-cookie')).toMatch(/; Secure/);
    const rows = await server.db.selectFrom('staff_audit').select(['action', 'address']).where('actor_name', '=', 'behind').orderBy('id').execute();
    expect(rows).toEqual([
      { action: 'setup', address: '203.0.113.9' },
      { action: 'sign-in.enrol', address: '203.0.113.9' },
    ]);
  });

  it('does not lock the member out from their own address when another address guesses', async () => {
    const { ticket } = await createMember(server.db, { name: 'guessed', roles: ['moderator'], expertId: null }, new Date());
    const setup = new StaffClient(server.staffUrl);
    await finishSetupAndEnrol(setup, ticket.token);
    // Signs in as the same member from whichever address is given. No forwarded scheme is sent, so
    // the plain staff address is the right origin here.
    const signInFrom = async (address: string, password: string) =>
      (
        await fetch(`${server.staffUrl}/api/session/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: server.staffUrl, 'x-forwarded-for': address },
          body: JSON.stringify({ name: 'guessed', password }),
        })
      ).json();
    const guesses: string[] = [];
    // Five wrong guesses are counted for this address and member, and the sixth finds the lock.
    for (let i = 0; i < 6; i++) guesses.push((await signInFrom('198.51.100.7', `guess-${i}-password`)).error.code);
    expect(guesses.at(-1)).toBe('locked');
    // The count belongs to the pair of address and member, so the member's own address starts from
    // zero and gets on to the code step.
    expect((await signInFrom('203.0.113.20', STAFF_TEST_PASSWORD)).step).toBe('code');
  });
});
