/*
 * Answers what the phone asks about one project: its detail page, its album, and who follows it.
 * Commands for the phone first pass the project through shownProjects, directly or by
 * requireProject, so one taken off the phone ends in "notFound" before its data is read; only
 * letting go of a follow checks the bare table. Texts that may be missing go through orMissing,
 * and picture paths become absolute against the origin of the request. Follows live in
 * project_follows, one row per account and project, which the follow command writes and the flag
 * and the count read.
 */
import { accountMarks, albumPictures, type EditorReview, followerCount, followProject, isFollowed, projectDetail } from '@domivo/protocol/catalogue/sales';
import { shownProjects } from '../../cityModel/shownProjects';
import { readMarks } from '../../db/accountMarks';
import type { Db } from '../../db/schema';
import { shownAt } from '../../db/shownNow';
import { maskedAccountName } from '../../identity/publicName';
import { forgetDrop } from '../feed/feedScope';
import { type CommandContext, CommandError, type HandlerEntry, handle } from '../handler';
import { absoluteUrl, orMissing } from '../shared/format';
import { formatAveragePrice, formatCommentDate } from './format';

// The project's detail, album and follow mark.

/** Picture kinds in the order the album's tabs and the detail's strip show them. */
export const PICTURE_KINDS: Record<string, string> = { '04': '效果图', '05': '交通图', '01': '户型图', '02': '实景图' };

/** Fails with "no such record" for a project the phone does not show: none of that id, or one taken off the phone. */
export async function requireProject(db: Db, projectId: string): Promise<void> {
  const found = await shownProjects(db).select('id').where('id', '=', projectId).executeTakeFirst();
  if (!found) throw new CommandError('notFound');
}

/** Fails with "no such record" when no project has that id, shown on the phone or not. */
async function requireProjectRow(db: Db, projectId: string): Promise<void> {
  const found = await db.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst();
  if (!found) throw new CommandError('notFound');
}

/**
 * A null id skips the query, and an id that is not in the list also gives null, so the caller
 * shows both as missing. `list` has to be part of the condition because the lists share one table.
 */
async function optionName(db: Db, list: string, id: string | null): Promise<string | null> {
  if (id === null) return null;
  const row = await db.selectFrom('project_options').select('name').where('list', '=', list).where('id', '=', id).executeTakeFirst();
  return row?.name ?? null;
}

const showDetail = handle(projectDetail, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const project = await shownProjects(ctx.db).selectAll().where('id', '=', request.id).executeTakeFirst();
  if (!project) throw new CommandError('notFound');
  // None of these reads needs another's result, so they run together once the project is known to
  // be shown; everything is keyed on the id of the row that was found.
  const [pictures, news, comments, propertyType, ring, metro] = await Promise.all([
    ctx.db.selectFrom('project_pictures').select(['kind', 'picture']).where('project_id', '=', project.id).orderBy('position').orderBy('id').execute(),
    ctx.db
      .selectFrom('articles')
      .select(['id', 'information_type', 'title'])
      .where('project_id', '=', project.id)
      .where(shownAt('articles', ctx.now))
      .orderBy('published_at', 'desc')
      .orderBy('id')
      .limit(5)
      .execute(),
    latestComments(ctx.db, project.id, 3),
    optionName(ctx.db, 'type', project.property_type_id),
    optionName(ctx.db, 'schort', project.ring_id),
    optionName(ctx.db, 'traffic', project.metro_id),
  ]);
  // The keys come back in the order they were written only because of their leading zeros: a key
  // such as "4" counts as an integer index, and JavaScript would list those first in ascending
  // order.
  const kindOrder = Object.keys(PICTURE_KINDS);
  // The sort is stable, so within one kind the pictures keep the order by position and id from the
  // query. A kind that is not in PICTURE_KINDS has index -1 and comes before the others.
  pictures.sort((a, b) => kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind));
  // A part that is null or empty gets no key at all, instead of the text for a missing value that
  // the other sections carry. A project without a review answers an empty object.
  const review: EditorReview = {};
  if (project.review_overall) review.zonghe = project.review_overall;
  if (project.review_point0) review.pc0 = project.review_point0;
  if (project.review_point1) review.pc1 = project.review_point1;
  if (project.review_point2) review.pc2 = project.review_point2;
  if (project.review_point3) review.pc3 = project.review_point3;
  return {
    data: {
      sg1: pictures.map((picture) => ({ projectid: project.id, type: picture.kind, url: absoluteUrl(ctx.origin, picture.picture) })),
      sg2: {
        id: project.id,
        name: project.name,
        average_price: project.average_price === null ? orMissing(null) : formatAveragePrice(project.average_price),
        property_type: orMissing(propertyType),
        project_address: orMissing(project.address),
        developer_name: orMissing(project.developer),
        property_name: orMissing(project.property_company),
        opening_date: orMissing(project.opening_date),
        delivery_date: orMissing(project.delivery_date),
        presale_permit: orMissing(project.presale_permit),
      },
      sg3: news.map((item) => ({ id: item.id, information_type: item.information_type ?? '02', title: item.title })),
      sg4: {
        presale_permit: orMissing(project.presale_permit),
        all_sets: orMissing(project.all_sets),
        manage_fee: orMissing(project.manage_fee),
        mode_name: orMissing(project.mode_name),
        green_rate: orMissing(project.green_rate),
        plotratio: orMissing(project.plot_ratio),
        contain_apirl: orMissing(project.layouts),
        schort_position: orMissing(ring),
        traffic_name: orMissing(metro),
        parking_space: orMissing(project.parking_space),
        landuse_date: orMissing(project.landuse_term),
      },
      sg5: review,
      sg6: comments,
      sg7: {
        synopsis: orMissing(project.synopsis),
        telephone: orMissing(project.telephone),
        sf_school: orMissing(project.sf_school),
        sf_business: orMissing(project.sf_business),
        sf_bank: orMissing(project.sf_bank),
        sf_hospital: orMissing(project.sf_hospital),
        sf_food: orMissing(project.sf_food),
        sf_shopping: orMissing(project.sf_shopping),
        sf_other: orMissing(project.sf_other),
        sf_traffic: orMissing(project.sf_traffic),
      },
    },
  };
});

/** A project's comments, newest first. */
export async function latestComments(db: Db, projectId: string, limit: number, offset = 0) {
  // Hidden comments are excluded in the query, before limit and offset, so they take no place on a
  // page. The second order, by id, settles comments written at the same moment; without it, a
  // comment could appear on two pages or on none.
  const rows = await db
    .selectFrom('project_comments')
    .select(['author', 'content', 'created_at'])
    .where('project_id', '=', projectId)
    .where('hidden_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // The stored author passes through maskedAccountName, because it can be the number the account
  // was registered with.
  return rows.map((row) => ({ operator: maskedAccountName(row.author), comment_date: formatCommentDate(row.created_at), content: row.content }));
}

const showAlbum = handle(albumPictures, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  await requireProject(ctx.db, request.projectid);
  const pictures = await ctx.db
    .selectFrom('project_pictures')
    .select(['title', 'picture'])
    .where('project_id', '=', request.projectid)
    .where('kind', '=', request.type)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // A kind without pictures is an empty list under its tab name, not an error; a kind outside
  // PICTURE_KINDS gets an empty name.
  return {
    data: {
      type_name: PICTURE_KINDS[request.type] ?? '',
      data: pictures.map((picture) => ({ title: picture.title, url: absoluteUrl(ctx.origin, picture.picture) })),
    },
  };
});

/**
 * Nobody signed in follows nothing, so that case is answered without a query.
 */
async function follows(ctx: CommandContext, projectId: string): Promise<boolean> {
  if (!ctx.user) return false;
  const row = await ctx.db
    .selectFrom('project_follows')
    .select('project_id')
    .where('account_id', '=', ctx.user.accountId)
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return row !== undefined;
}

const askFollowed = handle(isFollowed, { caller: 'optional', changesCity: false, accountCache: true }, async (ctx, request) => {
  // Comes before the look at the session, so an unknown project is "notFound" also for a caller
  // who is not signed in, instead of a plain false.
  await requireProject(ctx.db, request.projectid);
  return { data: { flag: await follows(ctx, request.projectid) } };
});

// read fresh on every ask: it is what tells the phone that its kept lists are stale; a token
// that opens no session answers as for nobody, so a list shown with it does not end it
const askMarks = handle(accountMarks, { caller: 'optional', changesCity: false, readsOnly: true }, async (ctx) => ({
  data: { marks: ctx.user === null ? '' : String(await readMarks(ctx.db, ctx.user.accountId)) },
}));

const countFollowers = handle(followerCount, { caller: 'anyone', changesCity: false }, async (ctx, request) => {
  await requireProject(ctx.db, request.projectid);
  const row = await ctx.db
    .selectFrom('project_follows')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('project_id', '=', request.projectid)
    .executeTakeFirstOrThrow();
  // Some database drivers hand a count back as text whatever type is declared here, so it is
  // converted before it goes into the answer.
  return { data: { total: Number(row.total) } };
});

/**
 * Shared by two paths: the answer when the handler refuses the caller, and the one for a follow
 * that already exists.
 */
const NOT_CHANGED = { data: { flag: false } };

/**
 * A follow of a project already followed changes nothing and is answered as a
 * refusal is (`flag` false: the mark stays, nothing is said), so a second tap
 * from a screen that showed an old mark is no second success. Unfollowing what
 * is not followed holds as asked. A project taken off the phone takes no new
 * follow, but its followers may still let it go.
 */
const changeFollow = handle(followProject, { caller: 'signedIn', refused: NOT_CHANGED, changesCity: false }, async (ctx, request) => {
  const user = ctx.user;
  if (request.type === '1') {
    await requireProject(ctx.db, request.projectid);
    // The insert itself finds out whether the follow is new: on a conflict nothing is written and
    // no row is returned, so `added` is undefined. Asking first and inserting afterwards would let
    // two taps at once both believe they were first. The existing row also keeps its created_at.
    const added = await ctx.db
      .insertInto('project_follows')
      .values({ account_id: user.accountId, project_id: request.projectid, created_at: ctx.now.toISOString() })
      .onConflict((conflict) => conflict.columns(['account_id', 'project_id']).doNothing())
      .returning('project_id')
      .executeTakeFirst();
    if (!added) return NOT_CHANGED;
    // Reached only for a follow that is new, since the repeated one has returned above.
    await forgetDrop(ctx.db, user.accountId, request.projectid);
  } else {
    await requireProjectRow(ctx.db, request.projectid);
    // Deleting no row is no failure here, so an unfollow answers true whether or not there was a
    // follow.
    await ctx.db.deleteFrom('project_follows').where('account_id', '=', user.accountId).where('project_id', '=', request.projectid).execute();
  }
  return { data: { flag: true } };
});

export const projectDetailHandlers: HandlerEntry[] = [showDetail, showAlbum, askFollowed, askMarks, countFollowers, changeFollow];
