import { answerText, STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN, staffName } from '@domivo/protocol/staff/fields';

// Checks made before anything is sent, with the same rules the service holds
// (the catalogue's own schemas), so a bad entry is told at once and nothing is stored.

/** Why a new password cannot be taken, or null. */
export function passwordProblem(password: string, repeated: string): string | null {
  if (password.length < STAFF_PASSWORD_MIN) return `密码至少 ${STAFF_PASSWORD_MIN} 位`;
  if (password.length > STAFF_PASSWORD_MAX) return `密码最多 ${STAFF_PASSWORD_MAX} 位`;
  if (password.includes('\u0000')) return '密码含有不能使用的字符';
  if (password !== repeated) return '两次输入的密码不一致';
  return null;
}

/** Why an answer cannot be sent (empty, too long), or null; the text is trimmed as the service trims it. */
export function answerProblem(text: string): string | null {
  const checked = answerText.safeParse(text);
  return checked.success ? null : (checked.error.issues[0]?.message ?? '回答的内容有误');
}

/** Characters an answer still has room for (negative when over). */
export function answerRoom(text: string, max: number): number {
  return max - Array.from(text.trim()).length;
}

export function staffNameProblem(name: string): string | null {
  return staffName.safeParse(name).success ? null : '用户名为 2 到 32 位字母、数字或 . _ -';
}
