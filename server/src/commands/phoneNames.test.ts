/*
 * Follows a phone-number account through saving its profile, asking and commenting, and checks
 * that what others can read carries the masked number only. The first test runs the whole path on
 * one account and searches the combined answers for the raw number. The table of nicknames checks
 * what a save stores and what a comment then shows. The last test puts raw numbers in place before
 * the comments are read, so the masking has to happen on the way out.
 */
import { myQuestions, questionDetail, questionSearch, quickQuestion } from '@domivo/protocol/catalogue/questions';
import { projectComments, submitComment } from '@domivo/protocol/catalogue/sales';
import { saveProfile, signIn } from '@domivo/protocol/catalogue/users';
import { escapeText } from '@domivo/protocol/escape';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { describeEachDatabase, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer';
import { indexListedQuestions } from './questions/grams';

// An account registered by its phone number: the profile screen starts from the
// name sign-in hands out, which is the number, so saving the profile must never
// turn it into a published nickname.

const NUMBER = '13812345678';
/**
 * The first three and last four digits stay and the four between become stars: 138 1234 5678 gives
 * 138****5678.
 */
const MASKED = '138****5678';

describeEachDatabase('a phone account is named by its masked number everywhere', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, env: { SCRYPT_N: '1024' }, prepare: (db) => prepareFixtureCity(db) });
  });
  afterAll(() => server.close());

  async function storedNickname(username: string) {
    return (await server.db.selectFrom('accounts').select('nickname').where('username', '=', username).executeTakeFirstOrThrow()).nickname;
  }

  it('saves the profile, asks, comments, and no answer shows the number', async () => {
    await server.signIn(NUMBER);
    const signedIn = (await server.call(signIn, { username: NUMBER, userpass: TEST_PASSWORD })).data!;
    const userid = signedIn.userid!;
    // the profile screen fills its nickname field with this and sends it back unchanged
    const nickname = signedIn.nickname ?? '';
    const save = await server.call(saveProfile, { userid, nickname: escapeText(nickname), area: '01', price: '01', family: '01', house: '01' });
    expect(save.data).toEqual({ flag: true });
    // The number sent back as a nickname is accepted, yet nothing is stored: the column stays null
    // instead of holding the number or its masked form.
    expect(await storedNickname(NUMBER)).toBeNull();

    const title = '首套房贷款利率';
    expect((await server.call(quickQuestion, { userid, username: NUMBER, title, content: '现在是多少？' })).data).toEqual({ flag: true });
    expect((await server.call(submitComment, { userid, userName: NUMBER, projectid: 'PB', content: '户型方正' })).data).toEqual({ flag: true });
    // The command answers only a flag, so the new question's id is looked up by its title.
    const question = await server.db.selectFrom('questions').select('id').where('title', '=', title).executeTakeFirstOrThrow();
    // answered and listed, so the search finds it too
    await server.db
      .updateTable('questions')
      .set({ answered_at: new Date().toISOString(), answer_content: '请咨询银行', published: 1 })
      .where('id', '=', question.id)
      .execute();
    // Runs after the update, because the question is neither answered nor published until then.
    await indexListedQuestions(server.db);

    const answers = [
      await server.call(questionDetail, { id: question.id, type: '1', userid }),
      await server.call(myQuestions, { userid }),
      await server.call(projectComments, { projectid: 'PB', pageindex: 0, pagesize: 20 }),
      await server.call(questionSearch, { keyword: '贷款利率', pageindex: 0, pagesize: 20 }),
    ];
    for (const answer of answers) expect(answer.code).toBe(0);
    // All four answers become one text, so the number is found in whichever field it might appear,
    // not only in the name fields.
    const text = JSON.stringify(answers);
    expect(text).not.toContain(NUMBER);
    expect(answers[0]!.data).toMatchObject({ questioner_name: MASKED });
    // The four answers together hold the masked number exactly three times. A name that goes
    // missing or turns up in a further field changes the count.
    expect(text.match(/138\*\*\*\*5678/g)).toHaveLength(3);
  });

  // Each row gives the nickname sent and the one expected. Only a nickname that is a phone number
  // as a whole is masked: +8613900002222 keeps its +86 and becomes +86139****2222, while digits
  // that follow other characters stay as typed.
  describe.each([
    ['another mobile number', '13900001111', '139****1111'],
    ['a number with the country code', '+8613900002222', '+86139****2222'],
    ['a name with digits in it', '小李13900003333', '小李13900003333'],
  ])('a nickname of %s', (_case, given, shown) => {
    it(`is stored and shown as ${shown}`, async () => {
      // The lengths differ from row to row (11, 14 and 13), so each case gets an account of its
      // own, and the username itself holds no phone number.
      const username = `namer-${given.length}-${shown.length}`;
      const { token: userid } = await server.signIn(username);
      await server.call(saveProfile, { userid, nickname: escapeText(given), area: '01', price: '01', family: '01', house: '01' });
      // The masked form is already what the database holds, so it does not depend on a later read.
      expect(await storedNickname(username)).toBe(shown);
      await server.call(submitComment, { userid, userName: username, projectid: 'PD', content: `评论${given}` });
      const page = await server.call(projectComments, { projectid: 'PD', pageindex: 0, pagesize: 50 });
      // Comments of the other cases land on the same project, so the list is narrowed by content.
      // The match also shows that the comment's own text keeps the number as typed; only the name
      // is masked.
      expect(page.data!.sg3.filter((comment) => comment.content === `评论${given}`).map((comment) => comment.operator)).toEqual([shown]);
    });
  });

  it('masks a number stored as a nickname before saves masked it', async () => {
    await server.signIn('old-account', { nickname: '13700009999' });
    // A comment without an account has no nickname to look up, so its name can come only from
    // `author`.
    await server.db
      .insertInto('project_comments')
      .values({ project_id: 'PD', account_id: null, author: '13700008888', content: '旧评论', created_at: new Date().toISOString() })
      .execute();
    const { token: userid } = await server.signIn('old-account');
    await server.call(submitComment, { userid, userName: 'x', projectid: 'PD', content: '新评论' });
    const page = await server.call(projectComments, { projectid: 'PD', pageindex: 0, pagesize: 50 });
    const byContent = Object.fromEntries(page.data!.sg3.map((comment) => [comment.content, comment.operator]));
    // Two sources are covered: the old comment shows its masked `author`, the new one the masked
    // nickname of the account. The `userName` "x" sent with the new comment is not what appears.
    expect(byContent).toMatchObject({ 旧评论: '137****8888', 新评论: '137****9999' });
  });
});
