import type { SessionUser } from '../identity/sessions';
import { type CommandContext, CommandError } from './handler';

// The caller of a command that only a signed-in user can use. A token that no
// longer opens a session answers `sessionEnded`, so the phone can tell a dead
// session from a refusal; nobody signed in (no token) stays a plain refusal.
// Commands that also serve nobody keep reading `ctx.user` and answer as for nobody.

export function signedInCaller(ctx: CommandContext, token: string | null | undefined): SessionUser | null {
  if (ctx.user) return ctx.user;
  if (typeof token === 'string' && token !== '') throw new CommandError('sessionEnded');
  return null;
}
