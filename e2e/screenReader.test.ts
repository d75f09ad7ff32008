/*
 * Loads screens in a browser, brings each to a settled state and runs axe on the result. The
 * tables pair an address with who is looking and a step; openChecked prepares the storage, opens
 * the page and runs the step, and seriousViolations turns what axe finds into readable lines.
 * Addresses that depend on seeded rows are functions, because the tables are built before
 * beforeAll has read the ids. A last group compares the labels of repeated controls with the names
 * of their rows.
 */
import AxeBuilder from '@axe-core/playwright';
import { COUNTIES, DISTRICTS } from '@domivo/server/src/districts';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SHOWCASE } from './buycenter/salesApp';
import { useApp } from './support/harness';

// Every screen with a screen reader: axe over all 60 screens in their loaded
// states (lists filled, dialogs open, a result shown) finds nothing "serious"
// or "critical" against WCAG 2 A and AA.

const app = useApp({ seed: true });

/** A subscriber's feed holds the news of every project, with their pictures. */
type Who = 'anyone' | 'signed in' | 'subscriber';
/** Brings the screen to the state that is checked; resolves once it is there. */
type Step = (page: Page) => Promise<void>;

/**
 * Builds a step that waits until the first match is visible. Taking the first matters, since
 * Playwright refuses to wait on a locator that matches several elements.
 */
const shown =
  (selector: string): Step =>
  (page) =>
    page.locator(selector).first().waitFor();
/** For what is in the page but not drawn by itself (a selector's options). */
const present =
  (selector: string): Step =>
  (page) =>
    page.locator(selector).first().waitFor({ state: 'attached' });
/**
 * For states that need one click: the step ends when the second selector is visible, so axe does
 * not run on a half-drawn result.
 */
const clickThen =
  (click: string, then: string): Step =>
  async (page) => {
    await page.locator(click).first().click();
    await page.locator(then).first().waitFor();
  };
/**
 * Clicks the field before filling it, as a user would, then searches and waits for the result. The
 * text may be empty, which sends the search with a blank field.
 */
const typeAndSearch =
  (field: string, text: string, button: string, then: string): Step =>
  async (page) => {
    const input = page.locator(field);
    await input.click();
    await input.fill(text);
    await page.locator(button).first().click();
    await page.locator(then).first().waitFor();
  };

/**
 * These three are still empty while the tables below are built. A plain template string there
 * would keep the empty value, so such addresses are written as functions and called inside the
 * tests.
 */
let questionId = '';
let roomKey = { room: '', building: '' };
let compared = '';

// [screen, who, step]; addresses that need a seeded id are written by beforeAll
const SCREENS: Array<[string | (() => string), Who, Step]> = [
  ['start.html', 'anyone', shown('body')],
  ['index.html', 'anyone', shown('.carousel-dot')],
  ['default.html', 'anyone', shown('body')],
  ['error.html', 'anyone', shown('body')],
  ['login.html', 'anyone', shown('#signin')],
  ['regfortel.html', 'anyone', shown('form')],
  ['regfortelok.html', 'anyone', shown('#password')],
  ['backpass.html', 'anyone', shown('form')],
  ['backpasscode.html', 'anyone', shown('form')],
  ['backpassok.html', 'anyone', shown('#password')],
  ['rss.html', 'signed in', shown('body')],
  ['ask/ask.html', 'anyone', shown('body')],
  ['ask/ask.html?type=ask3', 'anyone', shown('#experts .expert')],
  ['ask/asklist.html?key=%u623F', 'anyone', shown('.hit-title')],
  [() => `ask/askdetail.html?type=1&id=${questionId}`, 'anyone', shown('#answer')],
  [`buycenter/BuildDetail.html?id=${SHOWCASE}`, 'anyone', shown('#picture_dots .carousel-dot')],
  [`buycenter/BuildPrice.html?id=${SHOWCASE}`, 'anyone', clickThen('#search', '.room-table')],
  ['buycenter/BuildSerch.html', 'anyone', shown('body')],
  [`buycenter/BulidAlbum.html?xmid=${SHOWCASE}&type=04`, 'anyone', shown('img')],
  [`buycenter/Comment.html?id=${SHOWCASE}`, 'anyone', shown('.comment-text')],
  [`buycenter/CommentSubmit.html?projectid=${SHOWCASE}`, 'signed in', shown('textarea')],
  ['buycenter/Map.html', 'anyone', shown('.map-pin, .map-cluster')],
  [() => `buycenter/RoomDetail.html?xmid=${SHOWCASE}&lzid=${roomKey.building}&houseid=${roomKey.room}`, 'anyone', shown('#room_state')],
  ['buycenter/SelectBuild.html?tag=true', 'anyone', shown('.paged-rows > *')],
  ['buycenter/plan.html', 'anyone', shown('body')],
  [() => `personal/duibi.html?id=${compared}`, 'signed in', shown('.compare-column .column-name:not(:empty)')],
  ['personal/dyzx.html', 'signed in', shown('body')],
  ['personal/dyzx.html', 'subscriber', shown('.feed-entry .feed-picture')],
  ['personal/dyzx_sz.html', 'signed in', present('#cycle option')],
  ['personal/gywm.html', 'anyone', shown('body')],
  ['personal/hktx.html', 'signed in', present('#day option')],
  ['personal/information.html', 'signed in', shown('#tab1')],
  ['personal/mzsm.html', 'anyone', shown('body')],
  ['personal/personal.html', 'signed in', shown('#scan')],
  ['personal/recycle.html', 'signed in', shown('body')],
  ['personal/sys.html', 'anyone', shown('body')],
  ['personal/wdwd.html', 'signed in', shown('body')],
  ['personal/xfd.html', 'signed in', shown('.entry-card')],
  ['personal/xtsz.html', 'signed in', shown('body')],
  ['personal/yhfk.html', 'signed in', shown('textarea')],
  ['personal/zyjh.html', 'signed in', shown('body')],
  ['property/articledetail.html?id=ZX00001', 'anyone', shown('#content p')],
  ['property/propertyinfo.html', 'anyone', shown('.swiper-slide')],
  ['query/query.html', 'anyone', shown('a')],
  ['query/query_fcjd.html', 'anyone', shown('form')],
  ['query/query_htba.html', 'anyone', shown('form')],
  ['query/query_htbg.html', 'anyone', shown('form')],
  ['query/query_jcdyz.html', 'anyone', shown('form')],
  ['query/query_jctzd.html', 'anyone', shown('form')],
  ['query/query_yfyj.html', 'anyone', shown('form')],
  ['query/query_ysxkz.html', 'anyone', typeAndSearch('#kfsmc', '', 'button[type="submit"], #query_button', '#wrapper .query-heading')],
  ['query/query_ywsjbg.html', 'anyone', shown('form')],
  ['query/query_zzjjr.html', 'anyone', shown('form')],
  ['query/query_zzkfqy.html', 'anyone', shown('form')],
  ['query/query_zzwy.html', 'anyone', shown('form')],
  ['query/query_zzzj.html', 'anyone', shown('form')],
  ['service/service.html', 'anyone', shown('a')],
  ['service/service_flss.html', 'anyone', shown('a')],
  ['service/service_flss2.html', 'anyone', shown('body')],
  ['service/service_ss.html', 'anyone', shown('body')],
  ['service/servicedetail.html?id=TZ0001', 'anyone', shown('#content')],
  ['service/servicedetail2.html?id=ZN0001', 'anyone', shown('#content')],
];

/** A message box open over a screen. */
const DIALOGS: Array<[string, Who, Step]> = [
  ['login.html', 'anyone', clickThen('#signin', '.dialog-box')],
  [
    'personal/xfd.html',
    'signed in',
    async (page) => {
      // The comparison is asked for with one entry chosen, so a card is clicked first; the step
      // from clickThen is then called directly with the page.
      await page.locator('.entry-card').first().click();
      await clickThen('#compare', '.dialog-box')(page);
    },
  ],
];

// Collects from the seeded data what the function addresses and the signed-in users need. A
// missing answered question or room fails here, before any screen is opened.
beforeAll(async () => {
  const { db } = app.server;
  // Only a question with an answer will do, because the detail screen is awaited by its #answer
  // element.
  const question = await db.selectFrom('questions').select('id').where('answer_content', 'is not', null).limit(1).executeTakeFirstOrThrow();
  questionId = String(question.id);
  // Two rooms of one project, ordered by id so that each run over the same seed takes the same
  // ones.
  const rooms = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select(['rooms.id', 'buildings.name'])
    .where('rooms.project_id', '=', SHOWCASE)
    .where('rooms.state', '=', '02')
    .orderBy('rooms.id')
    .limit(2)
    .execute();
  // The first room serves the room detail screen. The building's name goes into an address, so it
  // is escaped here once.
  roomKey = { room: rooms[0]!.id, building: escape(rooms[0]!.name) };
  // Project and room id are joined by a hyphen and the pairs by a comma. This one string is the
  // comparison screen's address and also the source of the selection in openChecked.
  compared = rooms.map((room) => `${SHOWCASE}-${room.id}`).join(',');
});

/**
 * Numbers the signed-in users, so each test has an account of its own: reader1, reader2 and so on.
 */
let people = 0;

/**
 * Opens an address as the given kind of visitor and returns the page once its step has finished.
 * Sign-in comes before the page is made, because the token has to be in storage when the screen
 * first loads.
 */
async function openChecked(address: string, who: Who, step: Step): Promise<Page> {
  // These values are stored for all visitors, including those who are not signed in; a signed-in
  // user's token and name are added to them.
  let storage: Record<string, string> = { zctel: '13800000009', zcticket: 'ticket', zhtel: '13800000009', zhticket: 'ticket' };
  if (who !== 'anyone') {
    // Takes the room id back out of each pair by cutting off the project id and the hyphen.
    // Splitting at hyphens would break an id that contains one itself.
    const rooms = compared.split(',').map((key) => ({ projectId: SHOWCASE, roomId: key.slice(SHOWCASE.length + 1) }));
    // A subscriber follows every district and the counties as well, so the feed is not narrowed by
    // area. Someone merely signed in gets no subscriptions.
    const subscriptions = who === 'subscriber' ? { kinds: { area: [...DISTRICTS.map((district) => district.id), COUNTIES.id] } } : undefined;
    const { token } = await app.server.signIn(`reader${++people}`, { selection: rooms, ...(subscriptions ? { subscriptions } : {}) });
    storage = { ...storage, userid: token, username: `reader${people}` };
  }
  const appPage = await app.newPage({ storage });
  await appPage.open(address);
  await step(appPage.page);
  return appPage.page;
}

/**
 * Returns one line for each offending element, not for each rule, so a failed comparison with an
 * empty list prints every place to mend. The tags take in the WCAG 2.1 rules of levels A and AA
 * besides the 2.0 ones; milder findings are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        // the colours, so a failure says what to change
        const colours = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
        return `${violation.id}: ${node.target.join(' ')}${colours ? ` (${colours.fgColor} on ${colours.bgColor})` : ''}`;
      }),
    );
}

describe('axe over every screen, loaded', () => {
  it('covers all 60 screens', () => {
    // The query is cut off, so a screen listed in two states counts once: 62 entries, with
    // ask/ask.html and personal/dyzx.html twice each, give 60. Removing a screen from the table
    // fails here.
    const screens = new Set(SCREENS.map(([address]) => (typeof address === 'string' ? address : address()).split('?')[0]));
    expect(screens.size).toBe(60);
  });

  it.each(SCREENS)('%s (%s)', async (address, who, step) => {
    // Function addresses are called at this point, after beforeAll has filled in the ids.
    const page = await openChecked(typeof address === 'string' ? address : address(), who, step);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('axe over the dialogs', () => {
  it.each(DIALOGS)('%s (%s)', async (address, who, step) => {
    // The step leaves the message box open, so axe examines the box together with the screen
    // behind it.
    const page = await openChecked(address, who, step);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('names that tell the rows apart', () => {
  it.each([
    // screen, who, a row, its control, the row's own name
    ['buycenter/SelectBuild.html?tag=true', 'anyone', '.project-row', 'nav.quick-menu', '.project-name'],
    ['personal/dyzx.html', 'subscriber', '.feed-entry', 'a:has(> img.feed-picture)', '.feed-name'],
  ] as const)('%s (%s): each %s names its %s after the row', async (address, who, rows, control, rowName) => {
    // Waits for a control inside a row, not just for a row, since the control's label is what is
    // read next.
    const page = await openChecked(address, who, shown(`${rows} ${control}`));
    // The callback runs in the browser and cannot see this test's variables, so both selectors are
    // handed over as an argument. A missing element or label becomes an empty string, which the
    // check below catches.
    const named = await page
      .locator(rows)
      .evaluateAll(
        (elements, [control, rowName]) =>
          elements.map((row) => ({ name: row.querySelector(control)?.getAttribute('aria-label') ?? '', row: row.querySelector(rowName)?.textContent ?? '' })),
        [control, rowName] as const,
      );
    // Ten rows at least, so the check cannot pass on an empty list. Below, a name such as 御景雅居（在售）
    // is cut to 御景雅居 before it is looked for in the label. An empty row name is counted as a
    // failure of its own, because every label contains the empty string.
    expect(named.length).toBeGreaterThanOrEqual(10);
    // the project list's name line also carries the sale state: "name（在售）"
    expect(named.filter(({ name, row }) => row === '' || !name.includes(row.replace(/（.*$/, '')))).toEqual([]);
  });
});
