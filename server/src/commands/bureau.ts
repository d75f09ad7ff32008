import { type Announcement, announcementDetail, announcementList, latestNotices } from '@domivo/protocol/catalogue/bureau';
import type { BureauNoticeKind } from '../db/tables/notices';
import { type CommandContext, CommandError, type HandlerEntry, handle } from './handler';
import { absoluteMarkupAddresses } from './shared/markupAddresses';
import { type PageRequest, pageOfQuery } from './shared/paging';

// The bureau's information service: its announcements and notices. Served only
// by the bureau's own listener (and its copy under /bureau on the app port).

/**
 * The bureau's public address, against which its markup's relative addresses
 * resolve: the configured one, else the origin the client reached it on.
 */
export function bureauBase(ctx: CommandContext): string {
  return ctx.settings.publicBureauUrl ?? `${ctx.origin}/`;
}

function listOf(kind: BureauNoticeKind) {
  return (ctx: CommandContext, request: PageRequest) =>
    pageOfQuery(
      ctx,
      ctx.db
        .selectFrom('bureau_notices')
        .select(['id', 'title', 'publisher as name', 'published_at as publish_datetime'])
        .where('kind', '=', kind)
        .orderBy('position')
        .orderBy('id'),
      request,
      (rows): Announcement[] => rows,
    );
}

const announcements = handle(announcementList, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, listOf('announcement'));

const notices = handle(latestNotices, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, listOf('notice'));

const detail = handle(announcementDetail, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const row = await ctx.db.selectFrom('bureau_notices').select(['title', 'content']).where('id', '=', request.id).executeTakeFirst();
  if (!row) throw new CommandError('notFound');
  return { data: { title: row.title, content: absoluteMarkupAddresses(row.content, bureauBase(ctx)) } };
});

export const bureauHandlers: HandlerEntry[] = [announcements, notices, detail];
