import type { EditorKind, EditorState } from '@domivo/protocol/staff/editor';
import { cityTime } from '../common/time';

// The kinds and states of a text as the editors' pages name them, and times as the city reads them.

export const STATE_LABELS: Record<EditorState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
};

export const timeText = cityTime;

/** A datetime-local value ("2026-12-25T09:30") read as the city's time (UTC+8); null when empty or unreadable. */
export function cityInstant(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value)) return null;
  const date = new Date(`${value}:00+08:00`);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export const KIND_LABELS: Record<EditorKind, string> = {
  announcement: '公示公告',
  notice: '最新通知',
  guide: '办事指南',
  article: '资讯',
  banner: '首页横幅',
};
