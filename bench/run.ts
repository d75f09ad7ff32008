import { benchAccounts } from './accounts';
import { benchQueries } from './queries';
import { benchSales } from './sales';
import { benchScreens } from './screens';
import { benchService } from './service';

// `npm run bench`: prints figures, never fails.

const benches: Array<[string, () => Promise<void>]> = [
  ['service', benchService],
  ['sales', () => benchSales()],
  ['accounts', benchAccounts],
  ['queries', () => benchQueries()],
  ['screens', benchScreens],
];

for (const [name, bench] of benches) {
  try {
    await bench();
  } catch (error) {
    console.log(`bench ${name} could not run: ${error instanceof Error ? error.message : String(error)}`);
  }
}
