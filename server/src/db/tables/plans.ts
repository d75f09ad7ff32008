import type { PlanFigure } from '@domivo/protocol/catalogue/plans';
import type { Generated } from 'kysely';

// Published loan rates and the users' saved purchase plans.

/** One of the four rate slots. */
export interface LoanRatesTable {
  /** "0" provident fund, "1" commercial */
  loan: string;
  /** "0" five-year rate, "1" the longer terms */
  term: string;
  /** the rate in percent as published; a "%" may follow the number */
  percent: string;
  position: number;
}

/** The figures are the texts the phone showed and sent, kept as sent. */
export interface SavedPlansTable extends Record<PlanFigure, string> {
  id: Generated<number>;
  account_id: number;
  name: string;
  /** JSON array of the monthly texts, month 1 first */
  month_pay: string;
  created_at: string;
}

export interface PlanTables {
  loan_rates: LoanRatesTable;
  saved_plans: SavedPlansTable;
}
