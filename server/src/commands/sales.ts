/*
 * Answers the home banners and gathers that handler with those for project lists, project details,
 * the sales table and comments into the one list the registry loads.
 */
import { banners } from '@domivo/protocol/catalogue/sales';
import { fixedQuery } from '../db/queryTemplate';
import { type HandlerEntry, handle } from './handler';
import { commentHandlers } from './sales/comments';
import { projectDetailHandlers } from './sales/projectDetail';
import { projectListHandlers } from './sales/projectLists';
import { salesTableHandlers } from './sales/salesTable';
import { absoluteUrl } from './shared/format';

// New-home sales and the home banners.

// read on every home screen load: compiled once
const bannerRows = fixedQuery<void, { module: string; target_id: string; picture: string }>((db) =>
  db.selectFrom('banners').select(['module', 'target_id', 'picture']).orderBy('position').orderBy('id'),
);

/**
 * The answer may be cached because it is the same for every caller and changes nothing; the
 * registry tests reject a cache rule on a command that changes the city or needs a signed-in
 * caller.
 */
const listBanners = handle(banners, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx) => {
  const rows = await bannerRows.execute(ctx.db, undefined, undefined);
  // Rows keep the query's order, by position with the id breaking ties. An empty table gives an
  // empty list, not an error.
  return { data: rows.map((row) => ({ module: row.module, id: row.target_id, url: absoluteUrl(ctx.origin, row.picture) })) };
});

export const salesHandlers: HandlerEntry[] = [listBanners, ...projectListHandlers, ...projectDetailHandlers, ...salesTableHandlers, ...commentHandlers];
