import type { StaffRole } from '@domivo/protocol/staff/route';

// The staff pages behind the sign-in, each open to one role (or any of a few),
// in the order the top bar lists them; a page opened from another one (a
// draft's editor from the list) is not in the bar. Every link between pages
// names one of these (or the sign-in and set-up pages), so pages.test.ts can
// check that each exists.

export interface StaffPageLink {
  path: string;
  label: string;
  role: StaffRole | readonly StaffRole[];
  /** opened from another page, with what to show in its address: not in the bar */
  inBar?: false;
}

export const STAFF_PAGES = {
  staff: { path: '/admin/staff.html', label: '员工账号', role: 'admin' },
  audit: { path: '/admin/audit.html', label: '操作记录', role: 'admin' },
  handover: { path: '/admin/handover.html', label: '问题转交', role: 'admin' },
  queue: { path: '/expert/queue.html', label: '待答问题', role: 'expert' },
  answers: { path: '/expert/answers.html', label: '我的回答', role: 'expert' },
  questions: { path: '/moderator/questions.html', label: '问答管理', role: 'moderator' },
  comments: { path: '/moderator/comments.html', label: '评论管理', role: 'moderator' },
  bureauTexts: { path: '/editor/bureau.html', label: '政务信息编辑', role: 'bureau_editor' },
  newsTexts: { path: '/editor/news.html', label: '资讯与横幅', role: 'news_editor' },
  records: { path: '/records/import.html', label: '数据导入', role: 'records_clerk' },
  projects: { path: '/projects/list.html', label: '楼盘管理', role: ['project_editor', 'project_reviewer'] },
  projectEditor: { path: '/projects/edit.html', label: '编辑楼盘', role: 'project_editor', inBar: false },
  projectReview: { path: '/projects/review.html', label: '楼盘审核', role: ['project_editor', 'project_reviewer'], inBar: false },
} as const satisfies Record<string, StaffPageLink>;

export const SIGN_IN_PAGE = '/index.html';

/** Whether a member with these roles may open the page. */
export function opensFor(page: Pick<StaffPageLink, 'role'>, roles: readonly StaffRole[]): boolean {
  return [page.role].flat().some((role) => roles.includes(role));
}

/** The bar's pages for a member with these roles, in its order. */
export function pagesFor(roles: readonly StaffRole[]): StaffPageLink[] {
  return Object.values(STAFF_PAGES as Record<string, StaffPageLink>).filter((page) => page.inBar !== false && opensFor(page, roles));
}

/**
 * Where a member goes after signing in: the page they asked for when it is one of
 * theirs, else their first page; null for a member without any role.
 */
export function landingOf(roles: readonly StaffRole[], asked: string | null): string | null {
  const askedPath = asked?.split(/[?#]/)[0];
  const open = Object.values(STAFF_PAGES as Record<string, StaffPageLink>).filter((page) => opensFor(page, roles));
  if (asked && open.some((page) => page.path === askedPath)) return asked;
  return pagesFor(roles)[0]?.path ?? null;
}
