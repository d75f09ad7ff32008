/*
 * Walks the question pages from the search and the ask forms to the asker's own list, mostly
 * against seeded rows. The helpers open a page, with or without the demo session, and the tests
 * then compare three things: what the screen shows, which commands the page sent, and what was
 * stored in the questions table. The tests share one server and database, so rows added by one may
 * be seen by another, and checks on stored rows pick theirs by title.
 */
import { escapeText } from '@domivo/protocol/escape';
import { indexListedQuestions } from '@domivo/server/src/commands/questions/grams';
import { SEED_QUESTION_KEYWORD } from '@domivo/server/src/seed/questions';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pullUp } from '../buycenter/salesApp';
import { type AppPage, useApp } from '../support/harness';

// The Q&A screens on the seeded city: search with its highlight, the ask forms
// and their counters, the experts, the question detail and one's own questions.

const app = useApp({ seed: true });

/**
 * Reads the last dialog, since an earlier one may still be in the document. It waits for the box
 * to be visible first, so it can be called straight after a click.
 */
async function messageText(page: Page): Promise<string> {
  const box = page.locator('.dialog-box .dialog-message').last();
  await box.waitFor();
  return (await box.textContent()) ?? '';
}

/**
 * Keeps the order of sending, so index 0 is the first request with that command. An empty array
 * shows that the page sent none.
 */
const sent = (appPage: AppPage, cmd: string) => appPage.requests.filter((request) => request.cmd === cmd).map((request) => request.command);

/**
 * The experts are filled in by script, so their presence marks the page as ready. Waiting for
 * "attached" instead of visible matters: with BuildName the list is in the document but hidden,
 * and a wait for visibility would time out.
 */
async function openAsk(query: string, storage?: Record<string, string>): Promise<AppPage> {
  const appPage = await app.newPage(storage ? { storage } : {});
  await appPage.open(`ask/ask.html?${query}`);
  await appPage.page.locator('#experts .expert').first().waitFor({ state: 'attached' });
  return appPage;
}

/**
 * Signs in on the server and hands the token to the browser's storage, which spares the tests the
 * login form.
 */
async function demoStorage(): Promise<Record<string, string>> {
  const { token } = await app.server.signIn('demo');
  return { userid: token, username: 'demo' };
}

describe('the search', () => {
  it('finds the keyword over two pages, the first occurrence of each title highlighted', async () => {
    const appPage = await openAsk('type=ask2');
    const { page } = appPage;
    await page.locator('#keyword').click();
    await page.locator('#keyword').fill(SEED_QUESTION_KEYWORD);
    await Promise.all([page.waitForURL(/\/ask\/asklist\.html\?key=/), page.locator('#search').click()]);
    // The key is compared with the output of escapeText, not of encodeURIComponent, because the
    // two write Chinese characters differently.
    expect(new URL(page.url()).search).toBe(`?key=${escapeText(SEED_QUESTION_KEYWORD)}`);
    const hits = page.locator('.hit');
    await expect.poll(() => hits.count()).toBe(10);
    await pullUp(page, '#wrapper');
    // the list waits 1000 ms before it asks for the next page
    await expect.poll(() => hits.count(), { timeout: 5000 }).toBe(12);
    // Page numbers start at 0. The first request fills 10 rows and the second brings the remaining
    // 2, which gives the 12 hits above.
    expect(sent(appPage, '040102').map((command) => [command?.keyword, command?.pageindex, command?.pagesize])).toEqual([
      [SEED_QUESTION_KEYWORD, 0, 10],
      [SEED_QUESTION_KEYWORD, 1, 10],
    ]);
    // One list of marked texts per row, so a title with two marks shows up as a list of length 2
    // and fails the next check.
    const marks = await hits.evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('mark')].map((mark) => mark.textContent)));
    expect(marks.every((found) => found.length === 1 && found[0] === SEED_QUESTION_KEYWORD)).toBe(true);
    const twice = page.locator('.hit-title', { hasText: '公积金贷款和公积金提取' });
    // Comment nodes are removed before comparing, because a rendering library may leave them
    // between text parts. The keyword occurs twice in this title and the second one must stay
    // unmarked.
    expect(await twice.evaluate((title) => title.innerHTML.replace(/<!--.*?-->/g, ''))).toBe('<mark>公积金</mark>贷款和公积金提取能同时办理吗？');
    // The pattern expects an id of 24 hexadecimal digits after type=1.
    await Promise.all([page.waitForURL(/\/ask\/askdetail\.html\?type=1&id=[0-9a-f]{24}$/), twice.click()]);
    await expect.poll(() => page.locator('#title').textContent()).toBe('公积金贷款和公积金提取能同时办理吗？');
    expect(await page.locator('#answerer').textContent()).toMatch(/^专家：欧阳明远（高级置业顾问） 回答时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('shows markup in a keyword and a title as text', async () => {
    // Any expert will do; the row is needed so that answerer_id points at an existing one.
    const expert = await app.server.db.selectFrom('experts').select('id').executeTakeFirstOrThrow();
    // Inserted directly, because the title has to hold markup. The question carries an answer and
    // is published, so that it can be listed.
    await app.server.db
      .insertInto('questions')
      .values({
        id: 'markupquestion00000000001',
        kind: '1',
        ask_type: null,
        target: null,
        project_name: null,
        account_id: null,
        questioner_name: '好奇的人',
        title: '合同里的<b>加粗</b>条款有效吗？',
        content: '合同里加粗的条款和普通条款效力一样吗？',
        asked_at: new Date().toISOString(),
        answer_content: '效力相同。',
        answerer_id: expert.id,
        answered_at: new Date().toISOString(),
        disclaimer: '仅供参考',
        published: 1,
      })
      .execute();
    // The insert went straight to the table, so the search index has to be brought up to date
    // before the page asks for the title.
    await indexListedQuestions(app.server.db);
    const appPage = await app.newPage();
    await appPage.open(`ask/asklist.html?key=${escapeText('<b>')}`);
    const title = appPage.page.locator('.hit-title').first();
    await expect.poll(() => title.textContent()).toBe('合同里的<b>加粗</b>条款有效吗？');
    // The keyword is itself a tag. It has to appear inside the mark as the three characters "<b>",
    // while the next check makes sure that no b element was created from the title.
    expect(await title.locator('mark').textContent()).toBe('<b>');
    expect(await title.locator('b').count()).toBe(0);
  });

  it('asks for a keyword when the field is empty or shows its hint, and says when nothing matches', async () => {
    const { page } = await openAsk('type=ask2');
    // The field is untouched here and still holds its hint, which must not be taken for a keyword.
    await page.locator('#search').click();
    expect(await messageText(page)).toBe('请输入关键字！');
    const appPage = await app.newPage();
    await appPage.open(`ask/asklist.html?key=${escapeText('没有这样的问题')}`);
    await expect.poll(() => appPage.page.locator('.no-result').textContent()).toBe('暂无查询结果');
  });
});

describe('asking', () => {
  it('counts down from 300, stops at 0 and cuts a 301st character', async () => {
    const { page } = await openAsk('type=ask2');
    const box = page.locator('#quick_content');
    // The hint is the real value of the field, not a placeholder attribute, so inputValue returns
    // it. The page has to clear it on focus and must not send it as content.
    expect(await box.inputValue()).toBe('请详细描述您所遇到的问题...');
    await box.click();
    expect(await box.inputValue()).toBe('');
    await box.fill('问'.repeat(299));
    // The counter shows what is left: 300 - 299 = 1.
    expect(await page.locator('#quick_count').textContent()).toBe('1');
    await box.fill('问'.repeat(300));
    expect(await page.locator('#quick_count').textContent()).toBe('0');
    // 301 characters go in and the last one differs from the rest, so the check shows that the end
    // was cut and the first 300 were kept.
    await box.fill(`${'问'.repeat(300)}多`);
    expect(await box.inputValue()).toBe('问'.repeat(300));
    expect(await page.locator('#quick_count').textContent()).toBe('0');
  });

  it('opens with BuildName on the consultation tab with the project form; with type=ask3 with the experts', async () => {
    // The name is read from the database, so the test does not depend on the wording of the seed.
    const project = await app.server.db.selectFrom('projects').select('name').where('id', '=', 'XM0001').executeTakeFirstOrThrow();
    const { page } = await openAsk(`BuildName=${encodeURIComponent(project.name)}`);
    expect(await page.locator('#nav_con_2').isVisible()).toBe(true);
    expect(await page.locator('#nav_con_1').isVisible()).toBe(false);
    expect(await page.locator('#experts').isVisible()).toBe(false);
    expect(await page.locator('#project_name').inputValue()).toBe(project.name);

    // The same tab opens in both cases; what differs is its content, the project form here above
    // and the list of experts below.
    const other = await openAsk('type=ask3');
    expect(await other.page.locator('#nav_con_2').isVisible()).toBe(true);
    expect(await other.page.locator('#project_form').isVisible()).toBe(false);
    const names = await other.page.locator('.expert-name').allTextContents();
    // The second name is shortened on this list to 9 characters and an ellipsis. The full form is
    // 12 characters long and appears on the question detail.
    expect(names).toEqual(['周文涛', '欧阳明远（高级置业…', '林晓雯', '高建国']);
    const summaries = await other.page.locator('.expert-line').allTextContents();
    // Measures each summary without its label of 5 characters, so a line of 58 characters counts
    // as 53. Other expert lines are filtered out by their start.
    expect(summaries.filter((line) => line.startsWith('专家简介：')).map((line) => line.length - '专家简介：'.length)).toEqual([53, 50, 49, 23]);
  });

  it('sends a project question of nobody as "匿名" with the project, and refuses one still showing its hints', async () => {
    const project = await app.server.db.selectFrom('projects').select('name').where('id', '=', 'XM0002').executeTakeFirstOrThrow();
    const appPage = await openAsk(`BuildName=${encodeURIComponent(project.name)}`);
    const { page } = appPage;
    // Both fields still hold their hints. The title is checked first, so its message comes before
    // the one about the content.
    await page.locator('#project_submit').click();
    expect(await messageText(page)).toBe('请输入标题！');
    // The dialog has to be closed before the form can be used again, and the next messageText
    // would otherwise read the old text.
    await page.locator('.dialog-box button').last().click();
    await page.locator('#project_title').click();
    await page.locator('#project_title').fill('样板间什么时候开放？');
    await page.locator('#project_submit').click();
    expect(await messageText(page)).toBe('请输入内容！');
    await page.locator('.dialog-box button').last().click();
    await page.locator('#project_content').click();
    await page.locator('#project_content').fill('想周末带家人去看看样板间。');
    await page.locator('#project_submit').click();
    expect(await messageText(page)).toBe('提交成功！');
    // The whole list is compared, so this one entry also proves that the two refused attempts sent
    // nothing. A signed-out asker goes out as userid null with the name "匿名".
    expect(sent(appPage, '040203')).toEqual([
      {
        cmd: '040203',
        userid: null,
        username: '匿名',
        type: '02',
        id: '0000007940',
        title: '样板间什么时候开放？',
        content: '想周末带家人去看看样板间。',
        xmmc: project.name,
      },
    ]);
    // The title is emptied after a successful submit.
    expect(await page.locator('#project_title').inputValue()).toBe('');
    const row = await app.server.db
      .selectFrom('questions')
      .select(['questioner_name', 'project_name', 'account_id'])
      .where('title', '=', '样板间什么时候开放？')
      .executeTakeFirstOrThrow();
    // The stored row has no account but keeps the project name, which came from the BuildName in
    // the address.
    expect(row).toEqual({ questioner_name: '匿名', project_name: project.name, account_id: null });
  });

  it('a quick question of nobody opens login and sends nothing', async () => {
    const appPage = await openAsk('type=ask2');
    // Nothing is typed first: the redirect for a signed-out visitor comes before any message about
    // the content.
    await Promise.all([appPage.page.waitForURL(/\/login\.html$/), appPage.page.locator('#quick_submit').click()]);
    expect(sent(appPage, '040103')).toEqual([]);
  });

  it('asks an expert about a chosen district and goes back to the experts', async () => {
    const appPage = await openAsk('type=ask3', await demoStorage());
    const { page } = appPage;
    await page.locator('.ask-him').first().click();
    const chips = page.locator('.zone-chip');
    // The districts are polled, since the form may show before they are filled in.
    await expect.poll(() => chips.allTextContents()).toEqual(['城心区', '青槐区', '望岳区']);
    expect(await page.locator('#experts').isVisible()).toBe(false);
    // Index 1 is the second chip, "青槐区". The same choice must turn up as id "02" in the command
    // and as target "02" in the stored row.
    await chips.nth(1).click();
    expect(await page.locator('.zone-chip.chosen').allTextContents()).toEqual(['青槐区']);
    await page.locator('#zone_title').click();
    await page.locator('#zone_title').fill('青槐区的学校怎么划片？');
    await page.locator('#zone_content').click();
    await page.locator('#zone_content').fill('想了解青槐区小学的划片规则。');
    await page.locator('#zone_submit').click();
    expect(await messageText(page)).toBe('提交成功！');
    // Type "01" marks a district question here, against "02" for the project question above; both
    // use the command 040203.
    expect(sent(appPage, '040203')[0]).toMatchObject({ type: '01', id: '02', title: '青槐区的学校怎么划片？' });
    // The page switches back by itself after the submit, hence the poll.
    await expect.poll(() => page.locator('#experts').isVisible()).toBe(true);
    const row = await app.server.db
      .selectFrom('questions')
      .select(['questioner_name', 'target'])
      .where('title', '=', '青槐区的学校怎么划片？')
      .executeTakeFirstOrThrow();
    // The name is the display name of the account, not the login name "demo" that the browser
    // keeps in its storage.
    expect(row).toEqual({ questioner_name: '演示用户', target: '02' });
  });
});

describe('my questions', () => {
  it('signed out opens login', async () => {
    const appPage = await app.newPage();
    await appPage.open('personal/wdwd.html');
    await appPage.page.waitForURL(/\/login\.html$/);
    // The redirect has to come before the page asks for its list.
    expect(sent(appPage, '040104')).toEqual([]);
  });

  it("lists the demo account's questions with their answers; an unanswered one opens for its asker", async () => {
    const appPage = await app.newPage({ storage: await demoStorage() });
    const { page } = appPage;
    await appPage.open('personal/wdwd.html');
    const entries = page.locator('.own-question');
    // A lower bound, because the demo account may own more than the seeded questions, for example
    // the one asked in the district test.
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(3);
    expect(await page.locator('#notice').isVisible()).toBe(false);
    const waiting = entries.filter({ hasText: '契税可以用公积金支付吗？' });
    // An unanswered question has a single paragraph, its own content, with nothing standing in for
    // the missing answer.
    expect(await waiting.locator('p').allTextContents()).toEqual(['买新房要交的契税能不能从公积金账户里提取来交？']);
    const answered = entries.filter({ hasText: '首套房认定' });
    // Once there is an answer, it takes the first paragraph.
    expect(await answered.locator('p').first().textContent()).toMatch(/^专家解答：本市首套房认定/);
    await Promise.all([page.waitForURL(/\/ask\/askdetail\.html\?type=1&id=/), waiting.locator('a').click()]);
    // The detail page opens for the asker without an answer and says so in its place.
    await expect.poll(() => page.locator('#answer').textContent()).toBe('专家暂未回答！');
    expect(await page.locator('#asker').textContent()).toMatch(/^提问者：演示用户 提问时间：/);
  });
});
