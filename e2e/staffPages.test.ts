/*
 * Drives the staff site in a real Chromium and checks what the pages show and, in many steps, what
 * the database then holds. A test gets its page either as a blank desk, which goes through the
 * set-up or sign-in forms, or as a desk opened with the cookie of a member whom a server helper
 * has signed in. Where two people must collide, one acts in the page and the other through an API
 * client, so the order of their acts is fixed. Assertions are tied to a record's own id or name,
 * because the seeded data lies around it. Opened desks gather in a shared list that is emptied
 * after each test, while the browser lasts for the whole file.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '@domivo/server/src/db/schema';
import { createMember, setupUrl } from '@domivo/server/src/staffAccounts/members';
import { STAFF_TEST_PASSWORD, type StaffClient, signedInMember } from '@domivo/server/src/testing/staffClient';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Desk, oneTimeCode, openDesk, openDeskAs, setUpAtDesk } from './staffDesk';
import { launchChromium } from './support/chromium';
import { useApp } from './support/harness';

// The staff pages one by one at desktop size, on the seeded city: the sign-in
// and its refusals, the admin's acts on members and the audit filter, the
// expert's race for a question and their editing until publication, the
// moderator's comments.

const app = useApp({ seed: true });
/**
 * Assigned in beforeAll, so only code running inside a test or hook may read it; while the
 * describe blocks are being collected it is still undefined.
 */
let browser: Browser;
/**
 * Desks whose contexts afterEach must close. deskOf and blankDesk add to it; a desk opened without
 * them would stay open after its test.
 */
let desks: Desk[] = [];
let members = 0;

beforeAll(async () => {
  browser = await launchChromium();
});
// The contexts close in parallel, and their pages with them. The list is replaced only after all
// have closed.
afterEach(async () => {
  await Promise.all(desks.map((desk) => desk.context.close()));
  desks = [];
});
// If the launch failed, browser is still undefined; the optional call keeps this hook from adding
// a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a desk that is already signed in, by handing over the client's cookie. Page and client
 * then act as the same member, so a test can click in the page and call the API for one person.
 */
async function deskOf(client: StaffClient): Promise<Page> {
  const desk = await openDeskAs(browser, app.server.staffUrl, client.cookie);
  desks.push(desk);
  return desk.page;
}

/**
 * No cookie is given here, for the steps in which a person sets up or signs in through the forms.
 */
async function blankDesk(): Promise<Page> {
  const desk = await openDesk(browser);
  desks.push(desk);
  return desk.page;
}

/**
 * Raises the shared counter and appends it: if the first call is for audit.reader it gives
 * audit.reader1, and a following one for mod.only gives mod.only2. The counter is not reset
 * between tests, so a stem used again still yields a new name.
 */
const fresh = (stem: string) => `${stem}${++members}`;

/**
 * The id settles the order of experts with equal positions, so repeated calls name the same
 * people. Fewer rows come back if the table holds fewer than count; callers rely on the seed for
 * enough.
 */
async function firstExperts(db: Db, count: number) {
  return db.selectFrom('experts').select(['id', 'realname']).orderBy('position').orderBy('id').limit(count).execute();
}

/** A business question (any expert may answer it), or one about a project, asked just now. */
async function askQuestion(db: Db, title: string, project?: { id: string; name: string }): Promise<string> {
  // Twelve random bytes in hex make a 24-character id. It is made here so that the caller can find
  // both the card, by its data-id, and the stored row.
  const id = randomBytes(12).toString('hex');
  // Written straight to the table, without any page for asking. The project decides four columns
  // together: with one, kind is '2', ask_type is '02', and target and project_name are filled;
  // without one, kind is '1' and the other three are null. The answer columns stay null and
  // published is 0, so the question starts out waiting.
  await db
    .insertInto('questions')
    .values({
      id,
      kind: project ? '2' : '1',
      ask_type: project ? '02' : null,
      target: project?.id ?? null,
      project_name: project?.name ?? null,
      account_id: null,
      questioner_name: '想买房的人',
      title,
      content: `${title}请专家解答。`,
      asked_at: new Date().toISOString(),
      answer_content: null,
      answerer_id: null,
      answered_at: null,
      disclaimer: '仅供参考',
      published: 0,
      hidden_at: null,
    })
    .execute();
  return id;
}

/**
 * Waits for the element to exist and fails if the selector matches several. The text is read once
 * per call, so callers poll it to wait for a message that arrives after a click.
 */
const message = (page: Page, selector: string) => page.locator(selector).textContent();

describe('signing in', () => {
  it('refuses a wrong password, a wrong code and a code used twice, then leads to the page asked for', async () => {
    const { db, staffUrl } = app.server;
    const name = fresh('audit.reader');
    // The member is made directly in the database. The ticket's token goes into the set-up
    // address, where the password and second factor are then chosen.
    const made = await createMember(db, { name, roles: ['admin'], expertId: null }, new Date());
    const setup = setupUrl(staffUrl, made.ticket.token);
    const page = await blankDesk();
    const secret = await setUpAtDesk(page, setup, STAFF_TEST_PASSWORD);
    // Computed right after set-up, ordinarily in the same time step as the code entered there, so
    // that it can be offered again below as one already used.
    const enrolCode = oneTimeCode(secret);

    // the set-up address is spent
    await page.goto(setup);
    await expect.poll(() => message(page, '#setup-intro')).toBe('设置地址无效或已过期，请联系管理员');

    // Without cookies the next visit is anonymous, so the audit page sends it to sign in.
    await page.context().clearCookies();
    await page.goto(`${staffUrl}/admin/audit.html`);
    // Path and next are checked together: the path alone would also match if the page asked for
    // had been lost on the way.
    await page.waitForURL((url) => url.pathname === '/index.html' && url.searchParams.get('next') === '/admin/audit.html');

    await page.locator('#name').fill(name);
    await page.locator('#password').fill('not-the-password');
    await page.locator('#password-next').click();
    await expect.poll(() => message(page, '#password-message')).toBe('用户名或密码错误');

    await page.locator('#password').fill(STAFF_TEST_PASSWORD);
    await page.locator('#password-next').click();
    // The wrong code has to differ from the real one. Should the enrolment code happen to be
    // 000000, 111111 is used; otherwise the loop would try the same code twice.
    const wrong = enrolCode === '000000' ? '111111' : '000000';
    // Both codes must get the same words, so the page does not tell a mistyped code from a spent
    // one.
    for (const code of [wrong, enrolCode]) {
      await page.locator('#code').fill(code);
      await page.locator('#code-form button[type="submit"]').click();
      await expect.poll(() => message(page, '#code-form .message')).toBe('验证码错误');
      // Since both refusals read the same, the line is blanked after each. Otherwise the second
      // round's poll would be met at once by the first round's message, before the second code had
      // been answered.
      await page.locator('#code-form .message').evaluate((line) => {
        line.textContent = '';
      });
    }
    // The code used at set-up is spent, so signing in needs a different one; the last argument
    // obtains it without waiting for the clock.
    await page.locator('#code').fill(oneTimeCode(secret, new Date(), 1));
    // The target is the audit page carried in next, not the staff list, which is where this member
    // lands when no page was asked for.
    await Promise.all([page.waitForURL((url) => url.pathname === '/admin/audit.html'), page.locator('#code-form button[type="submit"]').click()]);
    // a member signed in who opens the sign-in page goes on to their page
    await page.goto(`${staffUrl}/index.html`);
    await page.waitForURL((url) => url.pathname === '/admin/staff.html');
  });

  it('shows a page of another role as refused, and offers only the pages of the roles held', async () => {
    const moderator = await signedInMember(app.server.db, app.server.staffUrl, fresh('mod.only'), ['moderator']);
    const page = await deskOf(moderator);
    await page.goto(`${app.server.staffUrl}/admin/staff.html`);
    // The address opens and main holds the refusal, with no redirect to sign-in: the session is
    // valid and only the role is lacking.
    await expect.poll(() => page.locator('main').textContent()).toBe('您没有使用这个页面的权限');
    // Read once, after the refusal has appeared. Comparing the exact list also proves absence, as
    // one extra link would fail it.
    expect(await page.locator('#staff-nav a').allTextContents()).toEqual(['问答管理', '评论管理']);
  });
});

describe("the admin's pages", () => {
  // The steps build on one another. The log at the end is compared with the acts done here, in
  // order, so adding, dropping or swapping an act changes both expected lists below.
  it('adds, disables and enables, sets roles, resets the second factor, and reads each act in the log', async () => {
    const { db, staffUrl } = app.server;
    const [expert] = await firstExperts(db, 1);
    const adminName = fresh('admin.chen');
    const admin = await signedInMember(db, staffUrl, adminName, ['admin']);
    const page = await deskOf(admin);
    await page.goto(`${staffUrl}/admin/staff.html`);
    const form = page.locator('#add-form');
    await form.locator('#add-name').waitFor();

    // the expert role without its expert is told, and nothing is added
    const name = fresh('new.expert');
    await form.locator('#add-name').fill(name);
    await form.locator('input[value="expert"]').check();
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => message(page, '#add-form .message')).toBe('专家角色需要选择对应的专家');
    // The table is asked as well, because a message on the page alone would not show that no row
    // was written.
    expect(await db.selectFrom('staff_members').select('id').where('name', '=', name).executeTakeFirst()).toBeUndefined();
    // Only the expert is chosen now: the name and the ticked role are still in the form after the
    // refusal.
    await form.locator('select[name="expert"]').selectOption(expert!.id);
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => message(page, '#add-form .message')).toBe(`已添加 ${name}`);

    // the new member sets up, and is then disabled: their open page loses its session
    const memberPage = await blankDesk();
    // The address comes from the field the admin's page fills after adding, so the member starts
    // from what an admin would pass on.
    const secret = await setUpAtDesk(memberPage, await page.locator('#setup-url').inputValue(), STAFF_TEST_PASSWORD);
    // The member set up in another page after this list was drawn, so it has to be loaded again to
    // show the password and second factor.
    await page.reload();
    // Found by name and not by position. A locator is looked up anew at each use, so it survives
    // the redraws that the buttons below cause.
    const row = page.locator(`tr.member[data-name="${name}"]`);
    await expect.poll(() => row.locator('td:nth-child(5)').textContent()).toBe('已设密码 / 已绑定');
    await row.getByRole('button', { name: '停用' }).click();
    await expect.poll(() => row.locator('td:nth-child(4)').textContent()).toBe('已停用');
    // An open page learns of the lost session only with its next request, which the reload makes.
    await memberPage.reload();
    // This page now stays on the sign-in form, and the step after the factor reset carries on in
    // it.
    await memberPage.waitForURL((url) => url.pathname === '/index.html');
    await row.getByRole('button', { name: '启用' }).click();
    await expect.poll(() => row.locator('td:nth-child(4)').textContent()).toBe('正常');

    // roles: moderator added beside expert
    await row.getByRole('button', { name: '角色' }).click();
    const editor = page.locator('tr.editor');
    // Only moderator is ticked. The expert role is already held, and the saved result must show
    // both.
    await editor.locator('input[value="moderator"]').check();
    await editor.getByRole('button', { name: '保存角色' }).click();
    await expect.poll(() => row.locator('td:nth-child(2)').textContent()).toBe('专家、审核员');

    // a reset second factor: the next sign-in enrols a new one
    await row.getByRole('button', { name: '重置验证器' }).click();
    await expect.poll(() => row.locator('td:nth-child(5)').textContent()).toBe('已设密码 / 未绑定');
    // nothing left to reset until they enrol again
    expect(await row.getByRole('button', { name: '重置验证器' }).count()).toBe(0);
    // The old password still works after the reset; only the second factor has to be enrolled
    // again.
    await memberPage.locator('#name').fill(name);
    await memberPage.locator('#password').fill(STAFF_TEST_PASSWORD);
    await memberPage.locator('#password-next').click();
    // Whitespace in the displayed secret is removed before comparing. Left in, it could make an
    // unchanged secret look new, and the check would pass for the wrong reason.
    const newSecret = ((await memberPage.locator('#enrol-secret').textContent()) ?? '').replace(/\s/g, '');
    expect(newSecret).not.toBe(secret);
    expect(await memberPage.locator('#enrol-qr').getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);

    // the log: this admin's acts, today (their own set-up first); none on another day
    await page.goto(`${staffUrl}/admin/audit.html`);
    const { id: adminId } = await db.selectFrom('staff_members').select('id').where('name', '=', adminName).executeTakeFirstOrThrow();
    // Options of a closed select do not count as visible, so the wait is for the option to be
    // attached, which shows that the list of actors has loaded.
    await page.locator(`#audit-actor option[value="${adminId}"]`).waitFor({ state: 'attached' });
    await page.locator('#audit-actor').selectOption(String(adminId));
    // The en-CA locale writes a date as year-month-day, the form a date field takes. The zone
    // decides which day it is: at 17:00 UTC it is already 01:00 of the next day in Shanghai.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    await page.locator('#audit-day').fill(today);
    await page.locator('#audit-filter button[type="submit"]').click();
    const actions = () => page.locator('#audit-rows tr td.act').allTextContents();
    // Newest first: the reset, done last, heads the list and the admin's own set-up ends it. The
    // new member's set-up happened in between but is absent, because the filter keeps one actor.
    await expect.poll(actions).toEqual(['重置验证器', '修改角色', '启用员工', '停用员工', '添加员工', '登录并绑定验证器', '设置密码与验证器']);
    // The action keys behind the words must stand in the same order. They can be read once, since
    // the poll above has already waited for the filtered rows.
    expect(await page.locator('#audit-rows tr').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-action')))).toEqual([
      'staff.reset-factor',
      'staff.roles',
      'staff.enable',
      'staff.disable',
      'staff.add',
      'sign-in.enrol',
      'setup',
    ]);
    // The set folds the seven rows into distinct names, so a single row by someone else would make
    // it unequal.
    expect(new Set(await page.locator('#audit-rows tr td.who .who-name').allTextContents())).toEqual(new Set([adminName]));
    // Only the day changes here; the chosen actor stays in the form.
    await page.locator('#audit-day').fill('2020-01-01');
    await page.locator('#audit-filter button[type="submit"]').click();
    await expect.poll(() => page.locator('#audit-rows').textContent()).toBe('没有符合条件的记录');
  });
});

describe("the expert's pages", () => {
  it('tells the second expert who answered first, and stores nothing of theirs', async () => {
    const { db, staffUrl } = app.server;
    const [first, second] = await firstExperts(db, 2);
    // The two members stand for different experts, because an answer is stored under the expert's
    // id and not the member's.
    const quick = await signedInMember(db, staffUrl, fresh('quick.expert'), ['expert'], first!.id);
    const slow = await signedInMember(db, staffUrl, fresh('slow.expert'), ['expert'], second!.id);
    const id = await askQuestion(db, '首付比例是多少？');
    const page = await deskOf(slow);
    await page.goto(`${staffUrl}/expert/queue.html`);
    const card = page.locator(`article.question[data-id="${id}"]`);
    await card.waitFor();
    // Read once the card is drawn and before anyone answers. A text of 共 12 个问题待回答 gives 12. If
    // the pattern does not match, the result is NaN and the later comparison fails.
    const waiting = Number(/共 (\d+) 个/.exec((await page.locator('#queue-count').textContent()) ?? '')?.[1]);
    await card.locator('textarea').fill('慢一步的回答');
    // The quick expert answers through the API while the slow one's text sits in the open form, so
    // the card is already out of date when its button is clicked.
    await quick.ok('/api/expert/answer', { id, answer: '首套房首付最低两成。' });
    await card.locator('button[type="submit"]').click();
    // The moment of the first answer is not known to the test, so the time is matched by its shape
    // and the rest of the sentence word for word.
    await expect
      .poll(() => card.locator('.taken').textContent())
      .toMatch(new RegExp(`^\\s*这个问题已由 ${first!.realname} 于 \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} 回答，您的回答没有保存。\\s*$`));
    expect(await card.locator('.answer-text').textContent()).toBe('首套房首付最低两成。');
    // The count drops by one, from 12 to 11 say, although the card still stands on the page.
    expect(await page.locator('#queue-count').textContent()).toBe(`共 ${waiting - 1} 个问题待回答`);
    const stored = await db.selectFrom('questions').select(['answer_content', 'answerer_id']).where('id', '=', id).executeTakeFirstOrThrow();
    // Text and answerer are compared together: the late answer may replace neither.
    expect(stored).toEqual({ answer_content: '首套房首付最低两成。', answerer_id: first!.id });
  });

  it('edits an own answer until a moderator publishes it', async () => {
    const { db, staffUrl } = app.server;
    const [expert] = await firstExperts(db, 1);
    const client = await signedInMember(db, staffUrl, fresh('editing.expert'), ['expert'], expert!.id);
    const moderator = await signedInMember(db, staffUrl, fresh('publishing.mod'), ['moderator']);
    const id = await askQuestion(db, '公积金能贷多少？');
    // Answered through the API, so that the page opens with an answer ready to edit.
    await client.ok('/api/expert/answer', { id, answer: '最高六十万。' });
    const page = await deskOf(client);
    await page.goto(`${staffUrl}/expert/answers.html`);
    const card = page.locator(`article.question[data-id="${id}"]`);
    await card.getByRole('button', { name: '修改回答' }).click();
    expect(await card.locator('textarea').inputValue()).toBe('最高六十万。');
    await card.locator('textarea').fill('夫妻双方缴存的，最高八十万。');
    await card.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => card.locator('.answer-text').textContent()).toBe('夫妻双方缴存的，最高八十万。');
    expect((await db.selectFrom('questions').select('answer_content').where('id', '=', id).executeTakeFirstOrThrow()).answer_content).toBe(
      '夫妻双方缴存的，最高八十万。',
    );

    // published meanwhile: the open editor's save is refused and says why
    await card.getByRole('button', { name: '修改回答' }).click();
    // Published between opening the editor and saving. The page still shows the form it drew
    // earlier, so the save does go out and the refusal has to come back as an answer to it.
    await moderator.ok('/api/moderator/publish', { id });
    await card.locator('textarea').fill('改不了了');
    await card.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => card.locator('.answer-form .message').textContent()).toBe('已公开的回答不能修改');
    await page.reload();
    await expect.poll(() => card.locator('.hint').textContent()).toBe('已公开，不能再修改');
    // Counted only after the hint has appeared, since zero buttons would also be true of a page
    // still loading.
    expect(await card.getByRole('button', { name: '修改回答' }).count()).toBe(0);
  });
});

describe("the moderator's questions", () => {
  it('links a project question to its screen, filters by the project, publishes and unpublishes', async () => {
    const { db, staffUrl, appUrl } = app.server;
    const project = await db.selectFrom('projects').select(['id', 'name']).where('id', '=', 'XM0002').executeTakeFirstOrThrow();
    const [expert] = await firstExperts(db, 1);
    const answering = await signedInMember(db, staffUrl, fresh('project.expert'), ['expert'], expert!.id);
    const moderator = await signedInMember(db, staffUrl, fresh('project.mod'), ['moderator']);
    // Passing the project makes this a project question, which is what gives its card the link
    // checked below.
    const id = await askQuestion(db, '这个楼盘什么时候交房？', project);

    const expertPage = await deskOf(answering);
    await expertPage.goto(`${staffUrl}/expert/queue.html`);
    const link = expertPage.locator(`article.question[data-id="${id}"] .project-link`);
    expect(await link.textContent()).toBe(project.name);
    // The link must be absolute, as the URL constructor throws on an empty or relative one. The
    // port is compared with that of appUrl to show that the link leads to the app.
    const address = new URL((await link.getAttribute('href')) ?? '');
    expect([address.port, address.pathname, address.searchParams.get('id')]).toEqual([new URL(appUrl).port, '/buycenter/BuildDetail.html', project.id]);
    await answering.ok('/api/expert/answer', { id, answer: '预计明年六月交房。' });

    const page = await deskOf(moderator);
    await page.goto(`${staffUrl}/moderator/questions.html`);
    await page.locator('#filter-project').fill(project.name);
    await page.locator('#filter form button[type="submit"]').click();
    const cards = page.locator('article.question');
    // Passes only when the project's cards alone are left. An empty list gives an empty set, so a
    // page still loading does not pass either.
    await expect.poll(async () => new Set(await cards.locator('.project-link').allTextContents())).toEqual(new Set([project.name]));
    const card = page.locator(`article.question[data-id="${id}"]`);
    // Names are otherwise matched by part, and 公开 is also contained in 取消公开.
    await card.getByRole('button', { name: '公开', exact: true }).click();
    await expect.poll(() => card.locator('.state').textContent()).toBe('已公开');
    await card.getByRole('button', { name: '取消公开' }).click();
    await expect.poll(() => card.locator('.state').textContent()).toBe('已回答，未公开');
    expect((await db.selectFrom('questions').select('published').where('id', '=', id).executeTakeFirstOrThrow()).published).toBe(0);
  });
});

describe("the moderator's comments", () => {
  it('filters by project, hides a comment with a reason and restores it, and the phone follows', async () => {
    const { db, staffUrl } = app.server;
    const project = await db.selectFrom('projects').select(['id', 'name']).where('id', '=', 'XM0001').executeTakeFirstOrThrow();
    const moderator = await signedInMember(db, staffUrl, fresh('comment.mod'), ['moderator']);
    const page = await deskOf(moderator);
    await page.goto(`${staffUrl}/moderator/comments.html`);
    await page.locator('#filter-project').fill(project.name);
    // The filter is sent only once the typed name is among the options the page offers.
    await page.locator(`#project-names option[value="${project.name}"]`).waitFor({ state: 'attached' });
    await page.locator('#filter form button[type="submit"]').click();
    const cards = page.locator('article.comment');
    await expect.poll(async () => new Set(await cards.locator('.project-link').allTextContents())).toEqual(new Set([project.name]));
    // Looked up again at each use, so hiding and restoring rely on this comment staying first in
    // the filtered list. Its id and text are read now for the log and phone checks.
    const first = cards.first();
    const id = Number(await first.getAttribute('data-id'));
    const text = (await first.locator('.comment-text').textContent()) ?? '';

    const phone = await app.newPage();
    // Opens the phone's comment page afresh on each call, so polling it sees changes made since.
    // Waiting for either a comment or the no-result line covers a project left with no visible
    // comment, where waiting for a comment alone would time out.
    const phoneTexts = async () => {
      await phone.open(`buycenter/Comment.html?id=${project.id}`);
      await phone.page.locator('.paged-rows .comment-text, .no-result').first().waitFor();
      return phone.page.locator('.paged-rows .comment-text').allTextContents();
    };
    // The comment has to be on the phone beforehand, or its later absence would prove nothing.
    expect(await phoneTexts()).toContain(text);

    await first.getByRole('button', { name: '隐藏' }).click();
    await first.locator('.reason-form input').fill('广告');
    await first.getByRole('button', { name: '确认隐藏' }).click();
    await expect.poll(() => first.locator('.state').textContent()).toBe('已隐藏');
    // Each try is a full page load, so the poll is given five seconds.
    await expect.poll(phoneTexts, { timeout: 5000 }).not.toContain(text);
    const audit = await db.selectFrom('staff_audit').selectAll().where('record_id', '=', String(id)).where('action', '=', 'comment.hide').execute();
    // Exactly one entry may exist for this record and action. The actor's name ends in a running
    // number, so only its stem is matched, and the reason is looked for inside the stored
    // after-state.
    expect(audit.map((row) => [row.actor_name, row.after])).toEqual([[expect.stringMatching(/^comment\.mod/), expect.stringContaining('广告')]]);

    await first.getByRole('button', { name: '恢复' }).click();
    await first.locator('.reason-form input').fill('误判');
    await first.getByRole('button', { name: '确认恢复' }).click();
    await expect.poll(() => first.locator('.state').textContent()).toBe('显示中');
    await expect.poll(phoneTexts, { timeout: 5000 }).toContain(text);
  });
});
