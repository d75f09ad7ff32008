/*
 * Uses the staff routes as a bureau editor, a news editor and an admin on one shared server per
 * database, and checks the answers, the audit rows and, for banners, what the phone gets. Blocks
 * build on each other: the notice saved under versions is counted again by the list tests. The
 * picture library test expects an exact list of picture acts, so it has to run before the banners
 * block uploads more.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { banners } from '@domivo/protocol/catalogue/sales';
import { readAudit } from '@domivo/protocol/staff/admin';
import {
  bureauTexts,
  newsTexts,
  orderBanners,
  pictureLibrary,
  publishNewsText,
  removePicture,
  saveArticle,
  saveBanner,
  saveNotice,
  textRevision,
  textRevisions,
  uploadPicture,
} from '@domivo/protocol/staff/editor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { type StaffClient, signedInMember } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The editors' tools on both databases: every save kept as a version that the
// audit row names, the lists searched and filtered, the picture library (an
// unused picture removed, a used one never), and the banners' order, which the
// phone follows.

const picture = () => readFileSync(path.join(import.meta.dirname, 'fixtures', 'picture.png')).toString('base64');

/**
 * Two more news categories, so that filtering by one can be shown to leave out the articles of the
 * other.
 */
async function prepareCity(db: Db): Promise<void> {
  await prepareFixtureCity(db);
  await db.insertInto('news_categories').values({ id: 'ZX01', type: 'lsdt', name: '楼市动态', section: 'gfzx', position: 2 }).execute();
  await db.insertInto('news_categories').values({ id: 'ZX02', type: 'zcjd', name: '政策解读', section: 'gfzx', position: 3 }).execute();
}

describeEachDatabase('editor tools', (dialect) => {
  let server: TestServer;
  let bureau: StaffClient;
  let news: StaffClient;
  let admin: StaffClient;

  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: prepareCity, env: { SCRYPT_N: '1024' } });
    bureau = await signedInMember(server.db, server.staffUrl, 'tools-bureau', ['bureau_editor']);
    news = await signedInMember(server.db, server.staffUrl, 'tools-news', ['news_editor']);
    // The admin has no editor role; it is here to read versions and the audit log, which the tests
    // set against what each desk may read.
    admin = await signedInMember(server.db, server.staffUrl, 'tools-admin', ['admin']);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });

  describe('versions', () => {
    it('keeps each save as a version, who and when, and the audit row names both versions', async () => {
      const first = await bureau.ok(saveNotice, { id: null, kind: 'notice', title: '停水通知', publisher: '市水务局', content: '<p>周一停水</p>' });
      const id = first.text.id;
      // Saving with the id of an existing notice makes version 2 of it; `id: null` above made
      // version 1 of a new one.
      await bureau.ok(saveNotice, { id, kind: 'notice', title: '停水通知（更正）', publisher: '市水务局', content: '<p>周二停水</p>' });

      const listed = await bureau.ok(textRevisions, { kind: 'notice', id });
      // Newest first, each version with its own title. The times are only checked to be strings,
      // since they differ from run to run.
      expect(listed).toEqual([
        { version: 2, savedAt: expect.any(String), savedBy: 'tools-bureau', title: '停水通知（更正）' },
        { version: 1, savedAt: expect.any(String), savedBy: 'tools-bureau', title: '停水通知' },
      ]);
      // An older version is still readable in full, with its short fields apart from its content,
      // after a later save has replaced the text.
      const old = await bureau.ok(textRevision, { kind: 'notice', id, version: 1 });
      expect(old).toMatchObject({ fields: { title: '停水通知', publisher: '市水务局' }, content: '<p>周一停水</p>' });

      const rows = await server.db.selectFrom('staff_audit').select(['action', 'before', 'after']).where('record_id', '=', id).orderBy('id').execute();
      // Each summary gives version, state and title. The `after` of one row is the `before` of the
      // next, so the rows form a chain; a new text starts it with an empty `before`.
      expect(rows).toEqual([
        { action: 'notice.create', before: '', after: '第 1 版 · 草稿 · 停水通知' },
        { action: 'notice.save', before: '第 1 版 · 草稿 · 停水通知', after: '第 2 版 · 草稿 · 停水通知（更正）' },
      ]);
      // the admin reads the versions the log names; the other desk does not
      expect((await admin.ok(textRevision, { kind: 'notice', id, version: 2 })).content).toBe('<p>周二停水</p>');
      expect((await news.post(textRevisions, { kind: 'notice', id })).status).toBe(403);
      // Only two versions exist, so asking for the third is not found, even for an editor who may
      // read this notice.
      expect((await bureau.post(textRevision, { kind: 'notice', id, version: 3 })).status).toBe(404);
    });
  });

  describe('the lists searched and filtered', () => {
    // Runs once before the tests of this block. The three articles are left as drafts, which is
    // why the filter for published ones finds nothing.
    beforeAll(async () => {
      for (const [title, categoryId] of [
        ['五月楼市成交回暖', 'ZX01'],
        ['公积金新政解读', 'ZX02'],
        ['楼市_百分%之百', 'ZX01'],
      ] as const)
        await news.ok(saveArticle, { id: null, categoryId, title, summary: '摘要', content: '' });
    });

    // Sorted, so these cases check which articles are found and not their order. The filter is
    // spread last and can override the kind or page size.
    const titles = async (filter: Record<string, unknown>) =>
      ((await news.ok(newsTexts, { kind: 'article', pageSize: 100, ...filter })).rows as { title: string }[]).map((row) => row.title).sort();

    // In SQL's LIKE, % and _ are wildcards; here they must be matched as typed. The wide day range
    // holds whatever day the tests run on, and it finds drafts, so a text needs no publish time to
    // have a day.
    it.each([
      ['a part of the title', { search: '楼市' }, ['五月楼市成交回暖', '楼市_百分%之百']],
      ['% and _ as themselves', { search: '_百分%' }, ['楼市_百分%之百']],
      ['a category', { categoryId: 'ZX02' }, ['公积金新政解读']],
      ['a category and a title', { categoryId: 'ZX01', search: '回暖' }, ['五月楼市成交回暖']],
      ['a state and a title', { state: 'draft', search: '楼市' }, ['五月楼市成交回暖', '楼市_百分%之百']],
      ['another state', { state: 'published', search: '楼市' }, []],
      ['a day range holding today', { categoryId: 'ZX01', from: '2000-01-01', to: '2999-12-31' }, ['五月楼市成交回暖', '楼市_百分%之百']],
      ['a day range before', { categoryId: 'ZX01', from: '2000-01-01', to: '2000-01-31' }, []],
    ])('by %s', async (_name, filter, expected) => {
      expect(await titles(filter)).toEqual(expected);
    });

    it('counts the filtered list for its pages', async () => {
      // Two articles match, and with one on a page the second page holds one row. That shows pages
      // count from 1 and that the total covers all matches, not only the page given.
      const page = await news.ok(newsTexts, { kind: 'article', search: '楼市', pageSize: 1, page: 2 });
      expect([page.total, page.rows.length]).toEqual([2, 1]);
      // The notice from the versions block has been saved twice but counts once: the list holds
      // texts, not versions.
      expect((await bureau.ok(bureauTexts, { kind: 'notice', search: '停水' })).total).toBe(1);
    });
  });

  describe('the picture library', () => {
    it('lists an upload with its description; removes it when unused, never while a text shows it', async () => {
      // Both uploads send the same bytes and still get separate paths and records, so one can be
      // removed without the other.
      const unused = await bureau.ok(uploadPicture, { name: 'hall.png', alt: '政务大厅窗口', data: picture() });
      const used = await bureau.ok(uploadPicture, { name: 'map.png', alt: '办事地点地图', data: picture() });
      const text = await bureau.ok(saveNotice, {
        id: null,
        kind: 'notice',
        title: '办事地点',
        publisher: '市政务中心',
        content: `<p><img src="${used.path}" alt="办事地点地图"></p>`,
      });

      // Found by its description, and by the news editor although a bureau editor uploaded it: the
      // library is shared by both desks.
      const library = await news.ok(pictureLibrary, { search: '地图' });
      expect(library.rows).toEqual([
        expect.objectContaining({ path: used.path, alt: '办事地点地图', fileName: 'map.png', uploadedBy: 'tools-bureau', uses: 1 }),
      ]);

      const refused = await bureau.post(removePicture, { path: used.path });
      expect([refused.status, refused.body.error.message]).toEqual([409, '这张图片还有 1 处在用，不能删除']);
      // After the refusal the file itself must still be served, not just its record kept.
      expect((await fetch(`${server.staffUrl}${used.path}`)).status).toBe(200);

      await bureau.ok(removePicture, { path: unused.path });
      expect((await fetch(`${server.staffUrl}${unused.path}`)).status).toBe(404);
      expect((await bureau.ok(pictureLibrary, { search: '政务大厅' })).total).toBe(0);

      // once no text shows it, it may go
      await bureau.ok(saveNotice, { id: text.text.id, kind: 'notice', title: '办事地点', publisher: '市政务中心', content: '<p>见官网</p>' });
      // Version 1 of the notice still contains this picture, yet the removal succeeds: only the
      // current text counts as a use.
      await bureau.ok(removePicture, { path: used.path });
      const acts = await admin.ok(readAudit, { kind: 'media' });
      // Newest first, and exactly four rows: the refused removal left none.
      expect(acts.rows.map((row: { action: string }) => row.action)).toEqual(['picture.remove', 'picture.remove', 'picture.upload', 'picture.upload']);
    });
  });

  describe('banners', () => {
    it('are ordered as the editor sets, which the phone follows, and named by their title', async () => {
      const ids: string[] = [];
      const pictures: string[] = [];
      for (const title of ['春季房展', '', '公积金新政']) {
        const uploaded = await news.ok(uploadPicture, { name: 'b.png', alt: '横幅', data: picture() });
        pictures.push(uploaded.path);
        const { text } = await news.ok(saveBanner, { id: null, title, module: '00', targetId: '', picture: uploaded.path });
        await news.ok(publishNewsText, { kind: 'banner', id: text.id, at: null });
        ids.push(text.id);
      }
      const listed = await news.ok(newsTexts, { kind: 'banner' });
      // Narrowed to the banners made here, as the list may hold others, but left in the list's own
      // order, which is the order of saving.
      expect(listed.rows.filter((row: { id: string }) => ids.includes(row.id)).map((row: { title: string }) => row.title)).toEqual([
        '春季房展',
        '图片横幅',
        '公积金新政',
      ]);

      const all = (listed.rows as { id: string }[]).map((row) => row.id);
      // Moves the third banner to the front and keeps the rest as they were: [a, b, c] becomes [c,
      // a, b]. It starts from all listed banners because an order has to name them all.
      const reordered = [ids[2]!, ...all.filter((id) => id !== ids[2])];
      const answer = await news.ok(orderBanners, { ids: reordered });
      expect(answer.map((row: { id: string }) => row.id)).toEqual(reordered);
      const phone = await server.call(banners, {});
      // The phone's address has the server's origin in front of the stored path, so it is checked
      // for containing the path.
      expect(phone.data?.[0]?.url).toContain(pictures[2]);

      // Leaving one out is a conflict with the stored banners, while naming one twice is a bad
      // request, the same split as for guide categories.
      expect((await news.post(orderBanners, { ids: reordered.slice(1) })).status).toBe(409);
      expect((await news.post(orderBanners, { ids: [reordered[0], ...reordered] })).status).toBe(400);
    });
  });
});
