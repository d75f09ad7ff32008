/*
 * Finds the certificate cases under one acceptance number and gives each the names of its steps.
 * Two queries do the work, cases first and then the steps of all of them at once, and the steps
 * are matched to their cases in memory.
 */
import { dayOf, typedKey } from './keys';
import type { KindHandler } from './kindHandler';

// Property-certificate cases and their processing steps in order.

export const certificateProgress: KindHandler<'03'> = async (ctx, request) => {
  const cases = await ctx.db
    .selectFrom('certificate_cases')
    .select(['id', 'acceptance_number', 'case_number', 'updated_at'])
    .where('acceptance_number', '=', typedKey(request.sldh))
    .orderBy('id')
    .execute();
  // Must come before the next query, which would otherwise be built with an empty `in` list.
  if (cases.length === 0) return { data: [] };
  const steps = await ctx.db
    .selectFrom('certificate_steps')
    .select(['case_id', 'name'])
    .where(
      'case_id',
      'in',
      cases.map((found) => found.id),
    )
    .orderBy('case_id')
    .orderBy('position')
    .execute();
  return {
    data: cases.map((found) => ({
      sldh: found.acceptance_number,
      ajbh: found.case_number,
      ywhj: steps.filter((step) => step.case_id === found.id).map((step) => step.name),
      gxrq: dayOf(found.updated_at),
    })),
  };
};
