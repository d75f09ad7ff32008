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

export interface InstalmentSummary {
  repay_total: string;
  interest: string;
  total_month: string;
  avgpay: string;
}

export interface PrincipalSummary {
  repay_total: string;
  interest: string;
  total_month: string;
  /** From month 1. */
  month_pay: string[];
}

/** Both parts are empty objects for someone else's or an unknown plan. */
export interface PlanRepayments {
  /** Equal instalments. */
  sg3: Partial<InstalmentSummary>;
  /** Equal principal. */
  sg4: Partial<PrincipalSummary>;
}

export const loanRates = command<RateRecord[]>()({ code: '0501', fields: {} });

/** A saved plan's figures beside its name and monthly amounts: the calculator's texts, kept as sent. */
export const PLAN_FIGURES = [
  'total_price',
  'first_pay',
  'loan',
  'repay_total',
  'interest',
  'total_month',
  'avgpay',
  'repay_total2',
  'interest2',
  'total_month2',
] as const;
export type PlanFigure = (typeof PLAN_FIGURES)[number];

const planFigureFields = Object.fromEntries(PLAN_FIGURES.map((figure) => [figure, text])) as Record<PlanFigure, typeof text>;

/** All figures are the displayed texts without units; `id` "" saves a new plan. */
export const savePlan = command<FlagAnswer>()({
  code: '0502',
  fields: { id: idOrEmpty, userid, plan_name: text, ...planFigureFields, month_pay: monthlyAmounts },
});

export const savedPlans = command<SavedPlan[]>()({
  code: '0503',
  paged: true,
  fields: { userid, pageindex: pageIndex, pagesize: pageSize },
});

// `userid` follows `id` so that only the owner can touch a plan: ids can be guessed.
export const deletePlan = command<FlagAnswer>()({ code: '0504', fields: { id, userid } });

export const planRepayments = command<PlanRepayments>()({ code: '0505', fields: { id, userid } });
