import type { Db } from '../db/schema';
import { bulkCityWrite } from '../freshness/bulkCityWrite';
import { ensureAvatars } from '../identity/avatars';
import { clearBureauPages, guideCategoryRows } from './bureau';
import { cityMapMedia, planCityLists } from './cityPlan';
import { insertRows } from './insertRows';
import { replaceLoanRates } from './plans';
import { insertDigestOptions } from './subscriptions';

// The city a production start begins with (DEMO_CITY=off): the city map layer
// and the lists the phone's filters, settings and calculator and the staff
// pages choose from, and nothing anybody would have to delete later: no
// projects, accounts, news, records, questions, experts or notices. The staff
// side fills it.

export async function seedEmptyCity(db: Db): Promise<void> {
  const lists = planCityLists();
  await db.transaction().execute((trx) =>
    bulkCityWrite(trx, async () => {
      await insertRows(trx, 'media', [cityMapMedia()]);
      await insertRows(trx, 'districts', lists.districts);
      await insertRows(trx, 'project_options', lists.options);
      await insertRows(trx, 'news_categories', lists.categories);
      // a re-seed from the demo city leaves none of its pages behind
      await clearBureauPages(trx);
      await insertRows(trx, 'guide_categories', guideCategoryRows());
      await insertDigestOptions(trx);
      await replaceLoanRates(trx);
      await ensureAvatars(trx);
    }),
  );
}
