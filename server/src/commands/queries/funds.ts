/*
 * Checks a fund receipt and a payment notice against stored records and answers only whether a
 * match exists. Text fields are compared in their `typedKey` form, amounts and areas in their
 * `decimalKey` form, all within one query.
 */
import { decimalKey, typedKey } from './keys';
import type { KindHandler } from './kindHandler';

// Maintenance-fund documents checked against the bureau's records: every field must
// match; the answer never says which one did not.

export const fundReceiptCheck: KindHandler<'12'> = async (ctx, request) => {
  // The canonical text is what gets compared, so "089.50" and "89.5" both look for "89.5". The
  // stored columns must hold that same form to match.
  const [area, paid, price] = [decimalKey(request.fwmj), decimalKey(request.jkje), decimalKey(request.gfk)];
  // Text that is no decimal cannot match a record, so it gets the plain flag false without a
  // query.
  if (area === null || paid === null || price === null) return { data: { flag: false } };
  const row = await ctx.db
    .selectFrom('fund_receipts')
    .select('id')
    .where('receipt_number', '=', typedKey(request.jft))
    .where('buyer_name', '=', typedKey(request.gfrxm))
    .where('estate', '=', typedKey(request.xqmc))
    .where('building', '=', typedKey(request.zh))
    .where('room', '=', typedKey(request.fjh))
    .where('floor_area', '=', area)
    .where('amount_paid', '=', paid)
    .where('purchase_price', '=', price)
    .where('jurisdiction', '=', typedKey(request.gx))
    .executeTakeFirst();
  return { data: { flag: row !== undefined } };
};

export const fundNoticeCheck: KindHandler<'13'> = async (ctx, request) => {
  const [amount, area] = [decimalKey(request.jcje), decimalKey(request.fwmj)];
  // Same rule as for the receipt: an unreadable amount or area answers like a record that does not
  // match.
  if (amount === null || area === null) return { data: { flag: false } };
  const row = await ctx.db
    .selectFrom('fund_notices')
    .select('id')
    .where('notice_number', '=', typedKey(request.jctzd))
    .where('estate', '=', typedKey(request.xqmc))
    .where('amount', '=', amount)
    .where('id_number', '=', typedKey(request.zjhm))
    .where('owner_name', '=', typedKey(request.yzxm))
    .where('location', '=', typedKey(request.fwzl))
    .where('floor_area', '=', area)
    .executeTakeFirst();
  return { data: { flag: row !== undefined } };
};
