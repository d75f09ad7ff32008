import type { StaffRole } from '@domivo/protocol/staff/route';

// The staff pages behind the sign-in, each open to one role, in the order the
// top bar lists them. Every link between pages names one of these (or the
// sign-in and set-up pages), so pages.test.ts can check that each exists.

export interface StaffPageLink {
  path: string;
  label: string;
  role: StaffRole;
}

export const STAFF_PAGES = {
  staff: { path: '/admin/staff.html', label: '员工账号', role: 'admin' },
  audit: { path: '/admin/audit.html', label: '操作记录', role: 'admin' },
  queue: { path: '/expert/queue.html', label: '待答问题', role: 'expert' },
  answers: { path: '/expert/answers.html', label: '我的回答', role: 'expert' },
  questions: { path: '/moderator/questions.html', label: '问答管理', role: 'moderator' },
  comments: { path: '/moderator/comments.html', label: '评论管理', role: 'moderator' },
  bureauTexts: { path: '/editor/bureau.html', label: '政务信息编辑', role: 'bureau_editor' },
  newsTexts: { path: '/editor/news.html', label: '资讯与横幅', role: 'news_editor' },
  records: { path: '/records/import.html', label: '数据导入', role: 'records_clerk' },
} as const satisfies Record<string, StaffPageLink>;

export const SIGN_IN_PAGE = '/index.html';

/** The pages a member with these roles may open, in the bar's order. */
export function pagesFor(roles: readonly StaffRole[]): StaffPageLink[] {
  return Object.values(STAFF_PAGES).filter((page) => roles.includes(page.role));
}

/**
 * Where a member goes after signing in: the page they asked for when it is one of
 * theirs, else their first page; null for a member without any role.
 */
export function landingOf(roles: readonly StaffRole[], asked: string | null): string | null {
  const mine = pagesFor(roles);
  const askedPath = asked?.split(/[?#]/)[0];
  if (asked && mine.some((page) => page.path === askedPath)) return asked;
  return mine[0]?.path ?? null;
}
