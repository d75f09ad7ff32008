// The purchase plan's figures, computed on the phone in doubles, each formula
// left to right as written, shown with two decimals from the exact double (an
// exact half goes up). Saved plans and other screens rely on these very
// figures, so they stay as they are even where a bank's cent-rounded schedule
// differs; `bankSchedule` gives that schedule beside them.

export interface PlanInputs {
  /** The price as typed, in 万元; empty counts as 0. */
  price: string;
  /** Down-payment ratio in percent. */
  ratio: number;
  years: number;
  /** Annual rate in percent. */
  rate: number;
}

export interface PlanFigures {
  price: string;
  firstPay: string;
  loan: string;
  instalment: { total: string; interest: string; months: string; monthly: string };
  principal: { total: string; interest: string; months: string; first: string; last: string; monthPays: string[] };
}

/** Two decimals from the exact value of the double, an exact half up (1.005 → "1.00", 0.125 → "0.13"). */
export function twoDecimals(value: number): string {
  // toFixed rounds the exact binary value and takes the larger of two equally near
  return value.toFixed(2);
}

/** 万元 to yuan, then two decimals. */
export function yuan(value: number): string {
  return twoDecimals(value * 10000);
}

const PRICE = /^(\d{1,8}(\.\d*)?|\.\d+)$/;

/** The typed price as a number, 0 for nothing typed, null when it is not a plain number. */
export function readPrice(text: string): number | null {
  const typed = text.trim();
  if (typed === '') return 0;
  return PRICE.test(typed) ? Number(typed) : null;
}

/** The number before the first "%" of a rate text; null when there is none or it is not above 0. */
export function readRate(text: string): number | null {
  const number = (text.split('%')[0] ?? '').trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(number)) return null;
  const rate = Number(number);
  return rate > 0 && Number.isFinite(rate) ? rate : null;
}

/** Monthly payment of equal principal for month k (1-based), in 万元. */
function principalMonth(P: number, p: number, R: number, k: number): number {
  return p + ((P - (k - 1) * p) * R) / 1200;
}

export function computePlan(inputs: PlanInputs, V: number): PlanFigures {
  const { ratio: d, years: Y, rate: R } = inputs;
  const n = 12 * Y;
  const r = R / 1200;
  const D = V * (d / 100);
  const P = V - D;

  const growth = (1 + r) ** n;
  const M = (((P * R) / 1200) * growth) / (growth - 1);
  const T1 = M * n;
  const I1 = T1 - P;

  const p = P / n;
  const F = p + (P * R) / 1200;
  const L = p + ((P - (n - 1) * p) * R) / 1200;
  const I2 = ((p + (P * R) / 1200 + p * (1 + r)) / 2) * n - P;
  const T2 = P + I2;
  const monthPays = Array.from({ length: n }, (_, i) => yuan(i === 0 ? F : i === n - 1 ? L : principalMonth(P, p, R, i + 1)));

  return {
    price: inputs.price,
    firstPay: twoDecimals(D),
    loan: twoDecimals(P),
    instalment: { total: twoDecimals(T1), interest: twoDecimals(I1), months: String(n), monthly: yuan(M) },
    principal: { total: twoDecimals(T2), interest: twoDecimals(I2), months: String(n), first: yuan(F), last: yuan(L), monthPays },
  };
}

export interface ScheduleMonth {
  month: number;
  /** Yuan with two decimals. */
  payment: string;
  principal: string;
  interest: string;
  balance: string;
}

/**
 * A bank's month-by-month schedule of a loan of `loan` 万元: whole cents, each
 * month's interest on the balance rounded to the cent, the last month taking
 * what is left so that the principal adds up to the loan exactly.
 */
export function bankSchedule(loan: number, rate: number, months: number, method: 'instalment' | 'principal'): ScheduleMonth[] {
  const r = rate / 1200;
  let balance = Math.round(loan * 1_000_000); // cents
  const growth = (1 + r) ** months;
  const instalment = Math.round((balance * r * growth) / (growth - 1));
  const principalShare = Math.round(balance / months);
  const rows: ScheduleMonth[] = [];
  for (let month = 1; month <= months; month++) {
    const interest = Math.round(balance * r);
    const principal = month === months ? balance : Math.min(balance, method === 'instalment' ? instalment - interest : principalShare);
    balance -= principal;
    rows.push({ month, payment: cents(principal + interest), principal: cents(principal), interest: cents(interest), balance: cents(balance) });
  }
  return rows;
}

function cents(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const whole = Math.abs(amount);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
