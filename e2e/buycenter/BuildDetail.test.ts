/*
 * Checks the detail page of a project against two kinds of data, a full project and one with gaps,
 * and then the follow mark in each of its states. Most tests go through openDetail, which returns
 * once the answer with the project's data has reached the page. Expected texts are largely read
 * from the database, so they move with the seed. The follow tests change shared rows, which is why
 * they compare with a fresh count or a list taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/harness';
import { messageText, SHOWCASE, SPARSE, sent, useSalesApp, waitForCommand } from './salesApp';

// The project detail: what it shows from "0107", the "暂无资料" rules, follow, phone and question.

const app = useSalesApp();

/**
 * "阳光售房" is the title shown before the project's name replaces it. Waiting for the change means
 * the 0107 answer has been applied, so the tests can read fields without polling.
 */
async function openDetail(id: string, options: Parameters<typeof app.newPage>[0] = {}): Promise<AppPage> {
  const appPage = await app.newPage(options);
  await appPage.open(`buycenter/BuildDetail.html?id=${id}`);
  await expect.poll(() => appPage.page.locator('#title').textContent()).not.toBe('阳光售房');
  return appPage;
}

async function projectName(id: string): Promise<string> {
  const row = await app.server.db.selectFrom('projects').select('name').where('id', '=', id).executeTakeFirstOrThrow();
  return row.name;
}

/**
 * Drops the origin, so expected links can be written as path and query. The href must be absolute,
 * because new URL without a base throws on a relative one; a missing attribute stays null.
 */
const pathOf = (href: string | null) => (href ? new URL(href).pathname + new URL(href).search : null);

describe('a project with every record', () => {
  it('sends 0107 then 0111, and fills the title, pictures, facts and review', async () => {
    const appPage = await openDetail(SHOWCASE);
    const { page } = appPage;
    // The filter leaves other commands out, so the comparison fixes the order of these two and
    // that each was sent once.
    expect(appPage.commands().filter((cmd) => cmd === '0107' || cmd === '0111')).toEqual(['0107', '0111']);
    expect(sent(appPage, '0107')[0]?.command).toEqual({ cmd: '0107', id: SHOWCASE });
    // Signed out, the page still asks for the follow state, with an empty userid.
    expect(sent(appPage, '0111')[0]?.command).toEqual({ cmd: '0111', userid: '', projectid: SHOWCASE });
    const name = await projectName(SHOWCASE);
    expect(await page.locator('#title').textContent()).toBe(name);
    expect(await page.locator('.project-title').textContent()).toBe(name);
    // One slide is expected for each picture row of the project, so the number is not written down
    // here.
    const pictures = await app.server.db.selectFrom('project_pictures').select('kind').where('project_id', '=', SHOWCASE).execute();
    await expect.poll(() => page.locator('#pictures .swiper-slide').count()).toBe(pictures.length);
    // The class [1245] accepts the types 01, 02, 04 and 05, whichever kind the first picture has.
    expect(pathOf(await page.locator('#pictures a').first().getAttribute('href'))).toMatch(
      new RegExp(`^/buycenter/BulidAlbum\\.html\\?xmid=${SHOWCASE}&type=0[1245]$`),
    );
    const company = page.locator('#property_company a');
    // The link is built from the company's own visible text, so the address has to match whatever
    // name the seed gives.
    expect(await company.getAttribute('href')).toBe(`${app.server.origin}/query/query_zzwy.html?gsmc=${encodeURIComponent((await company.textContent())!)}`);
    expect(await page.locator('#presale_permit a').getAttribute('href')).toBe(`${app.server.origin}/query/query_ysxkz.html?xmmc=${encodeURIComponent(name)}`);
    expect(pathOf(await page.locator('#to_price').getAttribute('href'))).toBe(`/buycenter/BuildPrice.html?id=${SHOWCASE}`);
    expect(pathOf(await page.locator('#to_comments').getAttribute('href'))).toBe(`/buycenter/Comment.html?id=${SHOWCASE}`);
    expect(await page.locator('#review .review-row').first().textContent()).toMatch(/^综合评价/);
    expect(await page.locator('#review .review-point .tag').count()).toBe(4);
    expect(await page.locator('#comments .comment').count()).toBe(3);
    // The colon after "购物" is the narrow one while the other labels have the wide one. The pattern
    // depends on this difference.
    expect(await page.locator('#surroundings').textContent()).toMatch(/^教育：.*；商业：.*；银行：.*；医疗：.*；餐饮：.*；购物:.*；电话：.*；其他：/);
  });

  it('a review point shows its first piece as the tag and its second as the text', async () => {
    const { page } = await openDetail(SHOWCASE);
    const point = await app.server.db.selectFrom('projects').select('review_point0').where('id', '=', SHOWCASE).executeTakeFirstOrThrow();
    // The column holds both pieces in one string, divided by a bar: "tag|text" gives the tag "tag"
    // and the text "text".
    const [title, text] = point.review_point0!.split('|');
    const row = page.locator('#review .review-point').first();
    expect([await row.locator('.tag').textContent(), await row.locator('.review-text').textContent()]).toEqual([title, text]);
  });

  it('the question button opens ask/ask with the name percent-encoded', async () => {
    const { page } = await openDetail(SHOWCASE);
    const name = await projectName(SHOWCASE);
    // The query is taken from the request itself, so it is checked as the button sent it, before
    // the ask page can do anything with its address.
    const [request] = await Promise.all([page.waitForRequest(/\/ask\/ask\.html/), page.locator('#ask_button').click()]);
    expect(new URL(request.url()).search).toBe(`?BuildName=${encodeURIComponent(name)}`);
  });
});

describe('missing values', () => {
  it('"暂无资料" is plain text for the company and the permit; the review without zonghe and pc2', async () => {
    const { page } = await openDetail(SPARSE);
    // The label and "暂无资料" are one plain text. A link would lead to a query for a company of that
    // name.
    expect(await page.locator('#property_company').textContent()).toBe('物业公司：暂无资料');
    expect(await page.locator('#property_company a').count()).toBe(0);
    expect(await page.locator('#presale_permit').textContent()).toBe('预售许可证：暂无资料');
    expect(await page.locator('#presale_permit a').count()).toBe(0);
    const rows = page.locator('#review .review-row');
    expect(await rows.first().textContent()).toBe('暂无小编评测信息！');
    // Counting starts at 0 and row 0 is the overall review, so index 3 is the third point. It
    // stays as an empty row without a tag, while the first point keeps its own.
    const third = rows.nth(3);
    expect(await third.textContent()).toBe('');
    expect(await third.locator('.tag').count()).toBe(0);
    expect(await rows.nth(1).locator('.tag').count()).toBe(1);
    // The developer's line is left out altogether, unlike the company and the permit, which say
    // "暂无资料".
    expect(await page.locator('.fact.cut').filter({ hasText: '开发企业：' }).count()).toBe(0);
  });

  it('no number: the phone button says so', async () => {
    const { page } = await openDetail(SPARSE);
    await page.locator('#phone_button').click();
    expect(await messageText(page)).toBe('没有预留电话！');
  });

  it('the phone button before 0107 has answered says there is no number', async () => {
    // openDetail cannot be used here: it waits for the title, which does not change while 0107 is
    // held back.
    const appPage = await app.newPage();
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is the real resolver before the route can
    // use it. The empty function above just gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The command stands in the address with its quotes percent-encoded, so %220107%22 matches
    // "0107" exactly.
    await appPage.context.route(/DataHandler\.ashx\?.*%220107%22/, async (route) => {
      await held;
      await route.continue();
    });
    await appPage.open(`buycenter/BuildDetail.html?id=${SHOWCASE}`);
    await waitForCommand(appPage, '0107');
    // Shows that the page is still at its starting values when the button is pressed.
    expect(await appPage.page.locator('#average_price').textContent()).toBe('0/㎡');
    await appPage.page.locator('#phone_button').click();
    expect(await messageText(appPage.page)).toBe('没有预留电话！');
    // Lets the waiting handler finish, so that no request is left hanging at the end of the test.
    release();
  });
});

describe('follow', () => {
  it('without a user opens the login screen and sends no 0122', async () => {
    const appPage = await openDetail(SHOWCASE);
    await Promise.all([appPage.page.waitForURL(/\/login\.html$/), appPage.page.locator('#follow_mark').click()]);
    expect(sent(appPage, '0122')).toHaveLength(0);
  });

  it('a follow shows the follower count from 0117 and the mark from the next 0111; an unfollow says so', async () => {
    const { token } = await app.server.signIn('detail-follower');
    const appPage = await openDetail(SPARSE, { storage: { userid: token } });
    const { page } = appPage;
    const mark = page.locator('#follow_mark');
    // The first 0111 has to be in before the click. The later waits count from it: the second
    // belongs to the follow and the third to the unfollow.
    await expect.poll(() => sent(appPage, '0111').length).toBe(1);
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('false');
    await mark.click();
    await waitForCommand(appPage, '0117');
    await waitForCommand(appPage, '0111', 2);
    // Counted after the click, so the number includes the new follower and any left by other
    // tests.
    const followers = await app.server.db
      .selectFrom('project_follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('project_id', '=', SPARSE)
      .executeTakeFirstOrThrow();
    // The count is passed through Number because a database driver may return it as something
    // other than a plain number.
    await expect.poll(() => page.locator('#follow_banner').textContent()).toBe(`关注成功！已有${Number(followers.n)}人关注`);
    expect(await page.locator('#follow_banner').isVisible()).toBe(true);
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true');
    await mark.click();
    await waitForCommand(appPage, '0111', 3);
    await expect.poll(() => page.locator('#follow_banner').textContent()).toBe('已取消关注！');
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('false');
    // Type "1" follows and "0" unfollows, one request for each click.
    expect(sent(appPage, '0122').map((request) => request.command?.type)).toEqual(['1', '0']);
  });

  it('the banner fades to 60 % and is gone 3500 ms after it was shown', async () => {
    const { token } = await app.server.signIn('banner-watcher');
    // With the clock paused, the page's timers move when runFor is called and not otherwise. The
    // polls below run in the test process on real time, so they still work.
    const appPage = await openDetail(SPARSE, { storage: { userid: token }, clock: new Date(), paused: true });
    const banner = appPage.page.locator('#follow_banner');
    await appPage.page.locator('#follow_mark').click();
    await expect.poll(() => banner.textContent()).toMatch(/^关注成功！已有\d+人关注$/);
    expect(await banner.evaluate((element) => [getComputedStyle(element).transitionDuration, element.classList.contains('shown')])).toEqual(['0.5s', true]);
    // The limit is approached from both sides: 2990 ms still shows the banner, and 20 ms more,
    // 3010 in all, passes the 3000 ms at which the class goes.
    await appPage.page.clock.runFor(2990);
    expect(await banner.evaluate((element) => element.classList.contains('shown'))).toBe(true);
    await appPage.page.clock.runFor(20);
    expect(await banner.evaluate((element) => element.classList.contains('shown'))).toBe(false);
    // Losing the class starts the fade of 0.5 s; the element stays visible until that has run.
    expect(await banner.isVisible()).toBe(true);
    // 3010 + 500 = 3510 ms, just past the 3500 ms at which the banner must be hidden.
    await appPage.page.clock.runFor(500);
    expect(await banner.isHidden()).toBe(true);
  });

  it('a follow with an ended session changes nothing, forgets the session and opens the login screen', async () => {
    // A list of accounts is compared, not a count, so a follow added for one account and lost for
    // another would also be noticed.
    const follows = () => app.server.db.selectFrom('project_follows').select('account_id').where('project_id', '=', SHOWCASE).execute();
    const before = await follows();
    // The browser believes it is signed in, so the page sends the command and learns from the
    // answer that the session has ended.
    const appPage = await openDetail(SHOWCASE, { storage: { userid: 'no-such-session' } });
    await Promise.all([appPage.page.waitForURL(/\/login\.html$/), appPage.page.locator('#follow_mark').click()]);
    // The follower count is asked for after a successful follow; here the page must stop before
    // that.
    expect(sent(appPage, '0117')).toHaveLength(0);
    expect(await appPage.page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
    expect(await follows()).toEqual(before);
  });
});
