import { banners } from '@domivo/protocol/catalogue/sales';
import { fixedQuery } from '../../db/queryTemplate';
import { shownAt } from '../../db/shownNow';
import { type HandlerEntry, handle } from '../handler';
import { absoluteUrl } from '../shared/format';
import { commentHandlers } from './comments';
import { priceOverTimeHandlers } from './priceOverTime';
import { projectDetailHandlers } from './projectDetail';
import { projectListHandlers } from './projectLists';
import { salesTableHandlers } from './salesTable';

// New-home sales and the home banners.

/** The module of a banner that opens a project's detail. */
const PROJECT_BANNER = '01';

// read on every home screen load: compiled once
const bannerRows = fixedQuery<{ now: string }, { module: string; target_id: string; picture: string }>((db, param) =>
  db
    .selectFrom('banners')
    .select(['module', 'target_id', 'picture'])
    .where(shownAt('banners', param('now')))
    // a project's banner goes with the project when it is taken off the phone
    .where(({ and, eb, exists, not, selectFrom }) =>
      not(
        and([
          eb('banners.module', '=', PROJECT_BANNER),
          exists(selectFrom('projects').select('projects.id').whereRef('projects.id', '=', 'banners.target_id').where('projects.withdrawn_at', 'is not', null)),
        ]),
      ),
    )
    .orderBy('position')
    .orderBy('id'),
);

const listBanners = handle(banners, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx) => {
  const rows = await bannerRows.execute(ctx.db, undefined, { now: ctx.now.toISOString() });
  return { data: rows.map((row) => ({ module: row.module, id: row.target_id, url: absoluteUrl(ctx.origin, row.picture) })) };
});

export const salesHandlers: HandlerEntry[] = [
  listBanners,
  ...projectListHandlers,
  ...projectDetailHandlers,
  ...salesTableHandlers,
  ...commentHandlers,
  ...priceOverTimeHandlers,
];
