import { command } from '../command';
import { id, idOrEmpty, monthlyAmounts, pageIndex, pageSize, text, userid } from '../fields';
import type { FlagAnswer } from './answers';

// Group 05: loan rates and the user's saved purchase plans.

/** `name` "0" provident fund, else commercial; `type` "0" five-year rate, else the longer terms. */
export interface RateRecord {
  name: string;
  type: string;
  /** The rate in percent; a "%" may follow the number. */
  percent: string;
}

export interface SavedPlan {
  id: string;
  name: string;
  total_price: string;
  first_pay: string;
  loan: string;
}

export interface PlanRepayments {
  /** Equal instalments. */
  sg3: { repay_total: string; interest: string; total_month: string; avgpay: string };
  /** Equal principal; `month_pay` from month 1. */
  sg4: { repay_total: string; interest: string; total_month: string; month_pay: string[] };
}

export const loanRates = command<RateRecord[]>()({ code: '0501', fields: {} });

/** All figures are the displayed texts without units; `id` "" saves a new plan. */
export const savePlan = command<FlagAnswer>()({
  code: '0502',
  fields: {
    id: idOrEmpty,
    userid,
    plan_name: text,
    total_price: text,
    first_pay: text,
    loan: text,
    repay_total: text,
    interest: text,
    total_month: text,
    avgpay: text,
    repay_total2: text,
    interest2: text,
    total_month2: text,
    month_pay: monthlyAmounts,
  },
});

export const savedPlans = command<SavedPlan[]>()({
  code: '0503',
  paged: true,
  fields: { userid, pageindex: pageIndex, pagesize: pageSize },
});

export const deletePlan = command<FlagAnswer>()({ code: '0504', fields: { id } });
export const planRepayments = command<PlanRepayments>()({ code: '0505', fields: { id } });
