/*
 * Maps role values to Chinese labels for display; the Record type makes a role without a label a
 * compile error.
 */
import { STAFF_ROLES, type StaffRole } from '@domivo/protocol/staff/route';

// The roles by the names the pages show.

export const ROLE_LABELS: Record<StaffRole, string> = {
  admin: '管理员',
  expert: '专家',
  moderator: '审核员',
  bureau_editor: '住建信息编辑',
  news_editor: '资讯编辑',
  records_clerk: '档案录入员',
  project_editor: '楼盘编辑',
  project_reviewer: '楼盘审核员',
};

export const ROLES_SHOWN: readonly StaffRole[] = STAFF_ROLES;

/**
 * Keeps the order given; an empty list reads 无.
 */
export function rolesText(roles: readonly StaffRole[]): string {
  return roles.length ? roles.map((role) => ROLE_LABELS[role]).join('、') : '无';
}
