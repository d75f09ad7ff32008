/*
 * Checks the comment list of a project, with its paging, summary and review, and the separate page
 * on which a comment is written. The list tests start from openComments and the writing tests from
 * openWriter, each of which waits for an element of its page before returning. What the page shows
 * is compared with the requests it sent and with rows read from the server's database, where a
 * submitted comment must also turn up.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/harness';
import { messageText, pullUp, SHOWCASE, SPARSE, sent, useSalesApp, waitForCommand } from './salesApp';

// The comments of a project, and writing one.

const app = useSalesApp();

async function openComments(id: string, options: Parameters<typeof app.newPage>[0] = {}): Promise<AppPage> {
  const appPage = await app.newPage(options);
  await appPage.open(`buycenter/Comment.html?id=${id}`);
  await appPage.page.locator('.summary-name').waitFor();
  return appPage;
}

describe('the comment list', () => {
  it('25 comments come in pages of 10, 10 and 5, each page also sending 0107', async () => {
    // With the page's clock paused, its timers move only when the test runs them, so no page of
    // comments can load before it is asked for.
    const appPage = await openComments(SHOWCASE, { clock: new Date(), paused: true });
    const { page } = appPage;
    const comments = page.locator('.paged-rows .comment');
    await expect.poll(() => comments.count()).toBe(10);
    expect(appPage.commands().filter((cmd) => cmd === '0118' || cmd === '0107')).toEqual(['0118', '0107']);
    // The first number is the zero-based index of the page being pulled in, the second the total
    // shown afterwards: 10 + 10 = 20, then 20 + 5 = 25.
    for (const [page_, shown] of [
      [1, 20],
      [2, 25],
    ] as const) {
      await pullUp(page, '#wrapper');
      // The clock is still paused after the pull, so a second is run by hand to let the page's
      // timers fire.
      await page.clock.runFor(1000);
      await expect.poll(() => comments.count()).toBe(shown);
      // After page 2 the indexes sent must be exactly [0, 1, 2]: none skipped and none asked for
      // twice.
      expect(sent(appPage, '0118').map((request) => request.command?.pageindex)).toEqual(Array.from({ length: page_ + 1 }, (_v, at) => at));
      expect(sent(appPage, '0107')).toHaveLength(page_ + 1);
    }
    expect(await page.locator('#pullUp').innerText()).toBe('数据完毕!');
    expect(sent(appPage, '0118')[0]?.command).toEqual({ cmd: '0118', projectid: SHOWCASE, pageindex: 0, pagesize: 10 });
  });

  it('shows the summary, the review with the third piece of each point, and names and dates two spaces apart', async () => {
    const { page } = await openComments(SHOWCASE);
    const project = await app.server.db.selectFrom('projects').select(['name', 'review_point0']).where('id', '=', SHOWCASE).executeTakeFirstOrThrow();
    expect(await page.locator('.summary-name').textContent()).toBe(project.name);
    expect(await page.locator('#more_permits').getAttribute('href')).toBe(
      `${app.server.origin}/query/query_ysxkz.html?xmmc=${encodeURIComponent(project.name)}`,
    );
    // The field is split on "|" and the middle piece skipped: "a|b|c" gives tag "a" and text "c".
    // With fewer than three pieces the text is undefined, and the page is expected to show an
    // empty string.
    const [tag, , short] = project.review_point0!.split('|');
    const point = page.locator('#review .review-point').first();
    await expect.poll(() => point.locator('.tag').textContent()).toBe(tag);
    expect(await point.locator('.review-text').textContent()).toBe(short ?? '');
    const head = await page.locator('.paged-rows .comment-head').first().textContent();
    // The pattern asks for exactly two spaces after the name; one or three would fail.
    expect(head).toMatch(/^\S+ {2}\S/);
    expect(new URL((await page.locator('#to_write').getAttribute('href'))!).search).toBe(`?projectid=${SHOWCASE}`);
  });

  it('a project without a permit shows "[更多预售证]" as plain text', async () => {
    const { page } = await openComments(SPARSE);
    expect(await page.locator('#more_permits').evaluate((element) => element.tagName)).toBe('SPAN');
    await expect.poll(() => page.locator('#review .review-row').first().textContent()).toBe('暂无小编评测信息！');
  });
});

describe('writing a comment', () => {
  // Leaving out the storage gives a writer with nobody signed in.
  async function openWriter(storage?: Record<string, string>) {
    const appPage = await app.newPage(storage ? { storage } : {});
    await appPage.open(`buycenter/CommentSubmit.html?projectid=${SHOWCASE}`);
    await appPage.page.locator('#content').waitFor();
    return appPage;
  }
  const remaining = (appPage: AppPage) => appPage.page.locator('#remaining').textContent();

  it('counts down from 150 and cuts a longer paste to 150 with 0 left', async () => {
    const appPage = await openWriter();
    expect(await remaining(appPage)).toBe('150');
    await appPage.page.locator('#content').fill('好'.repeat(149));
    expect(await remaining(appPage)).toBe('1');
    await appPage.page.locator('#content').fill('好'.repeat(150));
    expect(await remaining(appPage)).toBe('0');
    // 149 characters plus 3 make 152; the cut keeps the first 150, so just the first of the three
    // added characters survives.
    await appPage.page.locator('#content').fill(`${'好'.repeat(149)}多出来`);
    expect(await appPage.page.locator('#content').inputValue()).toBe(`${'好'.repeat(149)}多`);
    expect(await remaining(appPage)).toBe('0');
  });

  it('an empty text is refused without a request', async () => {
    const appPage = await openWriter();
    await appPage.page.locator('#submit').click();
    expect(await messageText(appPage.page)).toBe('请输入评论内容！');
    expect(sent(appPage, '0119')).toHaveLength(0);
  });

  it("a signed-in user's 150-character comment is taken; nobody signed in is refused; the text stays", async () => {
    const { token } = await app.server.signIn('commenter');
    // The stored username differs from the account on purpose: the author saved below must come
    // from the token, not from the name the page sends.
    const appPage = await openWriter({ userid: token, username: 'someone-else' });
    const text = '评'.repeat(150);
    await appPage.page.locator('#content').fill(text);
    await appPage.page.locator('#submit').click();
    expect(await messageText(appPage.page)).toBe('提交成功！');
    expect(sent(appPage, '0119')[0]?.command).toEqual({ cmd: '0119', userid: token, userName: 'someone-else', projectid: SHOWCASE, content: text });
    expect(await appPage.page.locator('#content').inputValue()).toBe(text);
    const stored = await app.server.db.selectFrom('project_comments').select('author').where('content', '=', text).executeTakeFirstOrThrow();
    expect(stored.author).toBe('commenter');

    const anonymous = await openWriter();
    // Three spaces get past the page's check for an empty text, so the request does go out and the
    // refusal is the answer to it.
    await anonymous.page.locator('#content').fill('   ');
    await anonymous.page.locator('#submit').click();
    expect(await messageText(anonymous.page)).toBe('提交失败！');
    expect(sent(anonymous, '0119')[0]?.command).toMatchObject({ userid: '', userName: '', content: '   ' });
    await waitForCommand(anonymous, '0119');
  });
});
