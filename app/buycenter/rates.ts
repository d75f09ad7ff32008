/*
 * Sorts rate records into four texts by loan kind and term, for the plan calculator to show and
 * parse.
 */
import type { RateRecord } from '@domivo/protocol/catalogue/plans';
import { textOf } from '../common/dom';

// The four loan-rate slots from "0501": the last record of a slot counts.

export interface LoanRates {
  fundFive: string;
  fundLonger: string;
  commercialFive: string;
  commercialLonger: string;
}

export function rateSlotsOf(records: readonly RateRecord[]): LoanRates {
  // A slot that no record fills stays empty, which readRate later reads as no rate.
  const slots: LoanRates = { fundFive: '', fundLonger: '', commercialFive: '', commercialLonger: '' };
  for (const record of records) {
    const fund = textOf(record.name) === '0';
    const five = textOf(record.type) === '0';
    const slot = fund ? (five ? 'fundFive' : 'fundLonger') : five ? 'commercialFive' : 'commercialLonger';
    slots[slot] = textOf(record.percent);
  }
  return slots;
}
