/*
 * Drives the staff pages in desktop windows, with phone pages beside them where a story crosses
 * over, and checks both what the screen says and the rows left in the database. One browser from
 * `useDesks` serves the whole run, while each dialect's suite calls `useApp` for an app of its
 * own. `deskOf` joins the two: it makes a member in that app's database and opens a window already
 * signed in as them. The browser is launched in a `beforeAll`, so windows can be opened only once
 * the tests are running.
 */
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { signedInMember } from '@domivo/server/src/testing/staffClient';
import { testDialects } from '@domivo/server/src/testing/testServer';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDesks } from './staffDesk';
import { useApp } from './support/harness';

// What the staff would stumble on every day, each through the pages: a question
// asked of one expert reaches that expert alone until an admin hands it over;
// the expert's queue says one number after an answer; a table of the writer's
// own tool saves without a warning and the preview draws links as the phone
// does; the sign-in page logs no error and asks for no missing icon; a schedule
// typed in part, in the past or not at all a time publishes nothing.
// On SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.

const desks = useDesks();

/**
 * Resolved from this folder, so the upload in the banner test works from whatever directory the
 * run is started in.
 */
const PICTURE = path.resolve(import.meta.dirname, '../server/src/editorial/fixtures/picture.png');

// The loop runs while the tests are being collected, so every dialect registers its own copy of
// each suite below; the dialect in the title tells their results apart.
for (const dialect of testDialects()) {
  describe(`the staff pages' daily faults [${dialect}]`, () => {
    const app = useApp({ seed: true, dialect });

    // Makes the member through the server's test helper and hands the session cookie to
    // `desks.openAs`, so no sign-in form is involved. Each call gets a browser context with its
    // own cookies, which lets several members be signed in at once within a test. The roles are
    // cast, so the compiler does not catch a misspelt one. `expertId` ties the member to an expert
    // and stays null for the other roles.
    async function deskOf(name: string, roles: string[], expertId: string | null = null): Promise<Page> {
      const { db, staffUrl } = app.server;
      const member = await signedInMember(db, staffUrl, `${name}.${dialect}`, roles as never, expertId);
      return (await desks.openAs(staffUrl, member.cookie)).page;
    }

    describe('a question asked of one expert', () => {
      it('reaches that expert alone, not another of the district, until an admin hands it over', async () => {
        const { db } = app.server;
        // two experts covering one district: the first of the list, and another
        const zones = await db
          .selectFrom('expert_zones')
          .innerJoin('experts', 'experts.id', 'expert_zones.expert_id')
          .select(['experts.id', 'experts.realname', 'expert_zones.district_id', 'experts.position'])
          .execute();
        // The join gives one row per expert and district, so an expert can appear several times.
        // Lowest position wins, with the id breaking ties; this has to be the expert whose button
        // comes first on the phone page, since that button is the one clicked below.
        const first = zones.sort((a, b) => a.position - b.position || a.id.localeCompare(b.id))[0]!;
        const firstZones = zones.filter((zone) => zone.id === first.id).map((zone) => zone.district_id);
        // The row found carries a district both experts cover, and its `district_id` is the one
        // picked on the phone. With a district that only the first expert covers, the question's
        // absence from the other queue would prove nothing.
        const other = zones.find((zone) => zone.id !== first.id && firstZones.includes(zone.district_id))!;
        expect(other).toBeDefined();

        const asker = await app.server.signIn(`asker.${dialect}`);
        const phone = await app.newPage({ storage: { userid: asker.token, username: 'asker' } });
        await phone.open('ask/ask.html?type=ask3');
        await phone.page.locator('#experts .ask-him').first().click();
        const chip = phone.page.locator('.zone-chip', {
          hasText: (await db.selectFrom('districts').select('name').where('id', '=', other.district_id).executeTakeFirstOrThrow()).name,
        });
        await chip.click();
        await phone.page.locator('#zone_title').click();
        await phone.page.locator('#zone_title').fill('指定专家的问题');
        await phone.page.locator('#zone_content').click();
        await phone.page.locator('#zone_content').fill('只想请这位专家回答。');
        await phone.page.locator('#zone_submit').click();
        // The row is read only once, straight after this, so the success dialog has to be awaited
        // first.
        await expect.poll(() => phone.page.locator('.dialog-box .dialog-message').last().textContent()).toBe('提交成功！');
        const asked = await db.selectFrom('questions').select(['id', 'target', 'asked_expert']).where('title', '=', '指定专家的问题').executeTakeFirstOrThrow();
        // The id is compared with itself just to complete the object; the district and the asked
        // expert are what is being checked.
        expect(asked).toEqual({ id: asked.id, target: other.district_id, asked_expert: first.id });

        const chosen = await deskOf('chosen.expert', ['expert'], first.id);
        // Finds the question by its id, so the same helper serves the expert queue and the admin's
        // handover page alike.
        const card = (page: Page) => page.locator(`article.question[data-id="${asked.id}"]`);
        await chosen.goto(`${app.server.staffUrl}/expert/queue.html`);
        await card(chosen).waitFor();
        // The deadline depends on when the test runs, so only its shape is matched, while the
        // anchors keep any other text out of the label.
        expect(await card(chosen).locator('.asked-of').textContent()).toMatch(
          new RegExp(`^指定专家：${first.realname}（\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} 前仅其可答）$`),
        );
        const bystander = await deskOf('other.expert', ['expert'], other.id);
        await bystander.goto(`${app.server.staffUrl}/expert/queue.html`);
        // `count()` does not wait. Until the header shows a number the queue may simply not be
        // drawn yet, and a count of 0 would pass for the wrong reason.
        await bystander
          .locator('#queue-count')
          .filter({ hasText: /共 \d+ 个/ })
          .waitFor();
        expect(await card(bystander).count()).toBe(0);

        // the admin hands it to the other expert
        const admin = await deskOf('handing.admin', ['admin']);
        await admin.goto(`${app.server.staffUrl}/admin/handover.html`);
        await card(admin).locator('select').selectOption(other.id);
        await card(admin).locator('button[type="submit"]').click();
        await expect.poll(() => admin.locator('#handover-message').textContent()).toBe(`已将“指定专家的问题”转交给 ${other.realname}`);
        // Run after the hand-over, so the page is examined with its confirmation message showing.
        // A violation without an impact becomes an empty string and is not counted.
        const { violations } = await new AxeBuilder({ page: admin }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
        expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')).map((violation) => violation.id)).toEqual([]);
        await bystander.locator('#queue-refresh').click();
        await card(bystander).waitFor();
        await chosen.reload();
        await chosen
          .locator('#queue-count')
          .filter({ hasText: /共 \d+ 个/ })
          .waitFor();
        // The hand-over moves the question rather than sharing it: it has to leave the first
        // expert's queue once it has reached the other's.
        expect(await card(chosen).count()).toBe(0);
        const audit = await db.selectFrom('staff_audit').select(['action', 'after']).where('record_id', '=', asked.id).execute();
        // The whole list is compared, so the hand-over must leave exactly one audit row, and
        // asking the question none.
        expect(audit.map((row) => row.action)).toEqual(['question.hand-over']);
      });
    });

    describe("the expert's queue", () => {
      it('says one number in its card, header and pager after an answer', async () => {
        const { db } = app.server;
        const [expert] = await db.selectFrom('experts').select('id').orderBy('position').limit(1).execute();
        const page = await deskOf('counting.expert', ['expert'], expert!.id);
        await page.goto(`${app.server.staffUrl}/expert/queue.html`);
        const count = page.locator('#queue-count');
        await count.filter({ hasText: /共 \d+ 个/ }).waitFor();
        // If the text does not match, this becomes NaN, which the comparison on the next line
        // fails.
        const waiting = Number(/共 (\d+) 个/.exec((await count.textContent()) ?? '')?.[1]);
        // At least two must be waiting, so that one is still left to count after the answer.
        expect(waiting).toBeGreaterThan(1);
        const pagerCount = async () => Number(/共 (\d+) 条/.exec((await page.locator('#queue-pager').textContent()) ?? '')?.[1]);
        expect(await pagerCount()).toBe(waiting);

        // The locator is looked up afresh at each use, so the answered card has to stay first in
        // the list. If it left, the poll below would read the next question's state instead.
        const card = page.locator('article.question').first();
        expect(await card.locator('.state').textContent()).toBe('待回答');
        await card.locator('textarea').fill('首套房首付最低两成。');
        await card.locator('button[type="submit"]').click();
        await expect.poll(() => card.locator('.state').textContent()).toBe('已回答，未公开');
        // Deliberately not polled: by the time the card says it is answered, header and pager must
        // already agree. With 5 waiting before, both must now say 4.
        expect(await count.textContent()).toBe(`共 ${waiting - 1} 个问题待回答`);
        expect(await pagerCount()).toBe(waiting - 1);
      });
    });

    describe("the writer's table and preview", () => {
      it('saves a table of its own tool without telling of anything removed, and previews a link as the phone draws it', async () => {
        const page = await deskOf('tables', ['bureau_editor']);
        await page.goto(`${app.server.staffUrl}/editor/bureau.html`);
        await page.getByRole('tab', { name: '最新通知' }).click();
        await page.locator('#new-text').click();
        await page.locator('input[name="title"]').fill('窗口办理时间表');
        await page.locator('input[name="publisher"]').fill('市不动产登记中心');
        // Keyboard input goes to whatever has focus, so the text area is clicked before typing.
        // The Enter after the link is added likewise relies on focus being back in the text.
        await page.locator('.rich-text').click();
        await page.keyboard.type('详见');
        await page.locator('#link-label').fill('预约平台');
        await page.locator('#link-address').fill('https://zwfw.bureau.example/');
        await page.locator('#add-link').click();
        await page.keyboard.press('Enter');
        await page.locator('[data-tool="table"]').click();
        await page.locator('.rich-text th').first().click();
        await page.keyboard.type('窗口');
        await page.locator('#save-text').click();
        const message = page.locator('#writer-message');
        // The poll accepts anything that starts with the saved message, and the next line demands
        // exactly that. A warning added to it therefore fails at once with its full text shown.
        await expect.poll(() => message.textContent()).toMatch(/^已保存/);
        expect(await message.textContent()).toBe('已保存');
        const stored = await app.server.db
          .selectFrom('bureau_notices')
          .select(['id', 'content'])
          .where('title', '=', '窗口办理时间表')
          .executeTakeFirstOrThrow();
        expect(stored.content).toContain('<table><tbody><tr><th><p>窗口</p></th>');

        await page.locator('#preview-text').click();
        // Reads the computed style, so it compares what is drawn whichever stylesheet sets it. The
        // same function serves the preview and the phone page.
        const look = (link: Locator) =>
          link.evaluate((element) => {
            const style = getComputedStyle(element);
            return { color: style.color, line: style.textDecorationLine };
          });
        const previewed = await look(page.locator('#phone-preview .document-content a'));
        expect(previewed).toEqual({ color: 'rgb(21, 101, 192)', line: 'underline' });

        await page.locator('#publish-text').click();
        await expect.poll(() => message.textContent()).toBe('已发布');
        const phone = await app.newPage();
        await phone.open(`service/servicedetail.html?id=${stored.id}`);
        const phoneLink = phone.page.locator('#content a');
        await phoneLink.waitFor();
        expect(await look(phoneLink)).toEqual(previewed);
      });
    });

    describe('the sign-in page', () => {
      it('asks for no missing icon and logs no error when nobody is signed in, and still sends a signed-in member on', async () => {
        const { page } = await desks.open();
        const errors: string[] = [];
        const failed: string[] = [];
        // Both listeners are attached before the first navigation and stay on through the reload,
        // so the two lists cover both loads.
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        page.on('response', (response) => {
          if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
        });
        await page.goto(`${app.server.staffUrl}/index.html`);
        await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('name');
        // the icon is the page's own, fetched as it asked
        await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/favicon.svg')))).toBe(true);
        await page.reload();
        await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('name');
        // Any answer of 400 or above counts, so even the page's question whether someone is signed
        // in must be answered without an error status.
        expect(failed).toEqual([]);
        expect(errors).toEqual([]);

        const member = await deskOf('probing.moderator', ['moderator']);
        await member.goto(`${app.server.staffUrl}/index.html`);
        await member.waitForURL((url) => url.pathname === '/moderator/questions.html');
      });
    });

    describe('a schedule that cannot publish by mistake', () => {
      // a partial entry: the year of the date only, so the field's value stays ''
      const typeYearOnly = async (page: Page, field: string) => {
        // The click has to land on the year, at the left edge of the field under the desk's zh-CN
        // locale. Real keystrokes are needed because `fill` accepts only a complete date and time.
        await page.locator(field).click({ position: { x: 12, y: 10 } });
        await page.keyboard.type('2099');
      };

      it('refuses a notice whose time is typed in part, past or cleared of its time, and publishes nothing', async () => {
        const page = await deskOf('scheduler', ['bureau_editor']);
        await page.goto(`${app.server.staffUrl}/editor/bureau.html`);
        await page.getByRole('tab', { name: '最新通知' }).click();
        await page.locator('#new-text').click();
        await page.locator('input[name="title"]').fill('定时发布的通知');
        await page.locator('input[name="publisher"]').fill('市住建局');
        expect(await page.locator('label', { has: page.locator('#publish-at') }).textContent()).toContain('北京时间 UTC+8');
        const message = page.locator('#writer-message');

        await typeYearOnly(page, '#publish-at');
        await page.locator('#publish-text').click();
        await expect.poll(() => message.textContent()).toBe('定时发布的时间没有填完整：请填写日期和时间，或清空后即刻发布');

        await page.locator('#publish-at').fill('2020-01-01T09:00');
        await page.locator('#publish-text').click();
        await expect.poll(() => message.textContent()).toBe('定时发布的时间已过，请选择以后的时间（北京时间）');

        const rows = await app.server.db.selectFrom('bureau_notices').select('state').where('title', '=', '定时发布的通知').execute();
        // `every` also holds for an empty list, so a refused notice may have been kept as a draft
        // or not stored at all.
        expect(rows.every((row) => row.state === 'draft')).toBe(true);

        // a whole later time in the city's time is taken, and said back in it
        await page.locator('#publish-at').fill('2099-12-25T09:30');
        await page.locator('#publish-text').click();
        await expect.poll(() => message.textContent()).toBe('将于 2099-12-25 09:30 发布');
        const stored = await app.server.db
          .selectFrom('bureau_notices')
          .select(['state', 'publish_at'])
          .where('title', '=', '定时发布的通知')
          .executeTakeFirstOrThrow();
        // 09:30 at UTC+8 is 01:30 UTC on the same day. A scheduled notice is already in the
        // published state, and only `publish_at` says that its time is still to come.
        expect(stored).toEqual({ state: 'published', publish_at: '2099-12-25T01:30:00.000Z' });
      });

      it('refuses a banner whose time is typed in part', async () => {
        const page = await deskOf('banners', ['news_editor']);
        await page.goto(`${app.server.staffUrl}/editor/news.html`);
        await page.getByRole('tab', { name: '首页横幅' }).click();
        await page.locator('#new-text').click();
        await page.locator('.banner-form input[type="file"]').setInputFiles(PICTURE);
        const message = page.locator('.banner-form .message');
        await expect.poll(() => message.textContent()).toBe('图片已上传');
        // Other banners may already be published, so the refusal is proved by the same ids before
        // and after rather than by an empty list.
        const before = await app.server.db.selectFrom('banners').select('id').where('state', '=', 'published').execute();
        await typeYearOnly(page, '.banner-publish-at');
        await page.locator('.banner-form button', { hasText: '发布' }).click();
        await expect.poll(() => message.textContent()).toBe('定时发布的时间没有填完整：请填写日期和时间，或清空后即刻发布');
        expect(await app.server.db.selectFrom('banners').select('id').where('state', '=', 'published').execute()).toEqual(before);
      });
    });
  });
}
