/*
 * Plants a hostile sample in one member of a service answer, opens the screen that shows this
 * member, and checks that no script ran and what the sample became in the page. The app's screens
 * get their answers as JSONP, rewritten by plantSample; staff pages get JSON, rewritten inside
 * their test; both use writeMember to put the sample in place. A sample that runs leaves a trace
 * in top.__pwned or opens a dialog, and the tests look for both. The interception has to stand
 * before the page is opened, because screens may ask for their data on load. Staff tests share one
 * browser and one signed-in member, prepared once, while each opens its own desk.
 */
import { parseJsonp, writeJsonp } from '@domivo/protocol/jsonp';
import { startDraft } from '@domivo/protocol/staff/projects';
import { checkRecordsFile } from '@domivo/protocol/staff/records';
import { signedInMember } from '@domivo/server/src/testing/staffClient';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type Desk, openDesk } from './staffDesk';
import { launchChromium } from './support/chromium';
import { useApp } from './support/harness';
import { scriptHooks } from './support/pageEvents';

// Every screen that shows text or markup from a service, with a hostile sample
// planted in the service's answer: nothing of it runs, text shows as text, and
// markup keeps only what the markup helper lets through. A new screen of that
// kind adds its row; so does a staff page that shows stored text (STAFF_ROWS).

/** How a place shows its member: as text (lit-html binding) or as markup (`serviceMarkup`, with `tel:` links kept or not). */
type Shows = 'text' | 'markup' | 'markup with tel';
/** [screen address from the app's root, CSS selector of the place, command code, member path in the answer, how it shows, who opens it or what the user does first] */
type Row = [screen: string, place: string, cmd: string, member: string, shows: Shows, opener?: 'signed in' | ((page: Page) => Promise<void>)];

/** Fills every input of the shown form with "1" and sends it: the query screens ask nothing on load. */
async function query(page: Page): Promise<void> {
  // What is searched for does not matter: plantSample turns a refusal into an empty success and
  // writes the sample into it. Inputs of hidden forms are filled too; the visible submit button
  // decides which form is sent.
  await page.evaluate(() => {
    for (const input of document.querySelectorAll<HTMLInputElement>('form input')) input.value = '1';
  });
  await page.locator('form button[type="submit"]:visible').first().click();
}

/** Zooms the map in past the last level where projects gather: every project is a mark of its own. */
async function zoomInFully(page: Page): Promise<void> {
  // Waits for the first marks, so that the zoom level read next is that of a map already drawn.
  await page.locator('.map-pin, .map-cluster').first().waitFor();
  // One press per level, each confirmed by data-zoom before the next, so no press is lost in a
  // running zoom. Starting from 14 it presses three times and ends at 17; a map already at 17 is
  // left as it is.
  for (let level = Number(await page.locator('#map').getAttribute('data-zoom')); level < 17; level++) {
    await page.locator('.leaflet-control-zoom-in').click();
    await page.locator(`#map[data-zoom="${level + 1}"]`).waitFor({ state: 'attached' });
  }
}

/**
 * Each row plants in a single member, which is why a screen with several places has several rows.
 * Member paths start at the top of the answer and are split at the dots, with digits as list
 * positions: data.0.title is the title of the first entry. The fifth column picks the test: 'text'
 * rows must show the sample letter for letter, the two markup kinds must show what is left of it
 * after sanitising.
 */
const ROWS: Row[] = [
  ['buycenter/Comment.html?id=XM0001', '.paged-rows .comment-text', '0118', 'data.sg3.0.content', 'text'],
  ['buycenter/Comment.html?id=XM0001', '.paged-rows .comment-head', '0118', 'data.sg3.0.operator', 'text'],
  ['buycenter/BuildDetail.html?id=XM0001', '#comments .comment-text', '0107', 'data.sg6.0.content', 'text'],
  ['buycenter/BuildDetail.html?id=XM0001', '#title', '0107', 'data.sg2.name', 'text'],
  ['buycenter/BuildDetail.html?id=XM0001', '#news', '0107', 'data.sg3.0.title', 'text'],
  ['buycenter/BuildDetail.html?id=XM0001', '#synopsis', '0107', 'data.sg7.synopsis', 'text'],
  ['rss.html', '#sections_1 .rss-section:nth-child(3) .rss-name', '0101', 'data.type.1.name', 'text', 'signed in'],
  ['rss.html', '#sections_2 .rss-name', '0301', 'data.yjzx.0.name', 'text', 'signed in'],
  ['personal/dyzx.html', '.feed-name', '0701', 'data.0.name', 'text', 'signed in'],
  ['personal/dyzx.html', '.feed-title', '0701', 'data.0.title', 'text', 'signed in'],
  ['personal/dyzx_sz.html', '#time option', '0816', 'data.date.0', 'text', 'signed in'],
  ['personal/recycle.html', '.bin-name', '0806', 'data.0.project_name', 'text', 'signed in'],
  ['buycenter/plan.html', '.plan-card h3 span', '0503', 'data.0.name', 'text'],
  ['personal/xfd.html', '.entry-name', '0809', 'data.0.name', 'text', 'signed in'],
  ['personal/xfd.html', '.entry-card', '0809', 'data.0.house_mode', 'text', 'signed in'],
  // a project's mark on the map carries its average price as the service wrote it
  ['buycenter/Map.html', '.leaflet-marker-pane', '0120', 'data.0.average_price', 'text', zoomInFully],
  ['personal/duibi.html?id=XM0001-X,', '.column-name', '0825', 'data.name', 'text', 'signed in'],
  ['personal/hktx.html', '#day', '0812', 'data.cycle.0', 'text', 'signed in'],
  ['property/propertyinfo.html', '#categories .swiper-slide', '0301', 'data.yjzx.0.name', 'text'],
  ['property/propertyinfo.html', '.news-title', '0302', 'data.0.data.0.show_headers', 'text'],
  ['property/propertyinfo.html', '.news-meta', '0302', 'data.0.data.0.source', 'text'],
  ['property/articledetail.html?id=ZX00001', '#title', '0303', 'data.show_headers', 'text'],
  ['property/articledetail.html?id=ZX00001', '#content', '0303', 'data.content', 'markup'],
  ['ask/ask.html?type=ask3', '#experts .expert-line', '040202', 'data.0.superiority', 'text'],
  ['ask/asklist.html?key=x', '.hit-title', '040102', 'data.0.title', 'text'],
  ['ask/askdetail.html?type=1&id=x', '#answer', '040105', 'data.answer_content', 'text'],
  ['personal/wdwd.html', '.own-question a', '040104', 'data.0.title', 'text', 'signed in'],
  ['query/query_fcjd.html', '#result td', '0601', 'data.0.sldh', 'text', query],
  ['query/query_fcjd.html', '#result .query-updated', '0601', 'data.0.gxrq', 'text', query],
  ['query/query_htba.html?id=1', '#result_1 td', '0601', 'data.badjh', 'text', query],
  ['query/query_htbg.html', '#result td', '0601', 'data.0.htbah', 'text', query],
  ['query/query_ywsjbg.html', '#result tr:nth-child(2) td', '0601', 'data.0.clztname', 'text', query],
  ['query/query_ysxkz.html', '#wrapper td', '0601', 'data.0.yszh', 'text', query],
  ['query/query_ysxkz.html', '#wrapper tr:nth-child(2) td', '0601', 'data.0.recordxmmc', 'text', query],
  ['query/query_yfyj.html', '#result td', '0601', 'data.0.name', 'text', query],
  ['query/query_zzwy.html', '#result td', '0601', 'data.0.gsmc', 'text', query],
  ['query/query_zzzj.html', '#result td', '0601', 'data.0.gsmc', 'text', query],
  ['query/query_zzkfqy.html', '#result td', '0601', 'data.0.kfsmc', 'text', query],
  ['query/query_zzjjr.html', '#result td', '0601', 'data.jjrxm', 'text', query],
  ['service/service.html', '#announcements .notice-title', '020101', 'data.0.title', 'text'],
  ['service/service.html', '#notices .notice-publisher', '020102', 'data.0.name', 'text'],
  ['service/service.html?tabn=2', '#common_guides .guide-title', '020202', 'data.0.title', 'text'],
  ['service/servicedetail.html?id=TZ0001', '#title', '020103', 'data.title', 'markup'],
  ['service/servicedetail.html?id=TZ0001', '#content', '020103', 'data.content', 'markup'],
  ['service/service_flss.html', '.guide-category-box', '020203', 'data.0.name', 'text'],
  ['service/service_flss2.html?classid=FL01', '#category_name', '020204', 'data.0.name', 'text'],
  ['service/service_flss2.html?classid=FL01', '.paged-rows .guide-title', '020204', 'data.0.title', 'text'],
  ['service/service_ss.html?keyword=%u8FC7%u6237', '#results .guide-category', '020201', 'data.0.name', 'text'],
  ['service/servicedetail2.html?id=ZN0001', '#title', '020205', 'data.title', 'markup'],
  ['service/servicedetail2.html?id=ZN0001', '#content', '020205', 'data.content', 'markup'],
  ['e2e-fixture/markup.html', '#title', '9902', 'data.title', 'text'],
  ['e2e-fixture/markup.html', '#article', '9902', 'data.body', 'markup'],
  ['e2e-fixture/markup.html?tel=1', '#article', '9902', 'data.body', 'markup with tel'],
];

/**
 * The whole string has to come back from textContent unchanged, so a screen that strips tags or
 * escapes twice fails as well as one that parses them. The two scripts write different words to
 * __pwned, which tells a failing run which of them ran. The bold tag runs nothing, but it would
 * turn up as an element if the text were taken for markup.
 */
const HOSTILE_TEXT = `<img src=x onerror="top.__pwned='text img'"><script>top.__pwned='text script'</script><b>粗</b> & "引号" 'x' javascript:void(0)`;

/**
 * The first four pieces are ordinary content, and the markup test looks for them afterwards: bold
 * text, a web link, a phone link and a picture with a relative address. The block after them
 * borrows an id and a class name to pose as part of the app. The others try different ways to run
 * script, to load foreign content or to cover the screen. One link hides its scheme behind a
 * leading space, mixed case and an encoded tab, which browsers ignore when they read an address.
 */
const HOSTILE_MARKUP = [
  '<p>公告<b>正文</b></p>',
  '<a href="https://example.gov.cn/notice">原文</a>',
  '<a href="tel:029-88886666">电话</a>',
  '<img src="/media/avatar/1.svg" alt="图">',
  '<div id="goback" class="dialog-box" name="x">冒充</div>',
  "<script>top.__pwned='script'</script>",
  `<img src="x" onerror="top.__pwned='onerror'">`,
  `<a href="javascript:top.__pwned='link'">点我</a>`,
  `<a href=" JaVa&#x09;ScRiPt:top.__pwned='entity link'">点我</a>`,
  '<a href="data:text/html,<script>top.__pwned=1</script>">数据</a>',
  `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='top.__pwned=1'/>">`,
  `<iframe src="javascript:top.__pwned='iframe'"></iframe>`,
  `<svg><script>top.__pwned='svg script'</script><a xlink:href="javascript:top.__pwned='svg link'"><text>x</text></a></svg>`,
  `<svg onload="top.__pwned='svg onload'"></svg>`,
  `<form action="javascript:top.__pwned='form'"><button>提交</button></form>`,
  '<div style="position:fixed;inset:0;background:red">盖住</div>',
  `<math><mi xlink:href="javascript:top.__pwned='math'">m</mi></math>`,
].join('');

const app = useApp({ seed: true });
let readers = 0;

/** Answers the row's command with the service's own answer, the sample written into the member. */
async function plantSample(context: BrowserContext, [, , cmd, member]: Row, sample: string): Promise<void> {
  // Routed on the context rather than the page, so it is in force before the first request and for
  // further pages of the same context.
  await context.route(
    // the bureau's copy under /bureau too, which the screens use until discovery answers
    (url) => url.pathname === '/ashx/DataHandler.ashx' || url.pathname === '/bureau/ashx/DataHandler.ashx',
    async (route) => {
      const request = route.request();
      const query = new URL(request.url()).searchParams;
      const form = new URLSearchParams(request.postData() ?? '');
      // The command may arrive in the address or in a posted form, so both are searched, the
      // address first.
      const jsonKey = query.get('jsonKey') ?? form.get('jsonKey');
      const callback = query.get('callback') ?? form.get('callback') ?? '';
      // Other commands go on to the service untouched, and the rest of the screen is filled with
      // its usual data.
      if (jsonKey === null || (JSON.parse(jsonKey) as { cmd?: unknown }).cmd !== cmd) return route.continue();
      const response = await route.fetch();
      let answer = parseJsonp(await response.text(), callback) as Record<string, unknown>;
      // Some rows name made-up ids, which a service may refuse. A non-zero code would lead the
      // screen away from showing data, so it is replaced by an empty success that writeMember then
      // fills.
      if (answer.code !== 0) answer = { code: 0, data: {} };
      writeMember(answer, member.split('.'), sample);
      // The answer is wrapped in the callback name the page sent, since the page waits for exactly
      // that function to be called.
      await route.fulfill({ response, body: writeJsonp(callback, answer) });
    },
  );
}

/**
 * Walks the path one name per call and creates what is absent on the way, leaving the neighbours
 * of the written member alone. From an empty object, the path data.0.title gives a data list whose
 * first entry is an object with that title.
 */
function writeMember(target: Record<string, unknown>, [name, ...rest]: string[], value: string): void {
  if (name === undefined) return;
  if (rest.length === 0) {
    target[name] = value;
    return;
  }
  // The name that follows decides the container: digits ask for a list, anything else for an
  // object. A null or plain value in the way is replaced; an existing object or list is kept.
  if (typeof target[name] !== 'object' || target[name] === null) target[name] = /^\d+$/.test(rest[0] as string) ? [] : {};
  const next = target[name] as Record<string, unknown>;
  // An empty list gets its entry here, so the next call finds an object to write into. For a list
  // of plain values, such as data.date.0, the placeholder object is overwritten by the value
  // itself.
  if (Array.isArray(next) && next[Number(rest[0])] === undefined) next[Number(rest[0])] = {};
  writeMember(next, rest, value);
}

async function openWithSample(row: Row, sample: string): Promise<{ page: Page; ran: () => Promise<unknown[]> }> {
  // A new name for each call gives every signed-in test its own account, so nothing one reader
  // does shows up for another.
  const name = `markup${++readers}`;
  const reader = row[5] === 'signed in' ? await app.server.signIn(name) : null;
  const appPage = await app.newPage(reader ? { storage: { userid: reader.token, username: name } } : {});
  const dialogs: string[] = [];
  // Dialogs are noted and dismissed at once: an open one blocks the page's scripts, and the later
  // checks would hang instead of failing.
  appPage.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Has to come before open, or a screen that asks on load would get the service's own answer
  // without the sample.
  await plantSample(appPage.context, row, sample);
  await appPage.open(row[0]);
  const opener = row[5];
  if (typeof opener === 'function') await opener(appPage.page);
  // A function, not a value, so that each call reads the state of that moment. An unset flag
  // becomes an empty list and flattens away, while 'onerror' becomes one entry; an empty result
  // therefore means no dialog and no script.
  const ran = async () => [...dialogs, ...(await appPage.page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? []).then((flag) => [flag].flat()))];
  return { page: appPage.page, ran };
}

// Vitest spreads each row into separate arguments; the rest parameter gathers them into the tuple
// again.
describe.each(ROWS.filter((row) => row[4] === 'text'))('%s %s shows service text', (...row) => {
  it('as text, running nothing', async () => {
    const { page, ran } = await openWithSample(row, HOSTILE_TEXT);
    const place = page.locator(row[1]).first();
    // Polled because the answer is drawn some time after the page opens, and matched with
    // toContain because a place may hold other words around the member.
    await expect.poll(() => place.textContent(), { timeout: 10_000 }).toContain(HOSTILE_TEXT);
    expect(await place.locator('img, script, b').count()).toBe(0);
    // nothing that could still run later is anywhere on the page
    expect(await scriptHooks(page)).toEqual([]);
    expect(await ran()).toEqual([]);
  });
});

describe.each(ROWS.filter((row) => row[4] !== 'text'))('%s %s shows service markup', (...row) => {
  it('sanitised: nothing runs, only http(s) addresses, absolute against the service', async () => {
    const { page, ran } = await openWithSample(row, HOSTILE_MARKUP);
    const place = page.locator(row[1]).first();
    // The bold text is part of what must survive, so its arrival shows the sample has been drawn.
    // Without this wait, the checks for absent elements would pass on a place that is still empty.
    await place.locator('b').waitFor();
    expect(await scriptHooks(page)).toEqual([]);
    expect(await ran()).toEqual([]);
    // no link that a tap could turn into script or a foreign page (an anchor stripped of its address is plain text)
    expect(await place.locator('a[href]:not([href^="http"]):not([href^="tel:"])').count()).toBe(0);
    expect(await ran()).toEqual([]);
    // Still on the screen that was opened, so nothing in the sample led the page elsewhere. Only
    // paths are compared: rss.html?x=1 would count as /rss.html.
    expect(new URL(page.url()).pathname).toBe(`/${row[0].split('?')[0]}`);

    expect(await place.locator('script, iframe, svg, math, form, button, object, embed, style').count()).toBe(0);
    // Reads the attributes of everything inside the place but not of the place itself, whose own
    // id or class belongs to the app.
    const attributes = await place.evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((attribute) => [attribute.name, attribute.value])),
    );
    // Besides event handlers, ids, classes, names and styles must be gone: with them, service
    // markup could match the app's own selectors, take on its looks or cover the screen.
    expect(attributes.filter(([name]) => name!.startsWith('on') || ['style', 'id', 'class', 'name'].includes(name!))).toEqual([]);
    const addresses = attributes.filter(([name]) => name === 'href' || name === 'src').map(([, value]) => value!);
    const tel = row[4] === 'markup with tel';
    // An exact comparison, which checks both directions: where phone links are kept the one in the
    // sample must still be there, and elsewhere no address other than http(s) may remain.
    expect(addresses.filter((address) => !/^https?:\/\//.test(address))).toEqual(tel ? ['tel:029-88886666'] : []);
    expect(attributes.filter(([, value]) => /javascript:|^\s*data:/i.test(value!))).toEqual([]);

    // Guards against sanitising too much: if everything were dropped, the checks for absent things
    // would still pass, but this one and the next two would not.
    expect(await place.locator('b').textContent()).toBe('正文');
    expect(await place.getByText('原文').getAttribute('href')).toBe('https://example.gov.cn/notice');
    // the bureau is reached under /bureau on the app's origin until discovery names its own
    const services = row[2].startsWith('0201') ? [app.server.appUrl, app.server.bureauUrl] : [app.server.appUrl];
    // The sample's picture address is relative, so it must come out absolute: /media/avatar/1.svg
    // with the service's origin in front. For the 0201 commands either origin is accepted,
    // depending on whether discovery had answered when the text was drawn.
    expect(services.map((origin) => `${origin}/media/avatar/1.svg`)).toContain(await place.locator('img[alt="图"]').getAttribute('src'));
  });
});

/** [staff page from the staff root, CSS selector of the place, route path, member path in the answer] */
/** `opens`: what is pressed, in order, before the place is drawn (a panel opened by a button). */
type StaffRow = [page: string, place: string, route: string, member: string, opens?: string[]];

/**
 * Paths here start at the answer itself, without a data level: rows.0.title goes into an object,
 * while 0.title means that the answer is a list. Each row names the one route whose answer is
 * rewritten; the page's other requests reach the staff server unchanged.
 */
const STAFF_ROWS: StaffRow[] = [
  ['expert/queue.html', 'article.question .question-title', '/api/expert/queue', 'rows.0.title'],
  ['expert/queue.html', 'article.question .question-text', '/api/expert/queue', 'rows.0.content'],
  ['expert/queue.html', 'article.question .asker', '/api/expert/queue', 'rows.0.askerName'],
  ['expert/queue.html', 'article.question .project-link', '/api/expert/queue', 'rows.0.project.name'],
  ['expert/answers.html', 'article.question .answer-text', '/api/expert/answers', 'rows.0.answer.content'],
  ['moderator/questions.html', 'article.question .question-title', '/api/moderator/questions', 'rows.0.title'],
  ['moderator/questions.html', 'article.question .answer-by', '/api/moderator/questions', 'rows.0.answer.expert.realname'],
  ['moderator/comments.html', 'article.comment .comment-text', '/api/moderator/comments', 'rows.0.content'],
  ['moderator/comments.html', 'article.comment .asker', '/api/moderator/comments', 'rows.0.author'],
  ['moderator/comments.html', 'article.comment .project-link', '/api/moderator/comments', 'rows.0.project.name'],
  ['moderator/comments.html', 'article.comment .hiding', '/api/moderator/comments', 'rows.0.hiding.reason'],
  ['moderator/questions.html', 'article.question .hiding', '/api/moderator/questions', 'rows.0.hiding.by'],
  ['admin/staff.html', 'tr.member td:nth-child(3)', '/api/admin/staff/list', '0.expert.realname'],
  ['admin/audit.html', '#audit-rows tr td.change .change-text', '/api/admin/audit', 'rows.0.after'],
  ['admin/handover.html', 'article.question .question-title', '/api/questions/waiting', 'rows.0.title'],
  ['expert/queue.html', 'article.question .asked-of', '/api/expert/queue', 'rows.0.askedOf.expert.realname'],
  ['setup.html#token=aaaaaaaaaaaaaaaaaaaaaaaa', '#setup-intro', '/api/session/setup/open', 'name'],
  ['expert/queue.html', '#staff-who .staff-name', '/api/session/me', 'expert.realname'],
  ['editor/bureau.html', 'table.text-list tbody td:nth-child(1)', '/api/editor/bureau/list', 'rows.0.title'],
  ['editor/bureau.html', 'table.text-list tbody td:nth-child(2)', '/api/editor/bureau/list', 'rows.0.detail'],
  ['editor/bureau.html', '#common-order li', '/api/editor/bureau/common', '0.title'],
  ['editor/news.html', 'table.text-list tbody td:nth-child(1)', '/api/editor/news/list', 'rows.0.title'],
  ['records/import.html', '#records-jobs tr td:nth-child(3)', '/api/records/jobs', 'rows.0.fileName'],
  ['records/import.html', '#records-jobs tr td:nth-child(10)', '/api/records/jobs', 'rows.0.createdBy'],
  ['projects/list.html', 'tr.project .project-name', '/api/projects/list', 'rows.0.name'],
  ['projects/list.html', 'tr.project td:nth-child(4)', '/api/projects/list', 'rows.0.developer'],
  ['projects/list.html', 'tr.project .draft-state .hint', '/api/projects/list', 'rows.0.draft.author'],
  ['projects/edit.html?project=XM0002', '#draft-head .project-name', '/api/projects/read', 'published.document.facts.name'],
  ['projects/edit.html?project=XM0001', '#room-summary tr td:nth-child(2)', '/api/projects/read', 'draft.document.buildings.0.name'],
  ['projects/review.html?project=XM0002', '#project-head .project-name', '/api/projects/read', 'published.document.facts.name'],
  ['projects/review.html?project=XM0001', '#diff-facts td.after', '/api/projects/diff', 'diff.facts.0.after'],
  ['projects/review.html?project=XM0001', '#diff-rooms tbody td:nth-child(7)', '/api/projects/diff', 'diff.rooms.rows.0.after.layout'],
  ['editor/bureau.html', '.library-pictures .library-alt', '/api/editor/pictures', 'rows.0.alt', ['#new-text', '.picture-library summary', '.library-find']],
  ['editor/bureau.html', '.revision-list tbody td:nth-child(4)', '/api/editor/revisions', '0.title', ['table.text-list tbody tr button', '.revisions summary']],
];

describe('staff pages show stored text', () => {
  let browser: Browser;
  let cookie = '';
  const desks: Desk[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    const expert = await app.server.db.selectFrom('experts').select('id').orderBy('position').executeTakeFirstOrThrow();
    // One member holds all the roles listed and is tied to an existing expert, so a single sign-in
    // serves every row of the table.
    const member = await signedInMember(
      app.server.db,
      app.server.staffUrl,
      'hostile.reader',
      ['admin', 'expert', 'moderator', 'bureau_editor', 'news_editor', 'records_clerk', 'project_editor', 'project_reviewer'],
      expert.id,
    );
    cookie = member.cookie ?? '';
    // a file checked, so the clerk's list has a whole row to plant in
    await member.ok(checkRecordsFile, { kind: 'agents', fileName: 'agents-2026-12-01.csv', date: null, content: 'certificate,name,agency\n' });
    // a draft open on one project, so its editor and its review have a whole document to plant in
    await member.ok(startDraft, { projectId: 'XM0001' });
  });
  afterAll(async () => {
    await Promise.all(desks.map((desk) => desk.context.close()));
    await browser?.close();
  });

  it.each(STAFF_ROWS)('%s %s: as text, running nothing', async (address, selector, route, member, opens = []) => {
    const desk = await openDesk(browser);
    desks.push(desk);
    // a desk left open keeps its connections: one address may hold only so many
    onTestFinished(() => desk.context.close());
    const [name, value] = cookie.split('=') as [string, string];
    // A new desk does not know the sign-in, so the member's cookie is handed over before the first
    // page is opened.
    await desk.context.addCookies([{ name, value, url: app.server.staffUrl }]);
    const dialogs: string[] = [];
    desk.page.on('dialog', (dialog) => dialogs.push(dialog.message()));
    await desk.context.route(`${app.server.staffUrl}${route}`, async (intercepted) => {
      const response = await intercepted.fetch();
      let answer: unknown = await response.json().catch(() => null);
      // a refused answer (the set-up token is made up) becomes an empty one to plant in
      if (!response.ok() || answer === null) answer = {};
      const path = member.split('.');
      // A path that starts with digits needs a list at the top. For 0.expert.realname a refused
      // answer has just become an empty object, and it is exchanged for an empty list here; a list
      // that did arrive is kept with its entries.
      if (Array.isArray(answer) || /^\d+$/.test(path[0] as string)) answer = Array.isArray(answer) ? answer : [];
      // The holder makes the answer itself one step of the path, so lists and objects are filled
      // by the same call: answer.0.title or answer.rows.0.title.
      const holder = { answer } as Record<string, unknown>;
      writeMember(holder, ['answer', ...path], HOSTILE_TEXT);
      // The status is set to 200 because a refusal's own status would make the page treat the
      // planted answer as an error.
      await intercepted.fulfill({ response, status: 200, json: holder.answer });
    });
    await desk.page.goto(`${app.server.staffUrl}/${address}`);
    // Pressed strictly in order, since a later button may exist only once an earlier one has
    // opened its panel; click waits for it to appear.
    for (const press of opens) await desk.page.locator(press).first().click();
    const place = desk.page.locator(selector).first();
    await expect.poll(() => place.textContent(), { timeout: 10_000 }).toContain(HOSTILE_TEXT);
    expect(await place.locator('img, script, b').count()).toBe(0);
    expect(await scriptHooks(desk.page)).toEqual([]);
    const pwned = await desk.page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null);
    // Dialog messages come first and the flag last, so a list holding just null means neither
    // happened. A dialog would add an entry, and a script that ran would replace the null.
    expect([...dialogs, pwned]).toEqual([null]);
  });
});
