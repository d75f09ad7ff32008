import { benchAccounts } from './accounts';
import { benchGuides } from './guides';
import { benchLists } from './lists';
import { benchQueries } from './queries';
import { benchQuestions } from './questions';
import { benchSales } from './sales';
import { benchScreens } from './screens';
import { benchService } from './service';
import { benchServiceDetail } from './serviceDetail';
import { benchSubscriptions } from './subscriptions';

// `npm run bench`: prints figures, never fails.

const benches: Array<[string, () => Promise<void>]> = [
  ['service', benchService],
  ['sales', () => benchSales()],
  ['lists', () => benchLists()],
  ['accounts', benchAccounts],
  ['subscriptions', () => benchSubscriptions()],
  ['news and questions', () => benchQuestions()],
  ['queries', () => benchQueries()],
  ['guides', () => benchGuides()],
  ['screens', benchScreens],
  ['announcement screen', benchServiceDetail],
];

for (const [name, bench] of benches) {
  try {
    await bench();
  } catch (error) {
    console.log(`bench ${name} could not run: ${error instanceof Error ? error.message : String(error)}`);
  }
}
