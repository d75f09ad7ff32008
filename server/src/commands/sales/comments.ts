import { projectComments, submitComment } from '@domivo/protocol/catalogue/sales';
import { sql } from 'kysely';
import { shownProjects } from '../../cityModel/shownProjects';
import type { PageWindow } from '../../db/pageWindow';
import { publicNameOf } from '../../identity/publicName';
import { CommandError, type HandlerEntry, handle } from '../handler';
import { absoluteUrl } from '../shared/format';
import { readPage } from '../shared/paging';
import { formatAveragePrice } from './format';
import { latestComments } from './projectDetail';

// Users' comments on a project.

export const COMMENT_MAX_UNITS = 150;
export const COMMENTS_PER_MINUTE = 5;

const listComments = handle(projectComments, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const project = await shownProjects(ctx.db)
    .select(['id', 'name', 'average_price', 'presale_permit', 'cover_picture'])
    .where('id', '=', request.projectid)
    .executeTakeFirst();
  if (!project) throw new CommandError('notFound');
  const read = async ({ limit, offset }: PageWindow) => {
    const [rows, count] = await Promise.all([
      latestComments(ctx.db, project.id, limit, offset),
      ctx.db
        .selectFrom('project_comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('project_id', '=', project.id)
        .where('hidden_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  };
  return readPage(request, read, (comments) => ({
    // an empty permit tells the screen not to link to the permit query
    sg1: {
      url: absoluteUrl(ctx.origin, project.cover_picture),
      name: project.name,
      average_price: formatAveragePrice(project.average_price),
      presale_permit: project.presale_permit ?? '',
    },
    sg3: comments,
  }));
});

/**
 * The author is the session's account (its public name), never the name the request carries. The insert
 * itself checks the rate, so concurrent submissions cannot slip past the count.
 */
const addComment = handle(submitComment, { caller: 'signedIn', refused: { data: { flag: false } }, changesCity: true }, async (ctx, request) => {
  const user = ctx.user;
  if (request.content.length === 0 || request.content.length > COMMENT_MAX_UNITS) return { data: { flag: false } };
  // a project taken off the phone takes no new comment; its comments stay
  const project = await shownProjects(ctx.db).select('id').where('id', '=', request.projectid).executeTakeFirst();
  if (!project) throw new CommandError('notFound');
  const accountId = user.accountId;
  const author = publicNameOf(user);
  const minuteAgo = new Date(ctx.now.getTime() - 60_000).toISOString();
  const result = await ctx.db.transaction().execute(async (trx) => {
    // PostgreSQL reads the count from a snapshot: concurrent inserts of one author
    // take turns on the author's row. SQLite runs each write alone anyway.
    if (ctx.dialect === 'postgres') await trx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute();
    return trx
      .insertInto('project_comments')
      .columns(['project_id', 'account_id', 'author', 'content', 'created_at'])
      .expression(
        trx
          .selectNoFrom((eb) => [
            eb.val(project.id).as('project_id'),
            // typed, so PostgreSQL does not take the bare parameter for text
            sql<number>`cast(${accountId} as integer)`.as('account_id'),
            eb.val(author).as('author'),
            eb.val(request.content).as('content'),
            eb.val(ctx.now.toISOString()).as('created_at'),
          ])
          .where(
            (eb) =>
              eb
                .selectFrom('project_comments')
                .select((c) => c.fn.countAll<number>().as('n'))
                .where('account_id', '=', accountId)
                .where('created_at', '>', minuteAgo),
            '<',
            COMMENTS_PER_MINUTE,
          ),
      )
      .executeTakeFirst();
  });
  return { data: { flag: Number(result.numInsertedOrUpdatedRows ?? 0) > 0 } };
});

export const commentHandlers: HandlerEntry[] = [listComments, addComment];
