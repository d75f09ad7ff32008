/*
 * Answers the home banners and gathers them with the handler entries of the neighbouring sales
 * modules into one exported list. The banner query is built at module load; the handler only runs
 * it and shapes the rows.
 */
import { banners } from '@domivo/protocol/catalogue/sales';
import { fixedQuery } from '../../db/queryTemplate';
import { type HandlerEntry, handle } from '../handler';
import { absoluteUrl } from '../shared/format';
import { commentHandlers } from './comments';
import { projectDetailHandlers } from './projectDetail';
import { projectListHandlers } from './projectLists';
import { salesTableHandlers } from './salesTable';

// New-home sales and the home banners.

// read on every home screen load: compiled once
const bannerRows = fixedQuery<void, { module: string; target_id: string; picture: string }>((db) =>
  db.selectFrom('banners').select(['module', 'target_id', 'picture']).orderBy('position').orderBy('id'),
);

const listBanners = handle(banners, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx) => {
  const rows = await bannerRows.execute(ctx.db, undefined, undefined);
  // `id` carries the row's `target_id`; the banner's own id only breaks ties in `position`,
  // keeping the order stable.
  return { data: rows.map((row) => ({ module: row.module, id: row.target_id, url: absoluteUrl(ctx.origin, row.picture) })) };
});

export const salesHandlers: HandlerEntry[] = [listBanners, ...projectListHandlers, ...projectDetailHandlers, ...salesTableHandlers, ...commentHandlers];
