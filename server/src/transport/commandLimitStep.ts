import type { CallerStep } from './commandCall';
import { withinCommandLimit } from './commandLimit';

// The limit step: a declared limit is counted before the handler runs; past it, its refusal.

export const answerPastLimit: CallerStep = async (call) => {
  const { limit } = call.rules;
  if (limit === undefined) return undefined;
  return (await withinCommandLimit(call.deps.db, limit, call.fields, call.request.ip, call.user, call.now)) ? undefined : { reply: limit.refused };
};
