import { DRAFT_STATE_NAMES, type DraftState, type PROJECT_LIST_STATES, type ProjectRow } from '@domivo/protocol/staff/projects';

// The project pages' names for where a project stands: published or not, and
// its open draft's state.

export const PUBLISHED_NAMES: Record<ProjectRow['published'], string> = {
  published: '已发布',
  withdrawn: '已下架',
  new: '未发布',
};

export const LIST_STATE_NAMES: Record<(typeof PROJECT_LIST_STATES)[number], string> = {
  all: '全部',
  drafts: '有草稿',
  submitted: '待审核',
  published: '已发布',
  withdrawn: '已下架',
};

export function draftStateName(state: DraftState | undefined): string {
  return state ? (DRAFT_STATE_NAMES[state] ?? '') : '';
}
