import { escapeText } from '@domivo/protocol/escape';
import { createMember, setupUrl } from '@domivo/server/src/staffAccounts/members';
import { testDialects } from '@domivo/server/src/testing/testServer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { oneTimeCode, setUpAtDesk, useDesks } from './staffDesk';
import { useApp } from './support/harness';

// The whole way of a question through both apps: a phone user asks an expert
// about a district; the expert, made by the first admin on the staff pages,
// signs in with the second factor and answers; the asker reads the answer in
// "我的问答"; a moderator publishes it, another phone user finds it by a
// two-character keyword of its title; the moderator hides it and it is gone.
// On SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.

const desks = useDesks();

const PASSWORD = 'desk-password-2026';
/** A keyword the seeded city's titles do not hold. */
const KEYWORD = '鹭洲';
const TITLE = `${KEYWORD}一带归哪所小学划片？`;

for (const dialect of testDialects()) {
  describe(`a question through both apps [${dialect}]`, () => {
    const app = useApp({ seed: true, dialect });

    async function desk(): Promise<Page> {
      return (await desks.open()).page;
    }

    /** Adds a member on the admin's staff page and answers the set-up address it shows. */
    async function addOnStaffPage(admin: Page, name: string, role: string, expertId?: string): Promise<string> {
      const form = admin.locator('#add-form');
      await form.locator('#add-name').fill(name);
      await form.locator(`input[name="role"][value="${role}"]`).check();
      if (expertId) await form.locator('select[name="expert"]').selectOption(expertId);
      await form.locator('button[type="submit"]').click();
      await expect.poll(() => form.locator('.message').textContent()).toBe(`已添加 ${name}`);
      const url = await admin.locator('#setup-url').inputValue();
      expect(new URL(url).origin).toBe(app.server.staffUrl);
      await admin.locator(`tr.member[data-name="${name}"]`).waitFor();
      return url;
    }

    async function phoneTitles(key: string): Promise<string[]> {
      const reader = await app.newPage();
      await reader.open(`ask/asklist.html?key=${escapeText(key)}`);
      await reader.page.locator('.hit-title, .no-result').first().waitFor();
      return reader.page.locator('.hit-title').allTextContents();
    }

    it('is asked on the phone, answered by an expert, published, found and hidden by a moderator', async () => {
      const { db, staffUrl } = app.server;
      const expert = await db.selectFrom('experts').select(['id', 'realname']).orderBy('position').orderBy('id').executeTakeFirstOrThrow();

      // the first admin, as `npm run staff -- add` makes one, sets up at the desk
      const made = await createMember(db, { name: 'admin.wang', roles: ['admin'], expertId: null }, new Date());
      const admin = await desk();
      await setUpAtDesk(admin, setupUrl(staffUrl, made.ticket.token), PASSWORD);
      expect(new URL(admin.url()).pathname).toBe('/admin/staff.html');
      const expertSetup = await addOnStaffPage(admin, 'expert.li', 'expert', expert.id);
      const moderatorSetup = await addOnStaffPage(admin, 'mod.zhao', 'moderator');

      // a phone user asks the expert about one of their districts
      const asker = await app.server.signIn('asker');
      const phone = await app.newPage({ storage: { userid: asker.token, username: 'asker' } });
      await phone.open('ask/ask.html?type=ask3');
      await phone.page.locator('#experts .ask-him').first().click();
      await phone.page.locator('.zone-chip').first().click();
      await phone.page.locator('#zone_title').click();
      await phone.page.locator('#zone_title').fill(TITLE);
      await phone.page.locator('#zone_content').click();
      await phone.page.locator('#zone_content').fill('家在湖边新小区，孩子明年上一年级。');
      await phone.page.locator('#zone_submit').click();
      await expect.poll(() => phone.page.locator('.dialog-box .dialog-message').last().textContent()).toBe('提交成功！');
      const question = await db.selectFrom('questions').select(['id', 'questioner_name']).where('title', '=', TITLE).executeTakeFirstOrThrow();

      // the expert enrols, then signs in again with password and a fresh code
      const expertPage = await desk();
      const secret = await setUpAtDesk(expertPage, expertSetup, PASSWORD);
      await expertPage.locator('#sign-out').click();
      await expertPage.waitForURL((url) => url.pathname === '/index.html');
      await expertPage.locator('#name').fill('expert.li');
      await expertPage.locator('#password').fill(PASSWORD);
      await expertPage.locator('#password-next').click();
      // the code of enrolment is spent: the next step's code is the one to type
      await expertPage.locator('#code').fill(oneTimeCode(secret, new Date(), 1));
      await Promise.all([
        expertPage.waitForURL((url) => url.pathname === '/expert/queue.html'),
        expertPage.locator('#code-form button[type="submit"]').click(),
      ]);
      await expect.poll(() => expertPage.locator('#staff-who .staff-name').textContent()).toBe(`expert.li（专家 ${expert.realname}）`);

      const card = expertPage.locator(`article.question[data-id="${question.id}"]`);
      await card.waitFor();
      expect(await card.locator('.asker').textContent()).toBe(`提问人：${question.questioner_name}`);
      expect(await card.locator('.question-text').textContent()).toBe('家在湖边新小区，孩子明年上一年级。');
      // bad answers are told at once and nothing is stored
      for (const [text, told] of [
        ['   ', '请填写回答'],
        ['答'.repeat(2001), '回答最多 2000 字'],
      ] as const) {
        await card.locator('textarea').fill(text);
        await card.locator('button[type="submit"]').click();
        await expect.poll(() => card.locator('.answer-form .message').textContent()).toBe(told);
      }
      const answerText = `${KEYWORD}一带按户籍地址划入湖滨小学，以当年公布的学区为准。`;
      await card.locator('textarea').fill(answerText);
      await card.locator('button[type="submit"]').click();
      await expect.poll(() => card.locator('.answer-text').textContent()).toBe(answerText);
      expect((await db.selectFrom('questions').select('answer_content').where('id', '=', question.id).executeTakeFirstOrThrow()).answer_content).toBe(
        answerText,
      );

      // the asker sees it at once in 我的问答
      await phone.open('personal/wdwd.html');
      const own = phone.page.locator('.own-question', { hasText: TITLE });
      await expect.poll(() => own.locator('p').first().textContent()).toBe(`专家解答：${answerText}`);

      // not yet published: nobody else finds it
      expect(await phoneTitles(KEYWORD)).not.toContain(TITLE);

      const moderator = await desk();
      await setUpAtDesk(moderator, moderatorSetup, PASSWORD);
      expect(new URL(moderator.url()).pathname).toBe('/moderator/questions.html');
      await moderator.locator('#filter-search').fill(KEYWORD);
      await moderator.locator('#filter-state').selectOption('answered');
      const listed = moderator.locator(`article.question[data-id="${question.id}"]`);
      // the unfiltered first page may still be shown when the question appears on it
      await expect.poll(() => moderator.locator('article.question').count()).toBe(1);
      await listed.waitFor();
      await listed.getByRole('button', { name: '公开', exact: true }).click();
      await expect.poll(() => listed.locator('.state').textContent()).toBe('已公开');

      // another phone user finds it by two characters of its title
      await expect.poll(() => phoneTitles(KEYWORD), { timeout: 5000 }).toContain(TITLE);

      await listed.getByRole('button', { name: '隐藏' }).click();
      await listed.locator('.reason-form button[type="submit"]').click();
      await expect.poll(() => listed.locator('.reason-form .message').textContent()).toBe('请填写原因');
      await listed.locator('.reason-form input').fill('含有未核实的学区信息');
      await listed.locator('.reason-form button[type="submit"]').click();
      await expect.poll(() => listed.locator('.state').textContent()).toBe('已隐藏');
      await expect.poll(() => phoneTitles(KEYWORD), { timeout: 5000 }).not.toContain(TITLE);

      // the admin reads both acts in the audit log, the reason with the hiding
      await admin.goto(`${staffUrl}/admin/audit.html`);
      await admin.locator('#audit-kind').selectOption('question');
      await admin.locator('#audit-filter button[type="submit"]').click();
      const rows = admin.locator('#audit-rows tr', { hasText: question.id });
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3);
      const acts = await rows.evaluateAll((found) =>
        found.map((row) => [row.querySelector('.who-name')?.textContent, row.getAttribute('data-action'), row.textContent, row.children[2]?.textContent]),
      );
      expect(acts.map(([who, action]) => `${who} ${action}`)).toEqual(expect.arrayContaining(['expert.li question.answer', 'mod.zhao question.publish']));
      expect(
        acts.some(
          ([who, action, text, named]) => who === 'mod.zhao' && action === 'question.hide' && named === '隐藏问题' && text?.includes('含有未核实的学区信息'),
        ),
      ).toBe(true);
    });
  });
}
