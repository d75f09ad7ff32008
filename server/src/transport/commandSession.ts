import { resolveSession, type SessionUser } from '../identity/sessions';
import type { CommandAnswer } from './commandAnswer';
import { type CommandCall, tokenOf } from './commandCall';

// The session step: who calls, as the command's caller rule reads `userid`. A
// token that opens no session is "session ended" where the rule needs a live
// one; nobody gets a signed-in command's own refusal, without its handler.

export type Caller = { user: SessionUser | null } | { answer: CommandAnswer };

export async function resolveCaller(call: CommandCall): Promise<Caller> {
  const { rules, deps } = call;
  const token = tokenOf(call);
  const user = token !== undefined && rules.caller !== 'anyone' ? await (deps.sessions?.resolve(token) ?? resolveSession(deps.db, token)) : null;
  if (token !== undefined && user === null && (rules.caller === 'signedIn' || rules.caller === 'optionalLive')) return { answer: { error: 'sessionEnded' } };
  if (rules.caller === 'signedIn' && user === null) return { answer: { reply: rules.refused as NonNullable<typeof rules.refused> } };
  return { user };
}
