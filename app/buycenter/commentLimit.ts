// The comment's length limit, counted in UTF-16 code units.

export const COMMENT_LIMIT = 150;

/** The text kept and the count left: a longer text is cut to the limit. */
export function limitComment(text: string): { text: string; remaining: number } {
  if (text.length <= COMMENT_LIMIT) return { text, remaining: COMMENT_LIMIT - text.length };
  return { text: text.slice(0, COMMENT_LIMIT), remaining: 0 };
}

/** The message that refuses a text before sending, or null to send it. */
export function commentRefusal(text: string): string | null {
  if (text.length > COMMENT_LIMIT) return '内容不能超过150字！';
  if (text === '') return '请输入评论内容！';
  return null;
}
