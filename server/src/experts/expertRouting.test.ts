/*
 * Drives a running test server through its app and staff endpoints, once per database dialect, and
 * checks who can see, answer or hand over a question. Questions come in two ways: askedBy sends a
 * real askExpert request, so the service itself sets the hold, while question() builds rows
 * inserted directly for states such as answered or hidden. The experts and signed-in clients are
 * shared by the whole run, and the questions table is emptied before each test. No test waits for
 * a hold to run out; holdEnds moves its end into the past instead.
 */
import { ASKED_EXPERT_HOLD_HOURS, askExpert } from '@domivo/protocol/catalogue/questions';
import { answerQuestion, expertQuestion, expertQueue, handOverQuestion, waitingQuestions } from '@domivo/protocol/staff/expert';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import type { QuestionsTable } from '../db/tables/questions';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { type StaffClient, signedInMember } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// Where a question goes: asked of one expert it waits for that expert alone,
// then for every expert of its district; an admin hands one to another expert;
// and an expert learns nothing of a question outside their reach.

const ASKED = '2026-05-01T02:00:00.000Z';

/**
 * By default an unanswered district question of district 01, so it lies within reach of E1 and E3.
 * The overrides are spread last and win over the defaults. Neither asked_expert, held_until nor
 * hidden_at is set here, so a case that needs a hold or a hidden question must pass them.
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
    asked_at: ASKED,
    answer_content: null,
    answerer_id: null,
    answered_at: null,
    disclaimer: '仅供参考',
    published: 0,
    ...fields,
  };
}

/** E1 and E3 cover district 01, E2 district 02. */
async function prepareExperts(db: Db): Promise<void> {
  await prepareFixtureCity(db);
  await db
    .insertInto('experts')
    .values([
      { id: 'E1', realname: '周文涛', photo: '/media/expert/E1.svg', superiority: '预售', summary: '一', position: 1 },
      { id: 'E2', realname: '林晓雯', photo: '/media/expert/E2.svg', superiority: '交付', summary: '二', position: 2 },
      { id: 'E3', realname: '陈嘉树', photo: '/media/expert/E3.svg', superiority: '贷款', summary: '三', position: 3 },
    ])
    .execute();
  // Two experts share district 01 so that a hold can be told apart from district reach: E3 would
  // see a question held for E1 if the hold did not count. E2 is the outsider to that district.
  await db
    .insertInto('expert_zones')
    .values([
      { expert_id: 'E1', district_id: '01', position: 0 },
      { expert_id: 'E3', district_id: '01', position: 0 },
      { expert_id: 'E2', district_id: '02', position: 0 },
    ])
    .execute();
}

describeEachDatabase('the experts a question reaches', (dialect) => {
  let server: TestServer;
  let db: Db;
  let e1: StaffClient;
  let e2: StaffClient;
  let e3: StaffClient;
  let admin: StaffClient;

  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: prepareExperts, env: { SCRYPT_N: '1024' } });
    db = server.db;
    // The last argument ties the member to an expert row, which the expert handlers require. The
    // admin below has none, and listing waiting questions or handing one over does not ask for it.
    e1 = await signedInMember(db, server.staffUrl, 'route-e1', ['expert'], 'E1');
    e2 = await signedInMember(db, server.staffUrl, 'route-e2', ['expert'], 'E2');
    e3 = await signedInMember(db, server.staffUrl, 'route-e3', ['expert'], 'E3');
    admin = await signedInMember(db, server.staffUrl, 'route-admin', ['admin']);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });
  // Queues are compared as whole lists, so a question left by an earlier test would break them.
  // The audit rows are not cleared.
  beforeEach(async () => {
    await db.deleteFrom('questions').execute();
  });

  const queueOf = async (expert: StaffClient) => (await expert.ok(expertQueue, {})).rows.map((row: { id: string }) => row.id);
  // Asks as an app user and returns the new question's id. Without an argument the expertid field
  // is left out of the request altogether, rather than sent empty. The reply carries just a flag,
  // so the id is looked up by the asker's account, newest first.
  const askedBy = async (expertid?: string) => {
    const { token, accountId } = await server.signIn(`asker-${expertid ?? 'district'}`);
    const fields = { userid: token, username: '', type: '01' as const, id: '01', title: '学区怎么划分？', content: '想了解对口学校。' };
    expect((await server.call(askExpert, expertid ? { ...fields, expertid } : fields)).data).toEqual({ flag: true });
    const row = await db.selectFrom('questions').select('id').where('account_id', '=', accountId).orderBy('asked_at', 'desc').executeTakeFirstOrThrow();
    return row.id;
  };
  /** As if the hold had run out: its end moved to a moment past. */
  const holdEnds = (id: string) =>
    db
      .updateTable('questions')
      .set({ held_until: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', id)
      .execute();

  it('keeps a question asked of one expert in their queue alone for the hold, then opens it to the district', async () => {
    const id = await askedBy('E1');
    expect(await queueOf(e1)).toEqual([id]);
    expect(await queueOf(e3)).toEqual([]);
    expect(await queueOf(e2)).toEqual([]);
    // E3 covers the question's district, so it is the running hold that refuses here. Answering
    // and reading both give 404, as for a missing question.
    const refused = await e3.post(answerQuestion, { id, answer: '抢答' });
    expect([refused.status, refused.body.error.code]).toEqual([404, 'not_found']);
    expect((await e3.post(expertQuestion, { id })).status).toBe(404);
    const shown = (await e1.ok(expertQueue, {})).rows[0];
    expect(shown.askedOf.expert).toEqual({ id: 'E1', realname: '周文涛' });
    // The hold must be counted from the moment of asking, to the millisecond: hours times
    // 3,600,000.
    expect(Date.parse(shown.askedOf.until) - Date.parse(shown.askedAt)).toBe(ASKED_EXPERT_HOLD_HOURS * 3_600_000);

    // asked_expert still names E1 afterwards; just held_until has passed. E1 therefore keeps the
    // question as the one asked, and E3 gains it through the district.
    await holdEnds(id);
    expect(await queueOf(e1)).toEqual([id]);
    expect(await queueOf(e3)).toEqual([id]);
    // never beyond the district's experts
    expect(await queueOf(e2)).toEqual([]);
    expect((await e3.ok(answerQuestion, { id, answer: '对口第一小学。' })).outcome).toBe('answered');
    // E1 is still within reach, so the late answer is told 'taken' instead of getting the 404 of
    // an outsider.
    expect((await e1.ok(answerQuestion, { id, answer: '晚了' })).outcome).toBe('taken');
  });

  it('puts a question asked without an expert, as older phones ask, in every district expert’s queue at once', async () => {
    const id = await askedBy();
    expect(await queueOf(e1)).toEqual([id]);
    expect(await queueOf(e3)).toEqual([id]);
    expect(await queueOf(e2)).toEqual([]);
    expect((await e1.ok(expertQueue, {})).rows[0].askedOf).toBeNull();
  });

  describe('handed over by an admin', () => {
    it('reaches the expert it is handed to alone, even outside their districts, and the audit says who did it', async () => {
      const id = await askedBy('E1');
      // The waiting list has no reach filter, so a question held for E1 shows up here too.
      expect((await admin.ok(waitingQuestions, {})).rows.map((row: { id: string }) => row.id)).toEqual([id]);
      const handed = await admin.ok(handOverQuestion, { id, expertId: 'E2' });
      expect(handed.askedOf.expert).toEqual({ id: 'E2', realname: '林晓雯' });
      expect(await queueOf(e2)).toEqual([id]);
      expect(await queueOf(e1)).toEqual([]);
      // The hand-over replaced asked_expert and started a new hold, so E1's district no longer
      // helps: the question is out of reach until that hold ends.
      expect((await e1.post(answerQuestion, { id, answer: '已转交' })).status).toBe(404);

      // Counts over the whole run, since audit rows outlive a test. It holds because this is the
      // one hand-over in the suite that succeeds.
      const audit = await db.selectFrom('staff_audit').selectAll().where('action', '=', 'question.hand-over').execute();
      expect(audit).toHaveLength(1);
      expect(audit[0]).toMatchObject({ kind: 'question', record_id: id, role: 'admin' });
      expect(audit[0]?.before).toMatch(/^held for E1 until /);
      expect(audit[0]?.after).toBe(`held for E2 until ${handed.askedOf.until}`);
      const member = await db.selectFrom('staff_members').select('id').where('name', '=', 'route-admin').executeTakeFirstOrThrow();
      expect(audit[0]?.actor_id).toBe(member.id);

      // once the hold is over the district's experts see it too, and the one it was handed to still does
      await holdEnds(id);
      // Expiry adds the district's experts without taking the question from E2, who has it through
      // asked_expert and not through a district.
      expect(await queueOf(e1)).toEqual([id]);
      expect(await queueOf(e2)).toEqual([id]);
    });

    // Each case has a single reason to be refused: E2 exists, so the first two fail on the
    // question's state, and the third question is open, so it fails on the unknown expert.
    it.each([
      ['an answered question', { answer_content: '答', answerer_id: 'E1', answered_at: ASKED }, 'E2', 409],
      ['a hidden question', { hidden_at: ASKED }, 'E2', 409],
      ['an expert who is not there', {}, 'E9', 404],
    ])('refuses %s, changing nothing', async (_name, fields, expertId, status) => {
      await db.insertInto('questions').values(question('Q', fields)).execute();
      expect((await admin.post(handOverQuestion, { id: 'Q', expertId })).status).toBe(status);
      expect(await db.selectFrom('questions').select(['asked_expert', 'held_until']).where('id', '=', 'Q').executeTakeFirstOrThrow()).toEqual({
        asked_expert: null,
        held_until: null,
      });
      // Filtered by record id because the audit may still hold the successful hand-over of the
      // test above.
      expect(await db.selectFrom('staff_audit').select('id').where('action', '=', 'question.hand-over').where('record_id', '=', 'Q').execute()).toEqual([]);
    });
  });

  describe("answering outside one's reach", () => {
    const answered = { answer_content: '秘密的回答', answerer_id: 'E2', answered_at: ASKED };
    // The rows start from district 01, which E1 covers, and the fields of each case take them out
    // of reach. The far-off held_until keeps the last one's hold running whenever the test is run.
    it.each([
      ['unanswered, of another district', { target: '02' }],
      ['answered, of another district', { target: '02', ...answered }],
      ['answered and hidden, of another district', { target: '02', ...answered, hidden_at: ASKED }],
      ['hidden, of their own district', { hidden_at: ASKED }],
      ['held for another expert of their district', { asked_expert: 'E3', held_until: '2099-01-01T00:00:00.000Z' }],
    ])('answers a question %s exactly as one that does not exist, storing nothing', async (_name, fields: Partial<Insertable<QuestionsTable>>) => {
      await db.insertInto('questions').values(question('Q-out', fields)).execute();
      const out = await e1.post(answerQuestion, { id: 'Q-out', answer: '越界' });
      const missing = await e1.post(answerQuestion, { id: 'Q-missing', answer: '越界' });
      // Status and body are compared with those of an id that was never inserted, so any
      // difference in wording would give away that the question exists.
      expect([out.status, out.body]).toEqual([missing.status, missing.body]);
      expect(missing.status).toBe(404);
      expect(JSON.stringify(out.body)).not.toMatch(/秘密|问题Q-out|购房小白/);
      // The expected values come from the case itself: an earlier answer by E2 must survive, and
      // an unanswered row must stay null.
      const row = await db.selectFrom('questions').select(['answer_content', 'answerer_id']).where('id', '=', 'Q-out').executeTakeFirstOrThrow();
      expect(row).toEqual({ answer_content: fields.answer_content ?? null, answerer_id: fields.answerer_id ?? null });
    });
  });
});
