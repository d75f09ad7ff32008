import type { SavedPlanRow, SelectedRoom } from '../db/personRows';
import type { Db } from '../db/schema';
import type { CityPlan } from './cityPlan';
import { LONG_TRAFFIC_POSITION, projectIdOf } from './cityPlan';

// The published loan rates and the demo account's saved plans and selection list.

/** The four rate slots, all written the same way (the screens still read a trailing "%"). */
export const LOAN_RATES = [
  { loan: '0', term: '0', percent: '2.6', position: 1 },
  { loan: '0', term: '1', percent: '3.1', position: 2 },
  { loan: '1', term: '0', percent: '3.45', position: 3 },
  { loan: '1', term: '1', percent: '3.95', position: 4 },
];

/** The project whose traffic text is longer than the comparison's 34 characters. */
export const LONG_TRAFFIC_PROJECT = projectIdOf(LONG_TRAFFIC_POSITION);

export interface DemoLists {
  plans: SavedPlanRow[];
  selection: SelectedRoom[];
}

/** The published rates the calculator reads, in an empty city too. */
export async function replaceLoanRates(db: Db): Promise<void> {
  await db.deleteFrom('loan_rates').execute();
  await db.insertInto('loan_rates').values(LOAN_RATES).execute();
}

/** Writes the rates (once, also when the city is seeded again); answers the demo account's lists. */
export async function seedPlans(db: Db, plan: CityPlan, now: Date): Promise<DemoLists> {
  await replaceLoanRates(db);
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  return {
    plans: [
      { ...DEMO_PLAN_FIVE_YEARS, at: minutesAgo(60 * 24 * 3) },
      { ...demoThirtyYearPlan(), at: minutesAgo(60 * 24) },
    ],
    selection: demoSelection(plan).map((room, index) => ({ ...room, at: minutesAgo(600 - index * 60) })),
  };
}

/** Price 100万, 30 %, 5 years, provident fund at 2.6 %, figures as the calculator writes them. */
const DEMO_PLAN_FIVE_YEARS: SavedPlanRow = {
  name: '首套房五年计划',
  total_price: '100',
  first_pay: '30.00',
  loan: '70.00',
  repay_total: '74.72',
  interest: '4.72',
  total_month: '60',
  avgpay: '12454.04',
  repay_total2: '74.63',
  interest2: '4.63',
  total_month2: '60',
  month_pay: equalPrincipal(70, 2.6, 60),
};

function demoThirtyYearPlan(): SavedPlanRow {
  const months = 360;
  const pays = equalPrincipal(140, 3.95, months);
  return {
    name: '改善房三十年计划',
    total_price: '200',
    first_pay: '60.00',
    loan: '140.00',
    repay_total: '239.17',
    interest: '99.17',
    total_month: String(months),
    avgpay: '6643.52',
    repay_total2: '223.18',
    interest2: '83.18',
    total_month2: String(months),
    month_pay: pays,
  };
}

/** Monthly payments in yuan of a loan of `loan` 万元 by equal principal. */
function equalPrincipal(loan: number, rate: number, months: number): string[] {
  const principal = loan / months;
  return Array.from({ length: months }, (_, k) => ((principal + ((loan - k * principal) * rate) / 1200) * 10000).toFixed(2));
}

/** Two rooms of the showcase project and one of the project with the long traffic text. */
export function demoSelection(plan: CityPlan): SelectedRoom[] {
  const forSale = (projectId: string) => plan.rooms.filter((room) => room.project_id === projectId && room.state === '02');
  const showcase = forSale(projectIdOf(1)).slice(0, 2);
  const other = forSale(LONG_TRAFFIC_PROJECT).slice(0, 1);
  return [...showcase, ...other].map((room) => ({ projectId: room.project_id, roomId: room.id }));
}
