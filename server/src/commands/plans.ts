/*
 * Serves the loan rates to anyone and keeps purchase plans for signed-in accounts. A plan to be
 * saved first passes `isSoundPlan`, then is inserted or written over an existing row, with its
 * monthly amounts packed into one JSON text. Listing, deleting and showing put the caller's
 * account into the query itself, so another account's plan looks the same as none. Refusals are
 * ordinary answers with flag false or empty parts, not errors.
 */
import { deletePlan, loanRates, PLAN_FIGURES, type PlanFigure, planRepayments, type SavedPlan, savedPlans, savePlan } from '@domivo/protocol/catalogue/plans';
import type { ParsedRequest } from '@domivo/protocol/command';
import type { SessionUser } from '../identity/sessions';
import { type CommandContext, type HandlerEntry, handle } from './handler';
import { EMPTY_PAGE, pageOfQuery } from './shared/paging';

// Group 05: the published loan rates and the caller's saved purchase plans.
// A plan is touched only by its owner: its id can be guessed.

const refused = { data: { flag: false } };
const done = { data: { flag: true } };

/**
 * Counted in UTF-16 units of the trimmed name, as `length` does.
 */
export const PLAN_NAME_MAX = 50;
export const MAX_MONTHS = 360;

/** A figure the calculator wrote: two decimals from a finite value. */
const FIGURE = /^\d{1,15}\.\d{2}$/;
/** The price as typed: digits with an optional fraction, or nothing (counted as 0). */
const TYPED_PRICE = /^(\d{1,12}(\.\d{0,8})?|\.\d{1,8})?$/;
/**
 * Accepts 1 to 999 without leading zeros; `isSoundPlan` sets the real upper limit.
 */
const MONTHS = /^[1-9]\d{0,2}$/;

const listRates = handle(loanRates, { caller: 'anyone', changesCity: false }, async (ctx) => {
  // Loan and term settle the order of rows that share a position.
  const rows = await ctx.db.selectFrom('loan_rates').select(['loan', 'term', 'percent']).orderBy('position').orderBy('loan').orderBy('term').execute();
  return { data: rows.map((row) => ({ name: row.loan, type: row.term, percent: row.percent })) };
});

/** Whether the plan's figures can stand as a plan: a name, sound figures, one payment per month. */
export function isSoundPlan(request: ParsedRequest<typeof savePlan>): boolean {
  const name = request.plan_name.trim();
  if (name === '' || name.length > PLAN_NAME_MAX) return false;
  if (!TYPED_PRICE.test(request.total_price.trim())) return false;
  const figures = [request.first_pay, request.loan, request.repay_total, request.interest, request.avgpay, request.repay_total2, request.interest2];
  if (!figures.every((figure) => FIGURE.test(figure))) return false;
  // The two counts are compared as text, which is exact because the pattern admits one spelling of
  // each number: "3" passes, "03" does not.
  if (!MONTHS.test(request.total_month2) || request.total_month !== request.total_month2) return false;
  const months = Number(request.total_month2);
  // For "3" there must be exactly three amounts, each with two decimals, such as 145.25, 144.77
  // and 117.14.
  return months <= MAX_MONTHS && request.month_pay.length === months && request.month_pay.every((amount) => FIGURE.test(amount));
}

/**
 * Copies only the fields named in `PLAN_FIGURES`, so the request's id and userid do not come along
 * into the row. The cast restores the key type that `Object.fromEntries` loses.
 */
function planFigures(request: ParsedRequest<typeof savePlan>): Record<PlanFigure, string> {
  return Object.fromEntries(PLAN_FIGURES.map((figure) => [figure, request[figure]])) as Record<PlanFigure, string>;
}

const storePlan = handle(savePlan, { caller: 'signedIn', refused, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  if (!isSoundPlan(request)) return refused;
  // Name and price are trimmed as they were for the check, so what is stored is what was tested.
  // The monthly amounts become one JSON text, which `showRepayments` parses again.
  const figures = {
    ...planFigures(request),
    name: request.plan_name.trim(),
    total_price: request.total_price.trim(),
    month_pay: JSON.stringify(request.month_pay),
  };
  // Only an empty id asks for a new plan. A null id is refused below without a query.
  if (request.id === '') {
    await ctx.db
      .insertInto('saved_plans')
      .values({ account_id: caller.accountId, ...figures, created_at: ctx.now.toISOString() })
      .execute();
    return done;
  }
  const planId = request.id;
  if (planId === null) return refused;
  // Both conditions must hold in the one statement; a foreign or unknown plan updates no row and
  // is refused. `created_at` is not among the figures, so a changed plan keeps its place in the
  // list.
  const result = await ctx.db.updateTable('saved_plans').set(figures).where('id', '=', planId).where('account_id', '=', caller.accountId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? done : refused;
});

const listPlans = handle(savedPlans, { caller: 'signedIn', refused: EMPTY_PAGE, changesCity: false, accountCache: true }, async (ctx, request) => {
  const caller = ctx.user;
  // The descending id settles plans created at the same instant, which keeps the pages from
  // overlapping.
  const query = ctx.db
    .selectFrom('saved_plans')
    .select(['id', 'name', 'total_price', 'first_pay', 'loan'])
    .where('account_id', '=', caller.accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return pageOfQuery(ctx, query, request, (rows): SavedPlan[] => rows.map((row) => ({ ...row, id: String(row.id) })));
});

const removePlan = handle(deletePlan, { caller: 'signedIn', refused, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  const planId = request.id;
  if (planId === null) return refused;
  const result = await ctx.db.deleteFrom('saved_plans').where('id', '=', planId).where('account_id', '=', caller.accountId).executeTakeFirst();
  // No deleted row means the plan was unknown, not the caller's or already gone; all three get the
  // same refusal.
  return Number(result.numDeletedRows) > 0 ? done : refused;
});

/**
 * Undefined stands alike for a null id, an unknown plan and one of another account, so the caller
 * of this function needs a single check.
 */
async function ownPlan(ctx: CommandContext<SessionUser>, planId: number | null) {
  const caller = ctx.user;
  if (planId === null) return undefined;
  return ctx.db.selectFrom('saved_plans').selectAll().where('id', '=', planId).where('account_id', '=', caller.accountId).executeTakeFirst();
}

const NO_REPAYMENTS = { data: { sg3: {}, sg4: {} } };

const showRepayments = handle(planRepayments, { caller: 'signedIn', refused: NO_REPAYMENTS, changesCity: false, readsOnly: true }, async (ctx, request) => {
  const plan = await ownPlan(ctx, request.id);
  if (!plan) return NO_REPAYMENTS;
  return {
    data: {
      sg3: { repay_total: plan.repay_total, interest: plan.interest, total_month: plan.total_month, avgpay: plan.avgpay },
      sg4: { repay_total: plan.repay_total2, interest: plan.interest2, total_month: plan.total_month2, month_pay: JSON.parse(plan.month_pay) as string[] },
    },
  };
});

export const planHandlers: HandlerEntry[] = [listRates, storePlan, listPlans, removePlan, showRepayments];
