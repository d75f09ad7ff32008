import { mayWriteAccount, type Rules } from '../commands/handler';
import type { SessionUser } from '../identity/sessions';
import type { ServiceDeps } from './deps';

// The notices after a command, answered or failed: what it may have written is
// checked by the next request that reads it.

export function noticeWrites(rules: Rules, user: SessionUser | null, deps: ServiceDeps): void {
  // it may have written the city (a comment, a question): the next answer checks the version
  if (rules.changesCity) deps.city.markWritten();
  // it may have ended sessions: the next signed-in request checks their version
  if (rules.endsSessions) deps.sessions?.markWritten();
  // it may have written what the caller keeps: the next read of their marks asks the database
  if (user !== null && mayWriteAccount(rules)) deps.marks?.forget(user.accountId);
}
