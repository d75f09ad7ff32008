/*
 * Acts as editors through the staff routes over HTTP, then looks at the outcome through the
 * phone's own calls, the database rows and, for some acts, the audit table. One server and two
 * signed-in members, one for bureau texts and one for news, are made in beforeAll for the given
 * database and shared by the tests below. Nothing is reset between tests, so several expectations
 * rest on what earlier ones left behind, and the order of the blocks matters. Staff calls use `ok`
 * where the act should succeed and `post` where the status or error body is what is being checked.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { announcementDetail, announcementList } from '@domivo/protocol/catalogue/bureau';
import { commonGuides, guideCategories, guideDetail, guideSearch } from '@domivo/protocol/catalogue/guides';
import { article, newsPage } from '@domivo/protocol/catalogue/news';
import { banners, projectDetail } from '@domivo/protocol/catalogue/sales';
import { commandOf } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import {
  orderGuideCategories,
  publishBureauText,
  publishNewsText,
  saveArticle,
  saveBanner,
  saveGuide,
  saveGuideCategory,
  saveNotice,
  setCommonGuides,
  unpublishBureauText,
  unpublishNewsText,
  uploadPicture,
} from '@domivo/protocol/staff/editor';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bigramsOf } from '../db/guideIndex';
import type { Db } from '../db/schema';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { type StaffClient, signedInMember } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { HOSTILE_MARKUP } from './hostileMarkup.testing';

// The editors' work over HTTP on both databases, seen from the phone: what is
// stored of hostile markup, drafts the phone never sees, publishing now and
// later (through the answer cache), taking back, who may write what, and the
// pictures that are refused before anything is kept.

const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name));

/**
 * Adds to the fixture city what these tests name by id. GG0001 is listed on the phone from the
 * start, so a test can tell an empty list from one that only lacks the new notice, and can check
 * that a new one comes ahead of it.
 */
async function prepareEditorCity(db: Db): Promise<void> {
  await prepareFixtureCity(db);
  await db
    .insertInto('bureau_notices')
    .values({ id: 'GG0001', kind: 'announcement', title: '旧公告', publisher: '市住建局', published_at: '2026-01-02', content: '<p>旧</p>', position: 1 })
    .execute();
  // The category the guides below are saved under. The category tests also count on it being the
  // only one at the start.
  await db.insertInto('guide_categories').values({ id: 'FL01', name: '商品房预售', position: 1 }).execute();
}

/**
 * Counts the whole table, for comparing before and after a refused request. A test writing to the
 * same table in between would spoil the comparison, so these tests must not run side by side on
 * one database.
 */
async function count(db: Db, table: 'media' | 'staff_audit' | 'bureau_notices' | 'guides'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A database driver may give a count as a string whatever the type argument says, and the
  // callers do arithmetic-free but strict `toBe` comparisons, so it is made a number here.
  return Number(row.n);
}

/** What `read` gives once `done` holds for it; fails after `withinMs`. */
function until<T>(read: () => Promise<T>, done: (value: T) => boolean, withinMs: number): Promise<T> {
  // waitFor runs the callback again as long as it throws, so throwing is how "not yet" is said;
  // the first normal return ends the wait and becomes the result.
  return vi.waitFor(
    async () => {
      const value = await read();
      // On timeout the last error is the one reported, so the failure shows the value that was
      // read last.
      if (!done(value)) throw new Error(`not yet: ${JSON.stringify(value)}`);
      return value;
    },
    { timeout: withinMs, interval: 50 },
  );
}

// The variables are filled in beforeAll, which runs after the test tables have been built. Code in
// a table must therefore reach them through a function, as the roles cases do.
describeEachDatabase('editors', (dialect) => {
  let server: TestServer;
  let db: Db;
  let bureau: StaffClient;
  let news: StaffClient;

  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: prepareEditorCity, env: { SCRYPT_N: '1024' } });
    db = server.db;
    // Each member holds a single role. The 403 cases further down depend on neither of them having
    // the other's.
    bureau = await signedInMember(db, server.staffUrl, 'bureau-ed', ['bureau_editor']);
    news = await signedInMember(db, server.staffUrl, 'news-ed', ['news_editor']);
  }, 60_000);
  // The server is undefined if starting it failed; the optional call keeps the cleanup from adding
  // a second error on top of the real one.
  afterAll(async () => {
    await server?.close();
  });

  // Reads one page of 15 as the phone does. An answer without data becomes an empty list, so the
  // comparisons fail on content and not on undefined.
  const announcements = async () => (await server.call(announcementList, { pageindex: '0', pagesize: '15' })).data ?? [];
  /** The same request each time (its callback too), so the answer cache keeps and serves it. */
  const keptAnnouncements = async () =>
    (await server.send<{ id: string }[]>(commandOf(announcementList, { pageindex: '0', pagesize: '15' }), { service: 'bureau', callback: 'kept' })).data ?? [];

  describe('a notice from draft to the phone and back', () => {
    // Set by the first test and used by the following ones, which take the same notice from draft
    // to published, changed and back to draft. They cannot be run singly or in another order.
    let id: string;

    it('stores the safe form of what the editor sent, as a draft the phone does not see', async () => {
      // The input mixes what must go with what must stay. In the first link `&#x09;` is a tab
      // written as an entity: browsers decode it and drop tabs from an address, so the link would
      // run as `javascript:` although that word never appears whole.
      const saved = await bureau.ok(saveNotice, {
        id: null,
        kind: 'announcement',
        title: '  关于预售资金监管的公告 ',
        publisher: '市住建局',
        content:
          '<h2>要点</h2><p onclick="steal()">详见<a href="java&#x09;script:alert(1)">这里</a>和<a href="https://gov.example/a">网站</a></p>' +
          '<img src="https://evil.example/x.png"><img src="/media/uploads/x.png"><script>alert(1)</script>',
      });
      id = saved.text.id;
      // The title comes back without the blanks around it, and a draft has an empty publishAt, not
      // null.
      expect(saved.text).toMatchObject({ kind: 'announcement', state: 'draft', title: '关于预售资金监管的公告', publishAt: '' });
      // The answer also tells the editor that something was taken out. Only its presence is
      // checked, so the wording of the entries can change freely.
      expect(saved.removed.length).toBeGreaterThan(0);
      const row = await db.selectFrom('bureau_notices').select(['content', 'state']).where('id', '=', id).executeTakeFirstOrThrow();
      // Traced from the input: onclick is gone, the script link keeps its text but loses its href,
      // the https link stays, the picture from another host disappears, the one under /media/
      // stays and gains an empty alt, and the script goes together with its text.
      expect(row).toEqual({
        state: 'draft',
        content: '<h2>要点</h2><p>详见<a>这里</a>和<a href="https://gov.example/a">网站</a></p><img src="/media/uploads/x.png" alt="" />',
      });
      // The exact list holds because this block runs before the test that publishes a scheduled
      // announcement; moved after it, there would be one more id.
      expect((await announcements()).map((item) => item.id)).toEqual(['GG0001']);
      // A draft answers the same code by id as a notice taken back does further down, so leaving
      // it off the list is not the only thing that hides it.
      expect((await server.call(announcementDetail, { id })).code).toBe(ErrorCode.notFound);
    });

    it('publishes it first in the list, the picture made absolute, with an audit row of each step', async () => {
      // `at: null` means publish now; a time in the future gives the state `scheduled` instead.
      const published = await bureau.ok(publishBureauText, { kind: 'announcement', id, at: null });
      expect(published.state).toBe('published');
      const list = await announcements();
      expect(list.map((item) => item.id)).toEqual([id, 'GG0001']);
      expect(list[0]).toMatchObject({ title: '关于预售资金监管的公告', name: '市住建局' });
      // Only the day reaches the phone, without a time. The pattern is checked and not the value,
      // as the value depends on the day of the run.
      expect(list[0]!.publish_datetime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      const detail = await server.call(announcementDetail, { id });
      // The stored text keeps the short /media/ address, as the first test showed; the host is put
      // in front when the detail is answered. Storing it absolute would tie the text to one
      // address.
      expect(detail.data?.content).toContain(`src="${server.bureauUrl}/media/uploads/x.png"`);
      // Ordering by id gives the rows in the order they were written. The exact match also proves
      // that reading the notice from the phone adds no row.
      const audit = await db.selectFrom('staff_audit').select(['action', 'actor_name', 'role']).where('record_id', '=', id).orderBy('id').execute();
      expect(audit).toEqual([
        { action: 'announcement.create', actor_name: 'bureau-ed', role: 'bureau_editor' },
        { action: 'announcement.publish', actor_name: 'bureau-ed', role: 'bureau_editor' },
      ]);
    });

    it('keeps its address when the published text is changed, and the phone shows the change', async () => {
      await announcements(); // a kept answer of the old text
      const saved = await bureau.ok(saveNotice, {
        id,
        kind: 'announcement',
        title: '关于预售资金监管的公告（修订）',
        publisher: '市住建局',
        content: '<p>新</p>',
      });
      // Saving a published notice leaves it published: the new text is live at once, with no
      // second publish.
      expect(saved.text).toMatchObject({ id, state: 'published' });
      // The list was read just before the save, so the new title here means that the save also put
      // the earlier answer out of use.
      expect((await announcements())[0]).toMatchObject({ id, title: '关于预售资金监管的公告（修订）' });
      expect((await server.call(announcementDetail, { id })).data?.content).toBe('<p>新</p>');
    });

    it('takes it back to a draft: gone from the list and the detail', async () => {
      await bureau.ok(unpublishBureauText, { kind: 'announcement', id });
      expect((await announcements()).map((item) => item.id)).toEqual(['GG0001']);
      expect((await server.call(announcementDetail, { id })).code).toBe(ErrorCode.notFound);
      // Taking back what is already a draft is a conflict, not a silent success.
      expect((await bureau.post(unpublishBureauText, { kind: 'announcement', id })).status).toBe(409);
    });
  });

  describe('hostile markup', () => {
    // Each row gives a name, the markup sent and the exact form expected in the database. The same
    // expected form is used for the phone's answer, so a row covers both storing and reading.
    it.each(HOSTILE_MARKUP)('%s: the guide stores the safe form and the phone answers it', async (_name, hostile, stored) => {
      const { text } = await bureau.ok(saveGuide, { id: null, categoryId: 'FL01', title: '样本', content: hostile });
      const row = await db.selectFrom('guides').select(['content', 'search_text']).where('id', '=', text.id).executeTakeFirstOrThrow();
      expect(row.content).toBe(stored);
      // nothing of a dropped script or frame reaches the search either
      expect(row.search_text).not.toMatch(/alert|evil|display:none/);
      await bureau.ok(publishBureauText, { kind: 'guide', id: text.id, at: null });
      const answered = (await server.call(guideDetail, { id: text.id })).data?.content ?? '';
      // The detail has the app's address in front of its pictures. Turning it back to the short
      // form lets the answer be compared with the stored text; anything else changed on the way
      // out would still fail.
      expect(answered.replaceAll(`${server.appUrl}/media/`, '/media/')).toBe(stored);
    });
  });

  it('shows a text published for a later time at that time, though the answer without it was kept', async () => {
    const { text } = await bureau.ok(saveNotice, { id: null, kind: 'announcement', title: '定时公告', publisher: '市住建局', content: '<p>稍后</p>' });
    // The 1.5 seconds must be long enough for the publish and both reads below to finish before
    // the notice is due, or the checks that it is absent would fail.
    const at = new Date(Date.now() + 1500).toISOString();
    const scheduled = await bureau.ok(publishBureauText, { kind: 'announcement', id: text.id, at });
    // The time comes back as exactly the string that was sent, milliseconds included.
    expect(scheduled).toMatchObject({ state: 'scheduled', publishAt: at });
    // asked twice: the second answer comes from the cache
    expect((await keptAnnouncements()).map((item) => item.id)).not.toContain(text.id);
    expect((await keptAnnouncements()).map((item) => item.id)).not.toContain(text.id);
    // Without this the test could pass with no cache at work at all. Either log mark, `hit` or
    // `raw`, is taken as an answer from the cache.
    expect(server.log.lines().some((line) => line.cmd === '020101' && (line.cache === 'hit' || line.cache === 'raw'))).toBe(true);
    // Up to 4 seconds, of which at most 1.5 are the wait for the due time; the rest is room for a
    // slow run.
    const shown = await until(keptAnnouncements, (list) => list.some((item) => item.id === text.id), 4000);
    expect(shown[0]?.id).toBe(text.id);
    // The wait ends at the first list that holds the notice, so a clock still before `at` here
    // means that it was shown early.
    expect(Date.now()).toBeGreaterThanOrEqual(new Date(at).getTime());
  });

  describe('guides', () => {
    const search = async (keyword: string) => (await server.call(guideSearch, { keyword, pageindex: '0', pagesize: '8' })).data ?? [];

    it('are found by a two-character keyword once published, the index following each change, and lost again when taken back', async () => {
      const { text } = await bureau.ok(saveGuide, { id: null, categoryId: 'FL01', title: '契税缴纳指南', content: '<p>携带<strong>购房合同</strong></p>' });
      expect(await search('契税')).toEqual([]);
      // A draft has no index rows at all. It is kept out of the search by not being indexed, not
      // only by a check when searching.
      expect(await db.selectFrom('guide_grams').select('gram').where('guide_id', '=', text.id).execute()).toEqual([]);
      await bureau.ok(publishBureauText, { kind: 'guide', id: text.id, at: null });
      expect((await search('契税')).map((guide) => guide.id)).toEqual([text.id]);
      // This word stands only in the body, inside a strong tag, so body text is indexed as well as
      // the title.
      expect((await search('合同')).map((guide) => guide.id)).toEqual([text.id]);
      // The title stays and the body changes, so a search for 合同 must stop matching and one for 身份
      // must start, without publishing again.
      await bureau.ok(saveGuide, { id: text.id, categoryId: 'FL01', title: '契税缴纳指南', content: '<p>携带身份证</p>' });
      expect(await search('合同')).toEqual([]);
      expect((await search('身份')).map((guide) => guide.id)).toEqual([text.id]);
      const grams = await db.selectFrom('guide_grams').select('gram').where('guide_id', '=', text.id).execute();
      // The index must equal the pairs of the title, a blank and the body without its tags. An
      // exact match also shows that no pair of the old body was left behind. Both sides are sorted
      // because the query sets no order.
      expect(grams.map((row) => row.gram).sort()).toEqual(bigramsOf('契税缴纳指南 携带身份证').sort());
      expect((await server.call(guideDetail, { id: text.id })).data?.title).toBe('契税缴纳指南');
      await bureau.ok(unpublishBureauText, { kind: 'guide', id: text.id });
      expect(await search('契税')).toEqual([]);
      expect((await server.call(guideDetail, { id: text.id })).code).toBe(ErrorCode.notFound);
    });

    it('are common in the order the editor gives, drafts left out of the phone list', async () => {
      // Filled in the order saved; the first two guides are published below and the third stays a
      // draft.
      const ids: string[] = [];
      for (const title of ['预售许可办理', '网签备案流程', '草稿指南']) {
        const { text } = await bureau.ok(saveGuide, { id: null, categoryId: 'FL01', title, content: `<p>${title}</p>` });
        ids.push(text.id);
      }
      await bureau.ok(publishBureauText, { kind: 'guide', id: ids[0], at: null });
      await bureau.ok(publishBureauText, { kind: 'guide', id: ids[1], at: null });
      // The order given is second, draft, first, different from the order of saving, so a list
      // that merely followed creation would fail.
      const common = await bureau.ok(setCommonGuides, { ids: [ids[1], ids[2], ids[0]] });
      expect(common.map((guide: { id: string }) => guide.id)).toEqual([ids[1], ids[2], ids[0]]);
      const phone = (await server.call(commonGuides, { pageindex: '0', pagesize: '8' })).data ?? [];
      // The editor's answer keeps the draft in its place, while the phone gets the same order with
      // the draft skipped: second, then first.
      expect(phone.map((guide) => guide.id)).toEqual([ids[1], ids[0]]);
      // The same guide twice is refused as a malformed request; both ids are valid, so the
      // repetition is the only cause.
      expect((await bureau.post(setCommonGuides, { ids: [ids[0], ids[0]] })).status).toBe(400);
    });
  });

  describe('guide categories', () => {
    // Names in the order the phone receives them; the order is part of what is tested, so it is
    // not sorted here.
    const phoneCategories = async () => ((await server.call(guideCategories, {})).data ?? []).map((category) => category.name);

    it('are added, renamed and put in order, as the phone lists them, each act audited', async () => {
      const added = await bureau.ok(saveGuideCategory, { id: null, name: '住房保障' });
      await bureau.ok(saveGuideCategory, { id: 'FL01', name: '商品房预售与交易' });
      // A new category goes to the end, and renaming FL01 does not move it.
      expect(await phoneCategories()).toEqual(['商品房预售与交易', '住房保障']);
      await bureau.ok(orderGuideCategories, { ids: [added.id, 'FL01'] });
      expect(await phoneCategories()).toEqual(['住房保障', '商品房预售与交易']);
      // The exact list holds only while no other test before this one saves or orders categories.
      // Each of the three acts wrote one row.
      const actions = await db.selectFrom('staff_audit').select('action').where('kind', '=', 'guide_category').orderBy('id').execute();
      expect(actions.map((row) => row.action)).toEqual(['guide_category.create', 'guide_category.save', 'guide_category.order']);
    });

    // An order must name the current categories once each. With [A, B] stored, the cases send [B],
    // [A, B, A] and [B, NOPE]. The last has the right length, so comparing lengths would not be
    // enough. A repeated id is a bad request, while a set that does not match the stored one is a
    // conflict.
    it.each([
      ['a category left out', (ids: string[]) => ids.slice(1), 409],
      ['a category twice', (ids: string[]) => [...ids, ids[0]!], 400],
      ['an unknown category', (ids: string[]) => [...ids.slice(1), 'NOPE'], 409],
    ])('refuses an order with %s', async (_name, change, status) => {
      const ids = ((await server.call(guideCategories, {})).data ?? []).map((category) => category.id);
      expect((await bureau.post(orderGuideCategories, { ids: change(ids) })).status).toBe(status);
      // The phone's order is compared with the one read before, so a refused order must not be
      // applied in part.
      expect(((await server.call(guideCategories, {})).data ?? []).map((category) => category.id)).toEqual(ids);
    });
  });

  describe('a schedule that cannot publish by mistake', () => {
    // A function, so that the hour is counted from when the case runs and not from when the table
    // is built.
    const hourAgo = () => new Date(Date.now() - 3_600_000).toISOString();
    // The last column says where the message is found: `issue` for one in the error's list of
    // issues, otherwise the error's own message. JavaScript's Date would read a time without a
    // zone as local and 24:00 as the next midnight; both are refused here instead of being given a
    // meaning.
    it.each([
      ['a time already past', hourAgo, '定时发布的时间已过，请选择以后的时间（北京时间）', 'bad_request'],
      ['a date without its time', () => '2099-12-25', '定时发布的时间无法识别', 'issue'],
      ['a day not on the calendar', () => '2099-02-30T10:00:00+08:00', '定时发布的时间无法识别', 'issue'],
      ['a time without its zone', () => '2099-12-25T10:00:00', '定时发布的时间无法识别', 'issue'],
      ['an hour past the day', () => '2099-12-25T24:00:00+08:00', '定时发布的时间无法识别', 'issue'],
    ])('refuses %s and publishes nothing', async (_name, at, message, where) => {
      const { text } = await bureau.ok(saveNotice, { id: null, kind: 'notice', title: '定时通知', publisher: '市住建局', content: '' });
      const answer = await bureau.post(publishBureauText, { kind: 'notice', id: text.id, at: at() });
      expect(answer.status).toBe(400);
      if (where === 'issue') expect(answer.body.error.issues.map((issue: { message: string }) => issue.message)).toContain(message);
      else expect(answer.body.error.message).toBe(message);
      // The draft was saved before the refused publish, so the row exists; an empty publish_at
      // shows that the refused time was not stored.
      const row = await db.selectFrom('bureau_notices').select(['state', 'publish_at']).where('id', '=', text.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ state: 'draft', publish_at: '' });
    });

    it('refuses a past time for a banner too, and takes null as now', async () => {
      // A banner must point to an uploaded picture, so the upload has to come first.
      const picture = await news.ok(uploadPicture, { name: 'banner.png', data: fixture('picture.png').toString('base64') });
      const { text } = await news.ok(saveBanner, { id: null, module: '00', targetId: '', picture: picture.path });
      // The refusal leaves the banner a draft, which is why publishing it with null just below
      // still succeeds.
      expect((await news.post(publishNewsText, { kind: 'banner', id: text.id, at: hourAgo() })).status).toBe(400);
      const published = await news.ok(publishNewsText, { kind: 'banner', id: text.id, at: null });
      expect(published.state).toBe('published');
      expect((await news.post(publishNewsText, { kind: 'banner', id: text.id, at: null })).status).toBe(409);
      // Taken back so that the phone has no banner left; the news test below expects an empty
      // banner list before it publishes its own.
      await news.ok(unpublishNewsText, { kind: 'banner', id: text.id });
    });
  });

  describe('news', () => {
    it('publishes an article to its category list and its page, and a banner with an uploaded picture', async () => {
      const { text } = await news.ok(saveArticle, {
        id: null,
        categoryId: '07',
        title: '春季楼市观察',
        summary: '成交回暖',
        source: '本报',
        content: '<p>正文<a href="https://news.example/">原文</a></p>',
      });
      // The page comes grouped by day. The groups are flattened so that the first item is the
      // newest of the whole list.
      const list = async () => ((await server.call(newsPage, { type: 'lpdg', pageindex: 0, pageday: 10, pagesize: 10 })).data ?? []).flatMap((day) => day.data);
      expect((await list()).map((item) => item.id)).not.toContain(text.id);
      const total = async () => (await server.call(newsPage, { type: 'lpdg', pageindex: 0, pageday: 10, pagesize: 10 })).total_count;
      // Compared as a difference, since the category may already hold articles. Reading it before
      // publishing also means that the second reading must not repeat the first answer.
      const before = await total();
      await news.ok(publishNewsText, { kind: 'article', id: text.id, at: null });
      expect((await list())[0]).toMatchObject({ id: text.id, show_headers: '春季楼市观察', summary: '成交回暖' });
      // the list's total follows at once too
      expect(await total()).toBe((before ?? 0) + 1);
      expect((await server.call(article, { id: text.id })).data?.content).toContain('href="https://news.example/"');

      const picture = await news.ok(uploadPicture, { name: 'banner.png', data: fixture('picture.png').toString('base64') });
      const banner = await news.ok(saveBanner, { id: null, module: '02', targetId: text.id, picture: picture.path });
      const phoneBanners = async () => (await server.call(banners, {})).data ?? [];
      expect(await phoneBanners()).toEqual([]);
      await news.ok(publishNewsText, { kind: 'banner', id: banner.text.id, at: null });
      // The id the phone gets is the banner's target, here the article, and not the banner's own
      // id. The picture's short address gets the app's origin in front.
      expect(await phoneBanners()).toEqual([{ module: '02', id: text.id, url: `${server.appUrl}${picture.path}` }]);
      // a banner of a project that is not there, or of a picture never uploaded
      expect((await news.post(saveBanner, { id: null, module: '01', targetId: 'NOPE', picture: picture.path })).body.error.message).toBe('没有这个楼盘');
      expect((await news.post(saveBanner, { id: null, module: '00', picture: '/media/uploads/none.png' })).body.error.message).toBe('请先上传横幅图片');
    });
  });

  describe("a project's news", () => {
    // Reads the feed rows straight from the database by the article they came from, so the row
    // itself can be checked and not only what the phone makes of it.
    const feedItems = (articleId: string) =>
      db.selectFrom('updates').select(['project_id', 'title', 'feed_type', 'created_at']).where('article_id', '=', articleId).execute();
    const projectNews = async () => ((await server.call(projectDetail, { id: 'PA' })).data?.sg3 ?? []).map((item) => item.id);

    it('reaches the project detail and the feed when published, follows a change and leaves when taken back', async () => {
      const fields = { categoryId: '07', projectId: 'PA', informationType: '01', title: '东湖花园限时优惠', summary: '优惠', content: '<p>优惠</p>' };
      const { text } = await news.ok(saveArticle, { id: null, ...fields });
      // Naming a project on a draft is not enough: the feed row is first written at publishing.
      expect(await feedItems(text.id)).toEqual([]);
      expect(await projectNews()).not.toContain(text.id);
      const published = await news.ok(publishNewsText, { kind: 'article', id: text.id, at: null });
      // The feed type is the article's informationType, and the row carries the publish time, not
      // the time of saving.
      expect(await feedItems(text.id)).toEqual([{ project_id: 'PA', title: '东湖花园限时优惠', feed_type: '01', created_at: published.publishAt }]);
      expect(await projectNews()).toContain(text.id);
      // The row's id is kept to show below that a changed article updates its feed row in place;
      // deleting and adding it again would give the same title under another id.
      const [before] = await db.selectFrom('updates').select('id').where('article_id', '=', text.id).execute();
      await news.ok(saveArticle, { id: text.id, ...fields, title: '东湖花园限时优惠（延长）' });
      const after = await db.selectFrom('updates').select(['id', 'title']).where('article_id', '=', text.id).execute();
      // the same item, so a reader's recycle bin still holds it
      expect(after).toEqual([{ id: before!.id, title: '东湖花园限时优惠（延长）' }]);
      await news.ok(unpublishNewsText, { kind: 'article', id: text.id });
      expect(await feedItems(text.id)).toEqual([]);
      expect(await projectNews()).not.toContain(text.id);
    });

    it('gets its feed item when its publish time comes', async () => {
      // No informationType is given here, and the feed row expected at the end has type 02, so
      // that is what an article without one gets.
      const { text } = await news.ok(saveArticle, { id: null, categoryId: '07', projectId: 'PA', title: '东湖花园开盘预告', summary: '预告', content: '' });
      const at = new Date(Date.now() + 1000).toISOString();
      await news.ok(publishNewsText, { kind: 'article', id: text.id, at });
      expect(await feedItems(text.id)).toEqual([]);
      const items = await until(
        () => feedItems(text.id),
        (found) => found.length > 0,
        4000,
      );
      // created_at is the scheduled time to the millisecond, even though the row is written a
      // moment later.
      expect(items).toEqual([{ project_id: 'PA', title: '东湖花园开盘预告', feed_type: '02', created_at: at }]);
    });
  });

  describe('roles', () => {
    // The clients are given as functions because this table is built before beforeAll has signed
    // anyone in. GG0001 in the last case does exist, so the refusal comes from the role and not
    // from a missing notice.
    it.each([
      ['a news editor writes no guide', () => news, saveGuide, { id: null, categoryId: 'FL01', title: '越权', content: '' }],
      ['a news editor writes no notice', () => news, saveNotice, { id: null, kind: 'notice', title: '越权', publisher: '某', content: '' }],
      ['a bureau editor writes no article', () => bureau, saveArticle, { id: null, categoryId: '07', title: '越权', summary: '越权', content: '' }],
      ['a news editor publishes no notice', () => news, publishBureauText, { kind: 'announcement', id: 'GG0001', at: null }],
    ] as const)('%s', async (_name, who, route, body) => {
      const before = await count(db, 'staff_audit');
      const answer = await who().post(route, body);
      expect([answer.status, answer.body.error.code]).toEqual([403, 'forbidden']);
      // A refused act leaves no audit row, so the log lists only what was really done.
      expect(await count(db, 'staff_audit')).toBe(before);
    });
  });

  describe('lengths the phone can show', () => {
    // Each case overrides one field of an otherwise valid notice. The title of three blanks counts
    // as empty, as titles are trimmed before they are measured.
    it.each([
      ['a title of 61 characters', { title: '题'.repeat(61) }, '标题最多 60 字'],
      ['an empty title', { title: '   ' }, '请填写标题'],
      ['a publisher of 31 characters', { publisher: '局'.repeat(31) }, '发布单位最多 30 字'],
    ])('refuses %s, storing nothing', async (_name, change, message) => {
      const before = await count(db, 'bureau_notices');
      const answer = await bureau.post(saveNotice, { id: null, kind: 'notice', title: '通知', publisher: '市住建局', content: '<p>x</p>', ...change });
      expect(answer.status).toBe(400);
      expect(answer.body.error.issues.map((issue: { message: string }) => issue.message)).toContain(message);
      expect(await count(db, 'bureau_notices')).toBe(before);
    });

    // The accepted side of the limit, next to the 61 refused above. These characters take three
    // bytes each in UTF-8, so 60 passing shows that the limit counts characters and not bytes.
    it('takes a title of 60 characters', async () => {
      const answer = await bureau.post(saveNotice, { id: null, kind: 'notice', title: '题'.repeat(60), publisher: '市住建局', content: '' });
      expect(answer.status).toBe(200);
    });
  });

  describe('pictures', () => {
    // Read while the tests are being collected, since the table below needs its length to cut it.
    const jpeg = fixture('picture.jpg');
    // The type is judged by the bytes and not the name. The big file starts with a real PNG, so
    // its size is what refuses it. The cut JPEG lacks only its last 30 bytes and still begins
    // correctly, so a look at the first bytes alone would let it through.
    it.each([
      ['a script renamed .png', 'photo.png', Buffer.from('<script>alert(document.cookie)</script>'), '只能上传 PNG、JPEG 或 WebP 图片'],
      ['an SVG', 'logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), '只能上传 PNG、JPEG 或 WebP 图片'],
      ['a 6 MB file', 'big.png', Buffer.concat([fixture('picture.png'), Buffer.alloc(6 * 1024 * 1024)]), '图片不能超过 5 MB'],
      ['a truncated JPEG', 'cut.jpg', jpeg.subarray(0, jpeg.length - 30), '图片文件不完整或已损坏'],
    ])('refuses %s with a clear message, keeping nothing', async (_name, name, bytes, message) => {
      const [media, audit] = [await count(db, 'media'), await count(db, 'staff_audit')];
      const answer = await bureau.post(uploadPicture, { name, data: bytes.toString('base64') });
      expect([answer.status, answer.body.error.message]).toEqual([400, message]);
      // Both tables are compared, so neither a picture record nor an audit row may remain from a
      // refused upload.
      expect([await count(db, 'media'), await count(db, 'staff_audit')]).toEqual([media, audit]);
    });

    it.each([
      ['picture.png', 'image/png', /\.png$/],
      ['picture.jpg', 'image/jpeg', /\.jpg$/],
      ['picture.webp', 'image/webp', /\.webp$/],
    ])('keeps %s under a name of its own, served as %s with nosniff', async (name, type, extension) => {
      const bytes = fixture(name);
      // the name the file came with plays no part
      const saved = await bureau.ok(uploadPicture, { name: 'whatever.svg', data: bytes.toString('base64') });
      // The type comes from the content, although the name sent ends in .svg, and the size equals
      // that of the file sent.
      expect(saved).toMatchObject({ contentType: type, bytes: bytes.length });
      // The path is built by the server: six digits, then 24 hex digits and an extension. Nothing
      // of the sent name is in it.
      expect(saved.path).toMatch(/^\/media\/uploads\/\d{6}\/[0-9a-f]{24}\.\w+$/);
      expect(saved.path).toMatch(extension);
      const served = await fetch(`${server.appUrl}${saved.path}`);
      expect(served.headers.get('content-type')).toBe(type);
      // nosniff tells browsers to keep to the declared type instead of guessing one from the
      // content.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // The picture is served byte for byte as it was uploaded, not encoded anew.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    });
  });
});
