import type { SessionUser } from './sessions';

// The name under which a user's writing is shown to everyone: the nickname,
// else the account name, where a mobile number never appears whole.

export const ANONYMOUS = '匿名';

const MOBILE = /^(\+?86)?1\d{10}$/;

export function isMobileNumber(name: string): boolean {
  return MOBILE.test(name.trim());
}

/** "13812345678" → "138****5678"; any other name unchanged. */
export function maskedAccountName(username: string): string {
  const name = username.trim();
  if (!MOBILE.test(name)) return username;
  return `${name.slice(0, -8)}****${name.slice(-4)}`;
}

/**
 * The nickname a profile save stores: none for the account's own number (the
 * profile screen starts from the account name, which for a phone account is the
 * number), the masked form for any other mobile number.
 */
export function nicknameToStore(nickname: string, username: string): string | null {
  if (!isMobileNumber(nickname)) return nickname;
  if (nickname.trim() === username.trim()) return null;
  return maskedAccountName(nickname);
}

/** The nickname, else the masked account name; "匿名" for nobody. */
export function publicNameOf(user: Pick<SessionUser, 'username' | 'nickname'> | null): string {
  if (!user) return ANONYMOUS;
  // a number stored before saves masked it stays masked
  return maskedAccountName(user.nickname?.trim() || user.username);
}
