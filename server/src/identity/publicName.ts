import type { SessionUser } from './sessions';

// The name under which a user's writing is shown to everyone: the nickname,
// else the account name, where a mobile number never appears whole.

export const ANONYMOUS = '匿名';

const MOBILE = /^(\+?86)?1\d{10}$/;

/** "13812345678" → "138****5678"; any other name unchanged. */
export function maskedAccountName(username: string): string {
  if (!MOBILE.test(username)) return username;
  return `${username.slice(0, -8)}****${username.slice(-4)}`;
}

/** The nickname, else the masked account name; "匿名" for nobody. */
export function publicNameOf(user: Pick<SessionUser, 'username' | 'nickname'> | null): string {
  if (!user) return ANONYMOUS;
  return user.nickname?.trim() || maskedAccountName(user.username);
}
