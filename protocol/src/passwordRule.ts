// The password rule, checked by the screens before sending and by the service.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** What the screens say when a new password breaks the rule. */
export const PASSWORD_RULE_MESSAGE = `密码应为${PASSWORD_MIN}至${PASSWORD_MAX}位字符！`;

/** 6 to 64 characters, counted in UTF-16 units. */
export function isAcceptablePassword(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}
