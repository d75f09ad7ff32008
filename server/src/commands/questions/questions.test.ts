/*
 * Runs the question and expert commands through a test server and checks both their answers and
 * the rows they leave in the database. `prepareQuestions` seeds the districts, experts and
 * questions first and then builds the search index, which the search tests need. The tests of a
 * block share one server and its rows, so those that store questions sign in accounts of their own
 * or read back just what was asked after the seeded dates. The throttle block starts a second
 * server, because its exact counts need an hour in which nothing has been asked yet.
 */
import { ASKED_EXPERT_HOLD_HOURS, askExpert, experts, myQuestions, questionDetail, questionSearch, quickQuestion } from '@domivo/protocol/catalogue/questions';
import { ErrorCode } from '@domivo/protocol/errors';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/schema';
import type { QuestionsTable } from '../../db/tables/questions';
import { maskedAccountName, publicNameOf } from '../../identity/publicName';
import { describeEachDatabase, startTestServer, type TestServer } from '../../testing/testServer';
import { gramsOf, indexListedQuestions } from './grams';
import { QUESTIONS_PER_ACCOUNT_HOUR, QUESTIONS_PER_ADDRESS_HOUR } from './questions';

// Questions to housing experts: who may read what, who is named as the asker,
// what is refused, and the experts with their districts.

const ANSWERED_AT = '2026-05-10T02:00:00.000Z';

/**
 * Builds a question that is listed by default: published and with an answer date. `fields` is
 * spread last, so an override wins even when it is null; an unanswered question must therefore
 * clear `answer_content`, `answerer_id` and `answered_at` itself.
 */
function question(id: string, fields: Partial<Insertable<QuestionsTable>> = {}): Insertable<QuestionsTable> {
  return {
    id,
    kind: '1',
    ask_type: null,
    target: null,
    project_name: null,
    account_id: null,
    questioner_name: '购房小白',
    title: `问题${id}`,
    content: `内容${id}`,
    asked_at: '2026-05-09T02:00:00.000Z',
    answer_content: `回答${id}`,
    answerer_id: 'E1',
    answered_at: ANSWERED_AT,
    disclaimer: '仅供参考',
    published: 1,
    ...fields,
  };
}

/**
 * Fills the tables for both server blocks. Expected lists, totals and orders below are worked out
 * from these rows, so a new question whose title holds 公积金 or 下调 would change the search results.
 */
async function prepareQuestions(db: Db): Promise<void> {
  await db
    .insertInto('districts')
    .values([
      { id: '01', name: '城心区', position: 1 },
      { id: '02', name: '青槐区', position: 2 },
      { id: '03', name: '望岳区', position: 3 },
    ])
    .execute();
  // E2 goes in before E1 although its position is later, so a list in insertion order would fail
  // the test. One photo is a path and the other a whole address, to cover both forms of the `url`
  // answered.
  await db
    .insertInto('experts')
    .values([
      { id: 'E2', realname: '林晓雯', photo: '/media/expert/E2.svg', superiority: '交付验收', summary: '简介二', position: 2 },
      { id: 'E1', realname: '周文涛', photo: 'https://cdn.example/e1.png', superiority: '预售备案', summary: '简介一', position: 1 },
    ])
    .execute();
  // E1 has district 02 ahead of 01, so ordering by district id instead of `position` would show.
  // District 03 gets no expert, which the refusal of a district question relies on.
  await db
    .insertInto('expert_zones')
    .values([
      { expert_id: 'E1', district_id: '02', position: 0 },
      { expert_id: 'E1', district_id: '01', position: 1 },
      { expert_id: 'E2', district_id: '01', position: 0 },
    ])
    .execute();
  // twelve answered questions about the fund, one minute apart (F11 newest), one naming it twice
  const fund = Array.from({ length: 12 }, (_, i) =>
    question(`F${String(i).padStart(2, '0')}`, {
      title: i === 11 ? '公积金贷款和公积金提取能同时办理吗？' : `公积金问题${i}`,
      answered_at: `2026-05-10T02:${String(i).padStart(2, '0')}:00.000Z`,
    }),
  );
  // U1 and P1 also hold 公积金 but are not listed: one has no answer, the other has an answer but is
  // unpublished. X1 carries the LIKE wildcards % and _ in its title, and L1 has capital letters
  // and an older answer than X1.
  await db
    .insertInto('questions')
    .values([
      ...fund,
      question('U1', { title: '公积金还没回答', answer_content: null, answerer_id: null, answered_at: null, published: 0 }),
      question('P1', { title: '公积金未公开', published: 0 }),
      question('X1', { title: '利率100%_下调', kind: '2' }),
      question('L1', { title: 'LPR下调了吗', answered_at: '2026-05-08T00:00:00.000Z' }),
    ])
    .execute();
  // Must come after the questions are inserted, since it reads them from the table. Without it a
  // keyword of two or more characters would find nothing, while single characters would still
  // match by reading the titles.
  await indexListedQuestions(db);
}

describe('the grams of a title', () => {
  it('are the distinct neighbouring pairs, ASCII letters folded', () => {
    // Eight units give seven pairs; the second 公积 is dropped, which leaves six in order of first
    // appearance.
    expect(gramsOf('LPR公积金公积')).toEqual(['lp', 'pr', 'r公', '公积', '积金', '金公']);
    // A single unit has no neighbour, so there is no pair to index.
    expect(gramsOf('房')).toEqual([]);
  });
});

describe('the public name of a writer', () => {
  // A nickname wins unless it is blank. An eleven-digit number loses its middle four digits, with
  // or without +86 in front, while ten digits or a mail address stay whole. No user at all gives
  // 匿名.
  it.each([
    [{ username: '13812345678', nickname: null }, '138****5678'],
    [{ username: '+8613812345678', nickname: '  ' }, '+86138****5678'],
    [{ username: '13812345678', nickname: '小陈' }, '小陈'],
    [{ username: 'buyer@example.com', nickname: null }, 'buyer@example.com'],
    [{ username: '1381234567', nickname: null }, '1381234567'],
    [null, '匿名'],
  ])('%j → %s', (user, name) => {
    expect(publicNameOf(user)).toBe(name);
  });

  it('never leaves the middle digits of a number', () => {
    // In this number 0000 stands just where the masked digits are, so finding it in the result
    // would mean they got through.
    expect(maskedAccountName('18600001111')).not.toContain('0000');
  });
});

describeEachDatabase('questions and experts', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: prepareQuestions });
  });
  afterAll(() => server.close());

  // Reads what the tests asked through the server: the date bound leaves out the seeded rows, all
  // asked in May 2026, many of them without an account. Null needs its own branch because `= null`
  // matches no row in SQL.
  const stored = (accountId: number | null) =>
    server.db
      .selectFrom('questions')
      .selectAll()
      .where((eb) => (accountId === null ? eb('account_id', 'is', null) : eb('account_id', '=', accountId)))
      .where('asked_at', '>', '2026-06-01')
      .orderBy('asked_at')
      .execute();

  describe('"040202" experts', () => {
    it('lists every expert in order with their districts and whole photo addresses', async () => {
      // An empty id asks for all experts.
      const answer = await server.call(experts, { id: '' });
      expect(answer).toEqual({
        code: 0,
        data: [
          {
            id: 'E1',
            url: 'https://cdn.example/e1.png',
            realname: '周文涛',
            zone: [
              { zone_id: '02', zone_name: '青槐区' },
              { zone_id: '01', zone_name: '城心区' },
            ],
            superiority: '预售备案',
            summary: '简介一',
          },
          {
            id: 'E2',
            url: `${server.appUrl}/media/expert/E2.svg`,
            realname: '林晓雯',
            zone: [{ zone_id: '01', zone_name: '城心区' }],
            superiority: '交付验收',
            summary: '简介二',
          },
        ],
      });
    });

    it('answers the one expert asked for, and none for an unknown id', async () => {
      expect((await server.call(experts, { id: 'E2' })).data?.map((expert) => expert.id)).toEqual(['E2']);
      expect((await server.call(experts, { id: 'nobody' })).data).toEqual([]);
    });
  });

  describe('"040102" search', () => {
    it('pages the answered, published questions of a keyword 10 at a time, newest answer first', async () => {
      // Twelve hits at ten a page make two pages, the second with F01 and F00. F11 names the
      // keyword twice but counts once, because its pairs are indexed without repeats; U1 or P1
      // slipping in would raise the total above 12.
      const [first, second] = await Promise.all([0, 1].map((pageindex) => server.call(questionSearch, { keyword: '公积金', pageindex, pagesize: 10 })));
      if (!first || !second) throw new Error('two pages');
      expect(first).toMatchObject({ total_page: 2, total_count: 12 });
      expect(first.data?.map((hit) => hit.id)).toEqual(['F11', 'F10', 'F09', 'F08', 'F07', 'F06', 'F05', 'F04', 'F03', 'F02']);
      expect(second.data?.map((hit) => hit.id)).toEqual(['F01', 'F00']);
      expect(first.data?.[0]).toEqual({ id: 'F11', title: '公积金贷款和公积金提取能同时办理吗？', questioner_name: '购房小白' });
    });

    // One character is matched against the titles, so an unescaped % would return every listed
    // question. Two characters are answered by the index pair alone. Longer ones use the first
    // pair and then check the title: "Pr下" looks up "pr", then finds PR下 in L1 whatever the case.
    // X1 precedes L1 because its answer is newer.
    it.each([
      ['%', ['X1']],
      ['_下', ['X1']],
      ['0%_', ['X1']],
      ['%_下调', ['X1']],
      ['lpr', ['L1']],
      ['Pr下', ['L1']],
      ['下调', ['X1', 'L1']],
      ['调', ['X1', 'L1']],
      ['没回答', []],
      ['未公开', []],
    ])('takes "%s" as it stands and lists only answered, published questions', async (keyword, found) => {
      const answer = await server.call(questionSearch, { keyword, pageindex: 0, pagesize: 10 });
      expect(answer.data?.map((hit) => hit.id)).toEqual(found);
    });
  });

  describe('asking', () => {
    it('"040103" names the asker by nickname, else by the masked number, never by the name sent', async () => {
      const named = await server.signIn('buyer-named', { nickname: '小陈' });
      const phone = await server.signIn('13912345678');
      // Both calls send the same false username; the stored names must still differ by session.
      for (const { token } of [named, phone]) {
        const answer = await server.call(quickQuestion, { userid: token, username: '冒名者', title: '首付比例是多少？', content: '首套房首付最低几成？' });
        expect(answer.data).toEqual({ flag: true });
      }
      const rows = [...(await stored(named.accountId)), ...(await stored(phone.accountId))];
      expect(rows.map((row) => [row.kind, row.questioner_name, row.answered_at, row.published])).toEqual([
        ['1', '小陈', null, 0],
        ['1', '139****5678', null, 0],
      ]);
      // ids are random, not counted
      expect(rows.map((row) => row.id)).toEqual([expect.stringMatching(/^[0-9a-f]{24}$/), expect.stringMatching(/^[0-9a-f]{24}$/)]);
    });

    it('"040103" from nobody is refused; from an ended session answers sessionEnded', async () => {
      expect((await server.call(quickQuestion, { userid: null, username: '匿名', title: '标题', content: '内容' })).data).toEqual({ flag: false });
      // A token that belongs to no live session gets an error code, unlike a null `userid`, which
      // gets the ordinary refusal with `flag` false.
      expect((await server.call(quickQuestion, { userid: 'x'.repeat(32), username: '', title: '标题', content: '内容' })).code).toBe(ErrorCode.sessionEnded);
    });

    it('"040203" about a project stores it as "匿名" for nobody, with the project name sent', async () => {
      const answer = await server.call(askExpert, {
        userid: null,
        username: '张三',
        type: '02',
        id: '0000007940',
        title: '交房时间确定了吗？',
        content: '售楼处说年底交房。',
        xmmc: '云栖锦园',
      });
      expect(answer.data).toEqual({ flag: true });
      // Exactly one row is expected, so no other test in this block may store a question without
      // an account.
      const rows = await stored(null);
      expect(rows.map((row) => [row.kind, row.ask_type, row.target, row.project_name, row.questioner_name])).toEqual([
        ['2', '02', '0000007940', '云栖锦园', '匿名'],
      ]);
    });

    it('"040203" about a district needs a signed-in caller and a district an expert covers', async () => {
      const { token, accountId } = await server.signIn('district-asker', { nickname: '老城区住户' });
      const ask = (userid: string | null, id: string) =>
        server.call(askExpert, { userid, username: '', type: '01', id, title: '学区怎么划分？', content: '想了解对口学校。' });
      // District 01 is covered by both experts, so the missing sign-in is the one reason for this
      // refusal. The next call is signed in and fails on district 03, which nobody covers.
      expect((await ask(null, '01')).data).toEqual({ flag: false });
      expect((await ask(token, '03')).data).toEqual({ flag: false });
      expect((await ask(token, '01')).data).toEqual({ flag: true });
      expect((await stored(accountId)).map((row) => [row.kind, row.ask_type, row.target, row.questioner_name])).toEqual([['2', '01', '01', '老城区住户']]);
    });

    it('"040203" asked of one expert holds it for that expert, who must cover the district; without one, for the district', async () => {
      const { token, accountId } = await server.signIn('expert-asker');
      // `expertid` is left out of the request altogether when no expert is named, rather than sent
      // empty.
      const ask = (id: string, expertid?: string) =>
        server.call(askExpert, {
          userid: token,
          username: '',
          type: '01',
          id,
          title: '学区怎么划分？',
          content: '想了解对口学校。',
          ...(expertid ? { expertid } : {}),
        });
      // E2 covers 01 only; an expert that is not there
      expect((await ask('02', 'E2')).data).toEqual({ flag: false });
      expect((await ask('01', 'E9')).data).toEqual({ flag: false });
      const before = Date.now();
      expect((await ask('01', 'E2')).data).toEqual({ flag: true });
      // Passes without a named expert because E1 covers 02, the district refused for E2 above.
      expect((await ask('02')).data).toEqual({ flag: true });
      const rows = await stored(accountId);
      expect(rows.map((row) => [row.target, row.asked_expert])).toEqual([
        ['01', 'E2'],
        ['02', null],
      ]);
      // A missing date becomes an empty string, which parses to NaN and fails the comparison, so
      // the fallbacks cannot hide an absent hold.
      const held = Date.parse(rows[0]?.held_until ?? '') - Date.parse(rows[0]?.asked_at ?? '');
      expect(held).toBe(ASKED_EXPERT_HOLD_HOURS * 3_600_000);
      // Allows a second of difference between the test's clock reading and the time stored.
      expect(Date.parse(rows[0]?.asked_at ?? '')).toBeGreaterThanOrEqual(before - 1000);
      expect(rows[1]?.held_until).toBeNull();
    });

    it.each([
      ['an empty title', '', '内容'],
      ['a title of spaces', '   ', '内容'],
      ['the title hint', '请输入问题标题', '内容'],
      ['the expert form title hint', '请输入您要咨询的问题标题', '内容'],
      ['an empty content', '标题', ''],
      ['the content hint', '标题', '请详细描述您所遇到的问题...'],
      ['301 units of content', '标题', '问'.repeat(301)],
    ])('refuses %s', async (_case, title, content) => {
      // Title and content length together differ in every case, so each signs in under its own
      // name and the check for no stored rows is not disturbed by another case.
      const { token, accountId } = await server.signIn(`refused-${title}-${content.length}`);
      expect((await server.call(quickQuestion, { userid: token, username: '', title, content })).data).toEqual({ flag: false });
      // A project question without an expert needs no district or expert lookup, so the text alone
      // can cause the refusal.
      expect((await server.call(askExpert, { userid: token, username: '', type: '02', id: '0000007940', title, content })).data).toEqual({ flag: false });
      expect(await stored(accountId)).toEqual([]);
    });

    // The upper edge of the length rule: 300 passes where 301 is refused above.
    it('takes 300 units of content', async () => {
      const { token } = await server.signIn('long-writer');
      expect((await server.call(quickQuestion, { userid: token, username: '', title: '标题', content: '问'.repeat(300) })).data).toEqual({ flag: true });
    });
  });

  describe('reading', () => {
    // The dates come back in city time, eight hours ahead of the stored UTC: 02:11 becomes 10:11.
    it('"040105" shows an answered, published question to anyone', async () => {
      expect(await server.call(questionDetail, { id: 'F11', type: '1' })).toEqual({
        code: 0,
        data: {
          title: '公积金贷款和公积金提取能同时办理吗？',
          content: '内容F11',
          questioner_name: '购房小白',
          question_date: '2026-05-09 10:00:00',
          answer_content: '回答F11',
          disclaimer: '仅供参考',
          answerer_name: '周文涛',
          answer_date: '2026-05-10 10:11:00',
        },
      });
    });

    it('"040105" shows an unanswered or unpublished question only to its asker', async () => {
      const asker = await server.signIn('waiting-asker');
      const other = await server.signIn('someone-else');
      // Hands the two seeded questions to this asker directly in the database. Their asked dates
      // stay in May, so `stored` still leaves them out.
      await server.db.updateTable('questions').set({ account_id: asker.accountId }).where('id', 'in', ['U1', 'P1']).execute();
      for (const id of ['U1', 'P1']) {
        // Strangers get the same code as for an id that does not exist, so the answer does not
        // tell them that the question is there.
        expect((await server.call(questionDetail, { id, type: '1' })).code).toBe(ErrorCode.notFound);
        expect((await server.call(questionDetail, { id, type: '1', userid: other.token })).code).toBe(ErrorCode.notFound);
        expect((await server.call(questionDetail, { id, type: '1', userid: asker.token })).data?.title).toMatch(/^公积金/);
      }
      const waiting = await server.call(questionDetail, { id: 'U1', type: '1', userid: asker.token });
      // The answer fields are empty strings, not null, while there is no answer.
      expect(waiting.data).toMatchObject({ answer_content: '', answerer_name: '', answer_date: '' });
      expect((await server.call(questionDetail, { id: 'nosuch', type: '1' })).code).toBe(ErrorCode.notFound);
    });

    it('"040104" lists the asker\'s own questions newest first, answers with their expert', async () => {
      const { token, accountId } = await server.signIn('own-asker');
      await server.db
        .insertInto('questions')
        .values([
          question('O1', { account_id: accountId, asked_at: '2026-05-01T00:00:00.000Z' }),
          question('O2', {
            account_id: accountId,
            kind: '2',
            asked_at: '2026-05-02T00:00:00.000Z',
            answer_content: null,
            answerer_id: null,
            answered_at: null,
            published: 0,
          }),
        ])
        .execute();
      // `content` depends on the state: O2 has no answer and shows its own text with `islink` "0",
      // while O1 shows the expert's answer with "1".
      expect((await server.call(myQuestions, { userid: token })).data).toEqual([
        { id: 'O2', type: '2', title: '问题O2', islink: '0', content: '内容O2', realname: '', answer_date: '' },
        { id: 'O1', type: '1', title: '问题O1', islink: '1', content: '回答O1', realname: '周文涛', answer_date: '2026-05-10 10:00:00' },
      ]);
      expect((await server.call(myQuestions, { userid: null })).data).toEqual([]);
    });
  });
});

describeEachDatabase('question throttles', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: prepareQuestions });
  });
  afterAll(() => server.close());

  it(`takes ${QUESTIONS_PER_ACCOUNT_HOUR} questions an hour from one account, then ${QUESTIONS_PER_ADDRESS_HOUR} in all from one address`, async () => {
    const busy = await server.signIn('busy-asker');
    const flags: boolean[] = [];
    // Runs one past the limit: with 10 allowed, eleven calls give ten taken and one refused.
    for (let i = 0; i <= QUESTIONS_PER_ACCOUNT_HOUR; i++) {
      flags.push((await server.call(quickQuestion, { userid: busy.token, username: '', title: `第${i}问`, content: '内容' })).data?.flag === true);
    }
    expect(flags).toEqual([...Array(QUESTIONS_PER_ACCOUNT_HOUR).fill(true), false]);
    // nobody, from the same address, has the rest of the address's hour
    const anonymous: boolean[] = [];
    // Starts at the number the account already used: from 10 to 30 inclusive is 21 calls, 20 taken
    // and the last refused. The account's refused eleventh call must not use up the address's
    // hour, or only 19 would pass.
    for (let i = QUESTIONS_PER_ACCOUNT_HOUR; i <= QUESTIONS_PER_ADDRESS_HOUR; i++) {
      anonymous.push(
        (await server.call(askExpert, { userid: null, username: '', type: '02', id: '0000007940', title: `第${i}问`, content: '内容' })).data?.flag === true,
      );
    }
    expect(anonymous).toEqual([...Array(QUESTIONS_PER_ADDRESS_HOUR - QUESTIONS_PER_ACCOUNT_HOUR).fill(true), false]);
    const count = await server.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('asked_at', '>', '2026-06-01')
      .executeTakeFirstOrThrow();
    // Refused questions leave no row: 10 from the account and 20 from nobody make 30. `Number` is
    // needed because some database drivers return a count as a string.
    expect(Number(count.n)).toBe(QUESTIONS_PER_ADDRESS_HOUR);
  });
});
