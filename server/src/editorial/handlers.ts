/*
 * Answers the editors' requests: each handler ties a route declared in the protocol package to a
 * function of the staff context and the request, and the exported list hands them on together. A
 * save first cleans its markup, where it has any, and looks up the rows it refers to, then gives
 * saveText a callback that updates the row when it gets an id and inserts a draft when it gets
 * null. Categories, orders and the common guides go through ctx.audited instead, with the state
 * read beforehand as the record's before value. Those handlers then read the database again, so
 * the answer shows what was stored.
 */
import {
  bureauText,
  bureauTexts,
  type CommonGuide,
  commonGuideList,
  type GuideCategory,
  guideCategoryList,
  newsCategoryList,
  newsText,
  newsTexts,
  orderBanners,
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
} from '@domivo/protocol/staff/editor';
import { searchTextOf } from '../commands/shared/markupText';
import type { Db } from '../db/schema';
import { type StaffHandler, staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { libraryHandlers } from './library';
import { revisionHandlers } from './revisions';
import { listTexts, newTextId, stateAt } from './texts';
import { uploadHandler } from './uploads';
import { cleanContent, publishText, readText, requireUpdated, saveText, unpublishText } from './writes';

// The editors' routes: lists, one text, saves, publishing and taking back,
// guide categories, the common guides and the upload of pictures.

const listBureau = staffHandler(bureauTexts, (ctx, request) => listTexts(ctx.db, request.kind, { ...request, now: ctx.now }));

/**
 * The time is set after the spread request, so the clock of the context decides even if the
 * request had a field of that name.
 */
const listNews = staffHandler(newsTexts, (ctx, request) => listTexts(ctx.db, request.kind, { ...request, now: ctx.now }));

const readBureau = staffHandler(bureauText, (ctx, request) => readText(ctx.db, request.kind, request.id, ctx.now));
const readNews = staffHandler(newsText, (ctx, request) => readText(ctx.db, request.kind, request.id, ctx.now));

/**
 * Bureau texts of different kinds share one table, so the kind from the request goes into the new
 * id, the row and the condition of the update.
 */
const noticeSave = staffHandler(saveNotice, async (ctx, request) => {
  // Only the cleaned content goes on to the database; what cleaning took out is handed to saveText
  // as removed.
  const { content, removed } = cleanContent(request.content);
  return saveText(ctx, request.kind, request.id, removed, async (trx, id) => {
    const fields = { title: request.title, publisher: request.publisher, content, edited_at: ctx.now.toISOString() };
    if (id !== null) {
      // The kind is part of the condition, so an id that belongs to a text of another kind matches
      // no row instead of being overwritten through the wrong route.
      requireUpdated(await trx.updateTable('bureau_notices').set(fields).where('id', '=', id).where('kind', '=', request.kind).executeTakeFirst());
      return id;
    }
    const created = newTextId(request.kind);
    // State, position and both publish times are set only here. They are not among the shared
    // fields, so the update above leaves them as they are.
    await trx
      .insertInto('bureau_notices')
      .values({ id: created, kind: request.kind, ...fields, published_at: '', position: 0, state: 'draft', publish_at: '' })
      .execute();
    return created;
  });
});

/**
 * The function is async, so a caller must await it: without that the error would be thrown too
 * late to stop the save that follows.
 */
async function requireRow(found: unknown, message: string): Promise<void> {
  if (!found) throw new StaffError('bad_request', message);
}

const guideSave = staffHandler(saveGuide, async (ctx, request) => {
  const { content, removed } = cleanContent(request.content);
  // An unknown category ends the request here, before saveText is called and anything is written.
  await requireRow(await ctx.db.selectFrom('guide_categories').select('id').where('id', '=', request.categoryId).executeTakeFirst(), '没有这个分类');
  return saveText(ctx, 'guide', request.id, removed, async (trx, id) => {
    // search_text is derived from the title and the cleaned content, so the three must be written
    // together. reindexGuide reads title and search_text back from the row, and pairs built from
    // an old text would find the wrong words.
    const fields = {
      category_id: request.categoryId,
      title: request.title,
      content,
      search_text: searchTextOf(request.title, content),
      edited_at: ctx.now.toISOString(),
    };
    if (id !== null) {
      requireUpdated(await trx.updateTable('guides').set(fields).where('id', '=', id).executeTakeFirst());
      return id;
    }
    // A new guide goes to the end of its own category. With positions 1, 2 and 5 it gets 6; in an
    // empty category max gives null, which counts as 0, so it gets 1.
    const last = await trx
      .selectFrom('guides')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('category_id', '=', request.categoryId)
      .executeTakeFirst();
    const created = newTextId('guide');
    // With a null common_rank the guide is not among the common ones until commonSet gives it a
    // rank.
    await trx
      .insertInto('guides')
      .values({ id: created, ...fields, common_rank: null, position: Number(last?.p ?? 0) + 1, state: 'draft', publish_at: '' })
      .execute();
    return created;
  });
});

const articleSave = staffHandler(saveArticle, async (ctx, request) => {
  const { content, removed } = cleanContent(request.content);
  await requireRow(await ctx.db.selectFrom('news_categories').select('id').where('id', '=', request.categoryId).executeTakeFirst(), '没有这个资讯分类');
  // A null project is allowed and means the article belongs to none, so only a given id is looked
  // up.
  if (request.projectId !== null)
    await requireRow(await ctx.db.selectFrom('projects').select('id').where('id', '=', request.projectId).executeTakeFirst(), '没有这个楼盘');
  return saveText(ctx, 'article', request.id, removed, async (trx, id) => {
    const fields = {
      category_id: request.categoryId,
      project_id: request.projectId,
      information_type: request.informationType,
      title: request.title,
      summary: request.summary,
      source: request.source,
      author: request.author,
      editor: request.editor,
      content,
      edited_at: ctx.now.toISOString(),
    };
    if (id !== null) {
      requireUpdated(await trx.updateTable('articles').set(fields).where('id', '=', id).executeTakeFirst());
      return id;
    }
    const created = newTextId('article');
    // published_at holds the time of creation even though the row is a draft, so a filled
    // published_at does not show that an article is out; state does.
    await trx
      .insertInto('articles')
      .values({ id: created, ...fields, published_at: ctx.now.toISOString(), state: 'draft', publish_at: '' })
      .execute();
    return created;
  });
});

/** A banner saved without a title is named by what it opens. */
async function bannerTargetName(db: Db, module: string, target: string): Promise<string> {
  // The fallback names serve when the row is not found. Any module other than 01 and 02 has no row
  // to take a name from and gets the fixed title.
  if (module === '01') return (await db.selectFrom('projects').select('name').where('id', '=', target).executeTakeFirst())?.name ?? '楼盘横幅';
  if (module === '02') return (await db.selectFrom('articles').select('title').where('id', '=', target).executeTakeFirst())?.title ?? '资讯横幅';
  return '图片横幅';
}

const bannerSave = staffHandler(saveBanner, async (ctx, request) => {
  // Media rows are keyed by the path without its prefix: /media/uploads/p1.png is looked up as
  // uploads/p1.png. The prefix is cut by its length, so the picture must begin with it.
  await requireRow(
    await ctx.db.selectFrom('media').select('path').where('path', '=', request.picture.slice('/media/'.length)).executeTakeFirst(),
    '请先上传横幅图片',
  );
  // Module 00 drops whatever target was sent. For the others the trimmed id is used in the checks,
  // the title and the row alike, so they cannot disagree.
  const target = request.module === '00' ? '' : request.targetId.trim();
  if (request.module === '01') await requireRow(await ctx.db.selectFrom('projects').select('id').where('id', '=', target).executeTakeFirst(), '没有这个楼盘');
  if (request.module === '02') await requireRow(await ctx.db.selectFrom('articles').select('id').where('id', '=', target).executeTakeFirst(), '没有这篇资讯');
  // Banner ids are numbers in the database but strings in requests. Up to twelve digits convert
  // exactly, while a text such as abc would become NaN in the query; it is answered as not found
  // instead.
  if (request.id !== null && !/^\d{1,12}$/.test(request.id)) throw new StaffError('not_found', '没有这篇内容');
  // An empty title counts as missing too, hence the test for truth and not for null.
  const title = request.title || (await bannerTargetName(ctx.db, request.module, target));
  // A banner has no markup to clean, so the list of removed things is empty.
  return saveText(ctx, 'banner', request.id, [], async (trx, id) => {
    const fields = { title, module: request.module, target_id: target, picture: request.picture, edited_at: ctx.now.toISOString() };
    if (id !== null) {
      requireUpdated(await trx.updateTable('banners').set(fields).where('id', '=', Number(id)).executeTakeFirst());
      return id;
    }
    // Banners have one order for the whole table, so the highest position is taken without a
    // condition; the first banner gets 1.
    const last = await trx
      .selectFrom('banners')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst();
    // Here the database makes the id, so it must be returned by the insert; it is turned into a
    // string because saveText works with string ids for the other kinds.
    const created = await trx
      .insertInto('banners')
      .values({ ...fields, position: Number(last?.p ?? 0) + 1, state: 'draft', publish_at: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return String(created.id);
  });
});

const publishBureau = staffHandler(publishBureauText, (ctx, request) => publishText(ctx, request.kind, request.id, request.at));
const publishNews = staffHandler(publishNewsText, (ctx, request) => publishText(ctx, request.kind, request.id, request.at));
const unpublishBureau = staffHandler(unpublishBureauText, (ctx, request) => unpublishText(ctx, request.kind, request.id));
const unpublishNews = staffHandler(unpublishNewsText, (ctx, request) => unpublishText(ctx, request.kind, request.id));

async function guideCategories(db: Db): Promise<GuideCategory[]> {
  // The left join keeps a category without guides. Its one joined row has a null guides.id, which
  // count skips, so it shows 0 where counting rows would give 1. Drafts are counted as well, as
  // state is not looked at.
  const rows = await db
    .selectFrom('guide_categories')
    .leftJoin('guides', 'guides.category_id', 'guide_categories.id')
    .select(['guide_categories.id', 'guide_categories.name', (eb) => eb.fn.count<number>('guides.id').as('guides')])
    .groupBy(['guide_categories.id', 'guide_categories.name', 'guide_categories.position'])
    .orderBy('guide_categories.position')
    .orderBy('guide_categories.id')
    .execute();
  // A database driver may give a count as a string, so it is made a number for the answer.
  return rows.map((row) => ({ id: row.id, name: row.name, guides: Number(row.guides) }));
}

const categories = staffHandler(guideCategoryList, (ctx) => guideCategories(ctx.db));

const categorySave = staffHandler(saveGuideCategory, async (ctx, request) => {
  // The old name serves twice: its absence shows that the id is unknown, and its value is the
  // before text of the audit record.
  const before = request.id === null ? undefined : await ctx.db.selectFrom('guide_categories').select('name').where('id', '=', request.id).executeTakeFirst();
  if (request.id !== null && !before) throw new StaffError('not_found', '没有这个分类');
  const id = await ctx.audited(
    async (trx) => {
      if (request.id !== null) {
        await trx.updateTable('guide_categories').set({ name: request.name }).where('id', '=', request.id).execute();
        return request.id;
      }
      // As with banners, a new category goes last, one above the highest position, or at 1 when
      // there is none.
      const last = await trx
        .selectFrom('guide_categories')
        .select((eb) => eb.fn.max('position').as('p'))
        .executeTakeFirst();
      // A category id is a new guide id with its first two characters replaced by EC.
      const created = `EC${newTextId('guide').slice(2)}`;
      await trx
        .insertInto('guide_categories')
        .values({ id: created, name: request.name, position: Number(last?.p ?? 0) + 1 })
        .execute();
      return created;
    },
    (saved) => ({
      action: request.id === null ? 'guide_category.create' : 'guide_category.save',
      kind: 'guide_category',
      recordId: saved,
      before: before?.name ?? '',
      after: request.name,
    }),
  );
  // Read again through the list query because the answer needs the number of guides, which the
  // write does not give.
  const saved = (await guideCategories(ctx.db)).find((category) => category.id === id);
  if (!saved) throw new StaffError('not_found', '没有这个分类');
  return saved;
});

/** Every id once, and exactly the ids there are. */
function requireWholeOrder(ids: readonly string[], known: readonly string[]): void {
  // A set drops repeats, so a smaller size shows one: a, b, b has three ids but a set of two.
  const given = new Set(ids);
  if (given.size !== ids.length) throw new StaffError('bad_request', '顺序中有重复');
  // Equal size and every known id present together prove the two sets equal. With a, b, c known,
  // the order a, b fails on size, and a, b, d fails because c is absent. Either means the sender's
  // list is out of date, hence a conflict and not a bad request.
  if (given.size !== known.length || known.some((id) => !given.has(id))) throw new StaffError('conflict', '分类已有变化，请刷新后再排');
}

const categoryOrder = staffHandler(orderGuideCategories, async (ctx, request) => {
  const before = await guideCategories(ctx.db);
  requireWholeOrder(
    request.ids,
    before.map((category) => category.id),
  );
  await ctx.audited(
    async (trx) => {
      // Positions are rewritten from 1 without gaps; entries counts from 0, so the third id gets
      // position 3.
      for (const [index, id] of request.ids.entries())
        await trx
          .updateTable('guide_categories')
          .set({ position: index + 1 })
          .where('id', '=', id)
          .execute();
    },
    () => ({ action: 'guide_category.order', kind: 'guide_category', recordId: '', before: before.map((c) => c.id).join(','), after: request.ids.join(',') }),
  );
  return guideCategories(ctx.db);
});

/**
 * A rank that is not null is what makes a guide common. Drafts and guides still waiting for their
 * time are included, with their state worked out for the given moment.
 */
async function commonGuides(db: Db, now: Date): Promise<CommonGuide[]> {
  const rows = await db
    .selectFrom('guides')
    .select(['id', 'title', 'state', 'publish_at'])
    .where('common_rank', 'is not', null)
    .orderBy('common_rank')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, title: row.title, state: stateAt(row.state, row.publish_at, now) }));
}

const common = staffHandler(commonGuideList, (ctx) => commonGuides(ctx.db, ctx.now));

const commonSet = staffHandler(setCommonGuides, async (ctx, request) => {
  // This must come before the lookup below, which finds a row once however often its id is given:
  // a, a would find one row for two ids and be reported as a missing guide.
  if (new Set(request.ids).size !== request.ids.length) throw new StaffError('bad_request', '常用指南中有重复');
  const before = await commonGuides(ctx.db, ctx.now);
  // An empty list is valid and clears the common guides. It skips the lookup, since an empty in
  // list is not accepted by every SQL database.
  if (request.ids.length > 0) {
    const found = await ctx.db.selectFrom('guides').select('id').where('id', 'in', request.ids).execute();
    if (found.length !== request.ids.length) throw new StaffError('bad_request', '没有这篇指南');
  }
  await ctx.audited(
    async (trx) => {
      // All old ranks go first, or a guide left out of the new list would keep its own. If a and b
      // had ranks 1 and 2 and only b is sent, both would end with rank 1.
      await trx.updateTable('guides').set({ common_rank: null }).where('common_rank', 'is not', null).execute();
      for (const [index, id] of request.ids.entries())
        await trx
          .updateTable('guides')
          .set({ common_rank: index + 1 })
          .where('id', '=', id)
          .execute();
      // the ranks are not in the index rows; nothing to rewrite there
    },
    () => ({ action: 'guide.common', kind: 'guide', recordId: '', before: before.map((guide) => guide.id).join(','), after: request.ids.join(',') }),
  );
  return commonGuides(ctx.db, ctx.now);
});

const bannerOrder = staffHandler(orderBanners, async (ctx, request) => {
  const before = await ctx.db.selectFrom('banners').select('id').orderBy('position').orderBy('id').execute();
  // The stored ids are numbers, so they are made strings to compare with those of the request.
  // Once this check passes, each id sent is the text of a real one and converts back without loss
  // below.
  requireWholeOrder(
    request.ids,
    before.map((row) => String(row.id)),
  );
  await ctx.audited(
    async (trx) => {
      for (const [index, id] of request.ids.entries())
        await trx
          .updateTable('banners')
          .set({ position: index + 1 })
          .where('id', '=', Number(id))
          .execute();
    },
    () => ({ action: 'banner.order', kind: 'banner', recordId: '', before: before.map((row) => row.id).join(','), after: request.ids.join(',') }),
  );
  // The answer comes from the same query as the banner lists, drafts included, so the rows have
  // the same shape there and here.
  const { rows } = await listTexts(ctx.db, 'banner', { state: 'all', now: ctx.now, page: 1, pageSize: 200 });
  return rows;
});

/**
 * The handlers above are not exported singly, so a new one must be added to this list to be
 * reachable from outside.
 */
export const editorHandlers: readonly StaffHandler[] = [
  bannerOrder,
  ...revisionHandlers,
  ...libraryHandlers,
  listBureau,
  listNews,
  readBureau,
  readNews,
  noticeSave,
  guideSave,
  articleSave,
  bannerSave,
  publishBureau,
  publishNews,
  unpublishBureau,
  unpublishNews,
  categories,
  categorySave,
  categoryOrder,
  common,
  commonSet,
  staffHandler(newsCategoryList, (ctx) =>
    ctx.db.selectFrom('news_categories').select(['id', 'name']).orderBy('section').orderBy('position').orderBy('id').execute(),
  ),
  uploadHandler,
];
