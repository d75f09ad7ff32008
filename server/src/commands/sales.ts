import { banners } from '@domivo/protocol/catalogue/sales';
import { handle, type HandlerEntry } from './handler';
import { commentHandlers } from './sales/comments';
import { absoluteUrl } from './sales/format';
import { projectDetailHandlers } from './sales/projectDetail';
import { projectListHandlers } from './sales/projectLists';
import { salesTableHandlers } from './sales/salesTable';

// New-home sales and the home banners.

const listBanners = handle(banners, async (ctx) => {
  const rows = await ctx.db.selectFrom('banners').select(['module', 'target_id', 'picture']).orderBy('position').orderBy('id').execute();
  return { data: rows.map((row) => ({ module: row.module, id: row.target_id, url: absoluteUrl(ctx.origin, row.picture) })) };
});

export const salesHandlers: HandlerEntry[] = [listBanners, ...projectListHandlers, ...projectDetailHandlers, ...salesTableHandlers, ...commentHandlers];
