import { ROLE_LABELS } from '../common/roles';

// The audit log's codes in the words of the office: what was done, by which
// role. A code not listed (a route's path, for a change its handler did not
// describe) is shown as it is.

const TEXT_KINDS: Record<string, string> = {
  announcement: '公告',
  notice: '通知',
  guide: '办事指南',
  article: '资讯',
  banner: '首页横幅',
};

const TEXT_ACTS: Record<string, string> = {
  create: '新建',
  save: '保存',
  publish: '发布',
  unpublish: '撤回',
};

const ACTIONS: Record<string, string> = {
  'staff.add': '添加员工',
  'staff.renew-setup': '重发设置地址',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.roles': '修改角色',
  'staff.reset-factor': '重置验证器',
  setup: '设置密码与验证器',
  'sign-in.password': '登录（密码）',
  'sign-in.enrol': '登录并绑定验证器',
  'sign-in': '登录',
  'sign-in.failed': '登录失败',
  'sign-out': '退出登录',
  'question.answer': '回答问题',
  'question.edit-answer': '修改回答',
  'question.hand-over': '转交问题',
  'question.publish': '公开问题',
  'question.unpublish': '取消公开问题',
  'question.hide': '隐藏问题',
  'question.restore': '恢复问题',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'records.check': '检查导入文件',
  'records.apply': '导入文件',
  'records.import': '导入文件（命令）',
  'guide_category.create': '新建指南分类',
  'guide_category.save': '修改指南分类',
  'guide_category.order': '调整指南分类顺序',
  'guide.common': '设置常用指南',
  'banner.order': '调整横幅顺序',
  'picture.upload': '上传图片',
  'picture.remove': '删除图片',
  'project.start': '新建楼盘草稿',
  'project.save': '保存楼盘草稿',
  'project.picture': '上传楼盘图片',
  'project.rooms': '导入楼盘房源',
  'project.publish': '发布楼盘',
  'project.withdraw': '下架楼盘',
  'project.restore': '恢复楼盘',
  'project.delete': '删除楼盘',
  backup: '备份',
  restore: '恢复备份',
};

/** "发布公告", "添加员工": the act in words; the code itself when it has none. */
export function actionName(action: string): string {
  const named = ACTIONS[action];
  if (named) return named;
  const [kind = '', act = ''] = action.split('.');
  if (TEXT_KINDS[kind] && TEXT_ACTS[act]) return `${TEXT_ACTS[act]}${TEXT_KINDS[kind]}`;
  return action;
}

const RECORD_KINDS: Record<string, string> = {
  ...TEXT_KINDS,
  guide_category: '指南分类',
  media: '图片',
  question: '问题',
  comment: '评论',
  records_job: '导入文件',
  project: '楼盘',
  staff: '员工',
  request: '请求',
};

export function recordKindName(kind: string): string {
  return RECORD_KINDS[kind] ?? kind;
}

export function roleName(role: string): string {
  return (ROLE_LABELS as Record<string, string>)[role] ?? (role === '' ? '本人' : role);
}
