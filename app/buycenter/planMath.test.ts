/*
 * Checks the calculator's rounding, formulas, input reading and bank schedule. The expected plan
 * figures come from a reference that repeats the formulas but rounds with big integers instead of
 * toFixed, and that rounding is first tested on known values itself. A grid of prices, ratios,
 * terms and rates then compares the two as texts. The schedule is tested by rules that must hold
 * in whole cents rather than against a second implementation.
 */
import { describe, expect, it } from 'vitest';
import { bankSchedule, computePlan, readPrice, readRate, twoDecimals } from './planMath';

// The calculator against the worked example and against a second implementation
// of the same formulas here, whose rounding works on the exact binary value.

/** The exact value of a finite double ≥ 0 as numerator / 2^shift. */
function exactParts(value: number): { numerator: bigint; shift: bigint } {
  // Takes the 64 bits of the double apart: 11 for the exponent, 52 for the fraction. For 0.125 the
  // exponent field is 1020 and the mantissa 2^52, so the power is -55 and the value 2^52 / 2^55,
  // exactly 1/8.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const exponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal numbers carry an implied leading bit that is not stored; with an exponent field of 0
  // there is none, and the exponent counts as 1.
  const mantissa = exponent === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias of 1023 plus the 52 fraction bits, as the mantissa is taken as a
  // whole number.
  const power = (exponent === 0 ? 1 : exponent) - 1075;
  return power >= 0 ? { numerator: mantissa << BigInt(power), shift: 0n } : { numerator: mantissa, shift: BigInt(-power) };
}

/** Two decimals, an exact half up, by integer arithmetic on the exact value. */
function exactTwoDecimals(value: number): string {
  const { numerator, shift } = exactParts(value);
  const scaled = numerator * 100n;
  const denominator = 1n << shift;
  let hundredths = scaled / denominator;
  // Doubling the remainder tests for half or more without leaving integers. 0.125 scales to 12.5
  // hundredths: 12 with exactly half left over, so it becomes 13 and prints "0.13".
  if ((scaled % denominator) * 2n >= denominator) hundredths += 1n;
  const cents = String(hundredths % 100n).padStart(2, '0');
  return `${hundredths / 100n}.${cents}`;
}

/**
 * Takes the price in 万元, the down payment in percent, the years and the annual rate in percent.
 * The operations keep the order used in computePlan, because regrouping them could change the last
 * bit of a double and with it a cent.
 */
function reference(V: number, d: number, Y: number, R: number) {
  const n = Y * 12;
  const r = R / 1200;
  const D = V * (d / 100);
  const P = V - D;
  const pow = (1 + r) ** n;
  const M = (((P * R) / 1200) * pow) / (pow - 1);
  const p = P / n;
  // One equal share of the loan plus interest on what is still owed after k - 1 shares. For 0.7万
  // at 4.9 % over 60 months, month 1 is 0.011667 + 0.002858 = 0.014525万, or 145.25 yuan.
  const month = (k: number) => p + ((P - (k - 1) * p) * R) / 1200;
  // The payments fall evenly, so their sum is the average of the first and last times the number
  // of months; taking off the loan leaves the interest.
  const I2 = ((p + (P * R) / 1200 + p * (1 + r)) / 2) * n - P;
  const y = (x: number) => exactTwoDecimals(x * 10000);
  return {
    firstPay: exactTwoDecimals(D),
    loan: exactTwoDecimals(P),
    instalment: { total: exactTwoDecimals(M * n), interest: exactTwoDecimals(M * n - P), months: String(n), monthly: y(M) },
    principal: {
      total: exactTwoDecimals(P + I2),
      interest: exactTwoDecimals(I2),
      months: String(n),
      first: y(month(1)),
      last: y(month(n)),
      monthPays: Array.from({ length: n }, (_, i) => y(month(i + 1))),
    },
  };
}

describe('twoDecimals', () => {
  // 1.005 and 2.675 are stored slightly below their decimal form and round down, 0.005 slightly
  // above and rounds up; 0.125 and 0.375 are exact ties and go up.
  it.each([
    [1.005, '1.00'],
    [0.125, '0.13'],
    [0.375, '0.38'],
    [2.675, '2.67'],
    [0, '0.00'],
    [1314527.5, '1314527.50'],
    [0.005, '0.01'],
  ])('%d gives %s, as the exact double rounds', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
    // The reference must pass the same values, since the comparison below relies on its rounding.
    expect(exactTwoDecimals(value)).toBe(expected);
  });
});

describe('computePlan', () => {
  it('gives the worked example', () => {
    const figures = computePlan({ price: '1', ratio: 30, years: 5, rate: 4.9 }, 1);
    expect(figures).toMatchObject({
      price: '1',
      firstPay: '0.30',
      loan: '0.70',
      instalment: { total: '0.79', interest: '0.09', months: '60', monthly: '131.78' },
      principal: { total: '0.79', interest: '0.09', months: '60', first: '145.25', last: '117.14' },
    });
    // In month 2 the balance is down to 0.688333万, so the interest falls to 28.11 yuan and the
    // payment to 144.77.
    expect(figures.principal.monthPays.slice(0, 2)).toEqual(['145.25', '144.77']);
  });

  // Price 0 belongs here because an empty field reads as 0.
  const prices = [0, 1, 2.01, 87.5, 123.45, 9999.99];
  const ratios = [70, 60, 50, 40, 30];
  const terms = [5, 10, 15, 20, 25, 30];
  // provident fund and commercial, five-year and longer
  const rates = { fund: [2.6, 3.1], commercial: [3.45, 3.95] };
  // 6 prices, 5 ratios, 6 terms and 2 loan types make 360 cases. The rate follows the term as on
  // the screen: the first of a pair for five years, the second for longer.
  const cases = prices.flatMap((price) =>
    ratios.flatMap((ratio) =>
      terms.flatMap((years) => Object.entries(rates).map(([loan, [five, longer]]) => ({ price, ratio, years, loan, rate: years === 5 ? five! : longer! }))),
    ),
  );

  it(`agrees with the reference to the cent over ${cases.length} cases`, () => {
    for (const { price, ratio, years, rate, loan } of cases) {
      const figures = computePlan({ price: String(price), ratio, years, rate }, price);
      const { monthPays, ...summary } = figures.principal;
      const expected = reference(price, ratio, years, rate);
      const { monthPays: expectedPays, ...expectedSummary } = expected.principal;
      // Put on both sides of each comparison, so that a failure names its case.
      const label = `${price}万 ${ratio}% ${years}年 ${loan}`;
      expect([label, figures.firstPay, figures.loan, figures.instalment, summary]).toEqual([
        label,
        expected.firstPay,
        expected.loan,
        expected.instalment,
        expectedSummary,
      ]);
      expect([label, monthPays]).toEqual([label, expectedPays]);
      expect(monthPays).toHaveLength(years * 12);
      expect([monthPays[0], monthPays.at(-1)]).toEqual([summary.first, summary.last]);
    }
  });
});

describe('reading the inputs', () => {
  // What follows the first "%" is ignored. Zero is refused as well as malformed text, since a rate
  // of 0 would make the instalment formula divide 0 by 0.
  it.each([
    ['4.9', 4.9],
    ['3.95%', 3.95],
    ['3.95%%', 3.95],
    [' 4.1 %', 4.1],
    ['', null],
    ['%', null],
    ['0', null],
    ['0.00%', null],
    ['abc%', null],
    ['-1', null],
  ])('the rate %j reads %s', (text, expected) => {
    expect(readRate(text)).toBe(expected);
  });

  // "1e2" and "Infinity" are numbers to JavaScript but not plain typed prices, so the pattern has
  // to refuse them. The last entry has nine digits before the point, where eight are allowed.
  it.each([
    ['', 0],
    [' 87.5 ', 87.5],
    ['2.', 2],
    ['.5', 0.5],
    ['abc', null],
    ['1e2', null],
    ['-1', null],
    ['1.2.3', null],
    ['Infinity', null],
    ['123456789', null],
  ])('the price %j reads %s', (text, expected) => {
    expect(readPrice(text)).toBe(expected);
  });
});

describe('bankSchedule', () => {
  it.each([
    [0.7, 4.9, 60],
    [87.5 * 0.7, 3.95, 360],
    [1234.56, 3.1, 120],
  ])('a loan of %d万 at %d%% over %d months adds up exactly, the balance ending at 0', (loan, rate, months) => {
    for (const method of ['instalment', 'principal'] as const) {
      const rows = bankSchedule(loan, rate, months, method);
      expect(rows).toHaveLength(months);
      // Reads a two-decimal text back as whole cents; rounding removes the tiny error of
      // multiplying by 100 in doubles, so the sums compare exactly.
      const cents = (text: string) => Math.round(Number(text) * 100);
      // One 万元 is 1,000,000 cents, so the principal of a 0.7万 loan must add up to 700,000.
      expect(rows.reduce((sum, row) => sum + cents(row.principal), 0)).toBe(Math.round(loan * 1_000_000));
      expect(rows.at(-1)!.balance).toBe('0.00');
      for (const row of rows) expect(cents(row.payment)).toBe(cents(row.principal) + cents(row.interest));
      // Equal instalments are identical except for the last month, which absorbs the rounding left
      // over and is therefore cut off here.
      if (method === 'instalment') expect(new Set(rows.slice(0, -1).map((row) => row.payment)).size).toBe(1);
    }
  });

  it('charges each month the interest on the balance, rounded to the cent', () => {
    // In cents: 700,000 / 60 rounds to a share of 11,667, interest adds 2,858 for a payment of
    // 14,525, and 688,333 remain.
    const rows = bankSchedule(0.7, 4.9, 60, 'principal');
    // 7000 yuan at 4.9 % a year: 28.58333… yuan in the first month
    expect(rows[0]).toEqual({ month: 1, payment: '145.25', principal: '116.67', interest: '28.58', balance: '6883.33' });
  });
});
