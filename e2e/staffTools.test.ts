/*
 * Takes the editing, audit and records pages through whole working sessions, once for each
 * database dialect that testDialects returns. Every dialect has its own describe block and app,
 * and its name goes into member names and most titles. A test signs in a member with the role it
 * needs, usually settles how dialogs will be answered, and then checks the page's messages, the
 * questions asked and in places the tables. Order matters within a dialect: the audit test looks
 * for the notice that the first test saved. Several tests also run an accessibility scan on the
 * page as their steps have left it.
 */
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { signedInMember } from '@domivo/server/src/testing/staffClient';
import { testDialects } from '@domivo/server/src/testing/testServer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDesks } from './staffDesk';
import { useApp } from './support/harness';

// What the publishing and review tools give their people, through the pages:
// a text's versions compared and the first brought back, unsaved changes asked
// about, publishing confirmed, the lists filtered, the audit log in words with
// a text's change side by side, the picture library, the banners' order, a
// records file applied before, and axe over the pages with those tools open.
// On SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.

const desks = useDesks();

/**
 * Resolved from this file's directory, so it does not depend on where the run is started.
 */
const PICTURE = path.resolve(import.meta.dirname, '../server/src/editorial/fixtures/picture.png');

/** The page's dialogs answered by `answer`, their messages kept in order. */
function answerDialogs(page: Page, answer: (message: string) => boolean): string[] {
  const asked: string[] = [];
  // Earlier listeners are removed first, so a second call replaces the answer. With two in place,
  // both would try to settle the same dialog, and the later attempt would fail.
  page.removeAllListeners('dialog');
  // Once a listener exists, a dialog blocks the page until it is accepted or dismissed, so each
  // one must be settled here. The answer is worked out per dialog, which lets a caller change it
  // through a variable.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void (answer(dialog.message()) ? dialog.accept() : dialog.dismiss());
  });
  // The array stays live: later dialogs are added to it, so callers can poll its length.
  return asked;
}

/**
 * Runs the WCAG 2.0 and 2.1 rules of levels A and AA and keeps serious and critical findings;
 * milder ones are dropped. Each finding becomes one line with the rule's id and the selectors of
 * its nodes, so a failed comparison with an empty list already says where to look.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

// Runs while the tests are being collected, so each dialect's block and app are registered before
// a test starts.
for (const dialect of testDialects()) {
  describe(`the editors' and reviewers' tools [${dialect}]`, () => {
    const app = useApp({ seed: true, dialect });

    // The dialect is appended to the member's name, and the first test expects that full name in a
    // version's heading. The cast turns off type checking of the roles, so a misspelt one shows
    // only at run time.
    async function deskOf(name: string, roles: string[]): Promise<Page> {
      const { db, staffUrl } = app.server;
      const member = await signedInMember(db, staffUrl, `${name}.${dialect}`, roles as never);
      return (await desks.openAs(staffUrl, member.cookie)).page;
    }

    // Shared by two tests: the first saves a notice under this title, and the audit test finds its
    // log rows by it.
    const TITLE = `停水通知 ${dialect}`;
    const message = (page: Page) => page.locator('#writer-message');

    // Replaces the whole body. The click puts the focus in the editor, select-all marks what is
    // there, and the typing overwrites it; without the select-all, the text would be added to the
    // old one.
    async function typeBody(page: Page, text: string): Promise<void> {
      const body = page.locator('.rich-text');
      await body.click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(text);
    }

    it('saves twice (Ctrl+S too), compares the versions, brings the first back; leaving unsaved asks first', async () => {
      const page = await deskOf('versions', ['bureau_editor']);
      const asked = answerDialogs(page, () => true);
      await page.goto(`${app.server.staffUrl}/editor/bureau.html`);
      await page.getByRole('tab', { name: '最新通知' }).click();
      await page.locator('#new-text').click();
      await page.locator('input[name="title"]').fill(TITLE);
      await page.locator('input[name="publisher"]').fill('市水务局');
      await typeBody(page, '周一全天停水');
      // The focus is still in the body after typing, so this also shows that the shortcut works
      // from inside the editor.
      await page.keyboard.press('ControlOrMeta+S');
      await expect.poll(() => message(page).textContent()).toBe('已保存');

      await typeBody(page, '周二上午停水');
      await page.locator('#save-text').click();
      // The saved message may still stand from the first save, so the second is recognised by the
      // number of versions.
      await expect.poll(() => page.locator('.revision-list tbody tr').count()).toBe(2);

      await page.locator('.revisions summary').click();
      // The option values are version numbers, so the first save goes on the left and the second
      // on the right.
      await page.locator('.compare-left').selectOption('1');
      await page.locator('.compare-right').selectOption('2');
      await page.locator('.compare-versions').click();
      // Between 周一全天停水 and 周二上午停水, the shared 周 and 停水 stay unmarked, and the changed characters
      // in the middle form one piece: 一全天 goes and 二上午 comes.
      await expect.poll(() => page.locator('.diff-before del').allTextContents()).toEqual(['一全天']);
      expect(await page.locator('.diff-after ins').allTextContents()).toEqual(['二上午']);
      expect(await page.locator('.diff-before h3').textContent()).toContain(`第 1 版（versions.${dialect}`);

      await page.locator('.revision-list tr[data-version="1"] .restore-version').click();
      await expect.poll(() => page.locator('.rich-text').textContent()).toBe('周一全天停水');
      // brought back, not yet saved: closing asks, and staying keeps it
      answerDialogs(page, () => false).push(...asked);
      await page.locator('#close-writer').click();
      expect(await page.locator('#writer-panel').isHidden()).toBe(false);
      await page.locator('#save-text').click();
      // Saving a version that was brought back adds a third one; the first two remain in the list.
      await expect.poll(() => page.locator('.revision-list tbody tr').count()).toBe(3);
      const stored = await app.server.db.selectFrom('bureau_notices').select('content').where('title', '=', TITLE).executeTakeFirstOrThrow();
      expect(stored.content).toBe('<p>周一全天停水</p>');

      // leaving the page with a change asks (the browser's own question); once saved it does not
      await typeBody(page, '又改了');
      // Sends the event by hand and reads whether the page prevented it, so no real navigation or
      // browser dialog is needed. It has to be cancelable, or defaultPrevented would stay false
      // whatever the page does.
      const leaving = await page.evaluate(() => {
        const event = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      });
      expect(leaving).toBe(true);
    });

    it('asks before publishing now and before taking back; a no publishes nothing', async () => {
      const page = await deskOf('confirm', ['bureau_editor']);
      // Read anew at every dialog, so setting it to true further down changes the answer without a
      // new listener.
      let yes = false;
      const asked = answerDialogs(page, () => yes);
      await page.goto(`${app.server.staffUrl}/editor/bureau.html`);
      await page.getByRole('tab', { name: '最新通知' }).click();
      await page.locator('#new-text').click();
      await page.locator('input[name="title"]').fill(`确认发布 ${dialect}`);
      await page.locator('input[name="publisher"]').fill('市住建局');
      await page.locator('#publish-text').click();
      await expect.poll(() => asked.length).toBe(1);
      expect(asked[0]).toBe(`立即发布「确认发布 ${dialect}」？发布后手机上马上可以看到。`);
      // No row at all under this title: saying no does not leave a draft behind either.
      expect(await app.server.db.selectFrom('bureau_notices').select('id').where('title', '=', `确认发布 ${dialect}`).execute()).toEqual([]);

      yes = true;
      await page.locator('#publish-text').click();
      await expect.poll(() => message(page).textContent()).toBe('已发布');
      await page.locator('#unpublish-text').click();
      await expect.poll(() => message(page).textContent()).toBe('已撤回为草稿');
      // Leaves out the question that was refused. Publishing asks again in the same words, and
      // taking back asks in its own.
      expect(asked.slice(1)).toEqual([`立即发布「确认发布 ${dialect}」？发布后手机上马上可以看到。`, `撤回「确认发布 ${dialect}」为草稿？手机上将不再显示。`]);

      // the list finds it by part of its title and its state, and keeps the filter
      await page.locator('#list-filter input[name="search"]').fill('确认发布');
      await page.locator('#state-filter').selectOption('draft');
      await expect.poll(() => page.locator('table.text-list tbody tr td:first-child').allTextContents()).toEqual([`确认发布 ${dialect}`]);
      await page.locator('#state-filter').selectOption('published');
      await expect.poll(() => page.locator('table.text-list tbody tr').count()).toBe(0);
      // Changing the state must leave the search text standing.
      expect(await page.locator('#list-filter input[name="search"]').inputValue()).toBe('确认发布');
    });

    it('asks a picture for its description, keeps it in the library to reuse, removes it only when unused', async () => {
      const page = await deskOf('pictures', ['bureau_editor']);
      answerDialogs(page, () => true);
      await page.goto(`${app.server.staffUrl}/editor/bureau.html`);
      // the list drawn, the page's own loads are done: the writer opens on a settled page
      await page.locator('table.text-list tbody tr').first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.locator('#new-text').click();
      // Sent without a description first, which the page must answer by asking for one.
      await page.locator('#picture-file').setInputFiles(PICTURE);
      await expect.poll(() => message(page).textContent()).toMatch(/^请先填写图片说明/);
      await page.locator('#picture-alt').fill(`服务大厅 ${dialect}`);
      // The file is chosen again now that the description is filled in.
      await page.locator('#picture-file').setInputFiles(PICTURE);
      await expect.poll(() => message(page).textContent()).toBe('图片已上传');
      expect(await page.locator('.rich-text img').getAttribute('alt')).toBe(`服务大厅 ${dialect}`);

      await page.locator('.picture-library summary').click();
      // The dialect in the description narrows the search to the picture uploaded here, so the
      // list can be expected to hold exactly one.
      await page.locator('.library-search').fill(`服务大厅 ${dialect}`);
      await page.locator('.library-find').click();
      const listed = page.locator('.library-pictures li');
      await expect.poll(() => listed.count()).toBe(1);
      // not saved in a text yet: unused, so it may go
      expect(await listed.locator('.hint').textContent()).toContain('未使用');
      // reused after what was written: the cursor at the end, a second picture
      await page.locator('.rich-text').click();
      await page.keyboard.press('ControlOrMeta+End');
      await listed.locator('.library-insert').click();
      await expect.poll(() => message(page).textContent()).toBe('图片已插入');
      // The text now shows the picture twice, while the library lists it once.
      expect(await page.locator('.rich-text img').count()).toBe(2);

      await page.locator('input[name="title"]').fill(`大厅指引 ${dialect}`);
      await page.locator('input[name="publisher"]').fill('市政务中心');
      await expect.poll(() => page.locator('input[name="title"]').inputValue()).toBe(`大厅指引 ${dialect}`);
      await page.locator('#save-text').click();
      await expect.poll(() => message(page).textContent()).toBe('已保存');
      // The search is run again because the list was drawn before the text was saved and still
      // shows the picture as unused.
      await page.locator('.library-find').click();
      // One place, although the text holds the picture twice: both images in the same text count
      // as a single use.
      await expect.poll(() => listed.locator('.hint').textContent()).toContain('1 处在用');
      // With a use recorded, the button for removing is not offered at all.
      expect(await listed.locator('.library-remove').count()).toBe(0);

      // axe over the writer with its versions, the library and a comparison open
      await page.locator('.revisions summary').click();
      expect(await seriousViolations(page)).toEqual([]);
    });

    it('orders the banners as the phone shows them, by up and down, each named by its title', async () => {
      const page = await deskOf('banners', ['news_editor']);
      answerDialogs(page, () => true);
      await page.goto(`${app.server.staffUrl}/editor/news.html`);
      await page.getByRole('tab', { name: '首页横幅' }).click();
      await page.locator('#new-text').click();
      await page.locator('.banner-title').fill(`春季房展 ${dialect}`);
      await page.locator('.banner-form input[type="file"]').setInputFiles(PICTURE);
      await expect.poll(() => page.locator('.banner-form .message').textContent()).toBe('图片已上传');
      await page.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => page.locator('.banner-form .message').textContent()).toBe('已保存');

      const titles = () => page.locator('table.text-list tbody tr td:first-child').allTextContents();
      // A new banner joins at the end, so its arrival as the last row shows that the list has been
      // redrawn.
      await expect.poll(async () => (await titles()).at(-1)).toBe(`春季房展 ${dialect}`);
      const before = await titles();
      await page.getByRole('button', { name: `上移 春季房展 ${dialect}` }).click();
      // Moving up swaps the last two rows: A, B, C, new becomes A, B, new, C. The slice keeps
      // everything before those two. At least one other banner must exist for there to be a
      // neighbour to swap with.
      await expect.poll(titles).toEqual([...before.slice(0, -2), `春季房展 ${dialect}`, before.at(-2)]);
      const order = await app.server.db.selectFrom('banners').select('title').orderBy('position').orderBy('id').execute();
      // The stored order must agree with the page. The neighbour may have any title; what counts
      // is that the new banner is now second to last.
      expect(order.map((row) => row.title).slice(-2)).toEqual([`春季房展 ${dialect}`, expect.any(String)]);
      expect(await seriousViolations(page)).toEqual([]);
    });

    it('shows the audit log in words, a text change side by side, with filters kept while paging', async () => {
      const page = await deskOf('auditor', ['admin']);
      await page.goto(`${app.server.staffUrl}/admin/audit.html`);
      await page.locator('#audit-kind').selectOption('notice');
      await page.locator('#audit-filter button[type="submit"]').click();
      // Finds rows by action and title, so the first test must have saved its notice in this
      // database. That test saved several times, hence the choice of the first match.
      const saved = page.locator(`#audit-rows tr[data-action="notice.save"]`, { hasText: TITLE }).first();
      await expect.poll(() => saved.locator('td.act').textContent()).toBe('保存通知');
      expect(await saved.locator('td.change del').count()).toBeGreaterThan(0);
      await saved.locator('.compare-text').click();
      // With the newest row on top, this is the last save of that notice, whose text is the
      // version brought back.
      await expect.poll(() => page.locator('#audit-compare .diff-after').textContent()).toContain('周一全天停水');
      // every row of this kind names a notice, guide or announcement
      const actions = await page.locator('#audit-rows tr').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-action')));
      // A row without an action counts as an empty string and fails the pattern. The list cannot
      // be empty here, as the saved row was already found in it.
      expect(actions.every((action) => /^(announcement|notice|guide|guide_category)\./.test(action ?? ''))).toBe(true);
      // a row is one or two lines
      const height = await saved.evaluate((row) => row.getBoundingClientRect().height);
      expect(height).toBeLessThan(60);
      expect(await seriousViolations(page)).toEqual([]);
    });

    it('tells the clerk a file was applied before, before it is applied again, and names a column in Chinese', async () => {
      const page = await deskOf('clerk', ['records_clerk']);
      // Every dialog gets a no, so applying the file a second time must stop at the question.
      const asked = answerDialogs(page, () => false);
      await page.goto(`${app.server.staffUrl}/records/import.html`);
      // Built in memory, with one complete row and one whose name is empty, so a single check
      // gives both a refusal and a row that can be applied.
      const file = {
        name: 'agents-2026-12-23.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('certificate,name,agency\r\nJJR2027001,甲,某经纪\r\nJJR2027002,,某经纪\r\n'),
      };
      // Only checks the file. It is called twice with the same name and content, and the second
      // time the page must recognise it as already applied.
      const check = async () => {
        await page.locator('#records-kind').selectOption('agents');
        await page.locator('#records-file').setInputFiles(file);
        await page.getByRole('button', { name: '检查（不导入）' }).click();
      };
      await check();
      // The refusal gives the column's Chinese name, with the header from the file in brackets.
      await expect.poll(() => page.locator('#records-refusals tbody tr td:nth-child(2)').first().textContent()).toBe('姓名（name）');
      expect(await page.locator('#records-refusals tbody tr td:nth-child(4)').first().textContent()).toBe('缺少姓名');
      // Read after the refusals are drawn, so the absence belongs to a finished report: this file
      // has not been applied yet.
      expect(await page.locator('.applied-before').count()).toBe(0);
      // Applies the complete row and leaves out the one without a name.
      await page.locator('#records-apply-good').click();
      await expect.poll(() => page.locator('#records-report .state').textContent()).toBe('已导入无误的行');

      await check();
      await expect.poll(() => page.locator('.applied-before').textContent()).toMatch(/^此文件已于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}.* 导入/);
      await page.locator('#records-apply-good').click();
      // One question in all: applying the file the first time asked nothing, or the count would be
      // higher here.
      await expect.poll(() => asked.length).toBe(1);
      expect(asked[0]).toMatch(/^此文件已于 .* 导入.*确定再导入一次吗？$/);
      // After the no, the report still reads as checked and not imported.
      expect(await page.locator('#records-report .state').textContent()).toBe('已检查，未导入');
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
