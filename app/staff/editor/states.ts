import type { EditorKind, EditorState } from '@domivo/protocol/staff/editor';
import { cityTime } from '../common/time';

// The kinds and states of a text as the editors' pages name them, and times as the city reads them.

export const STATE_LABELS: Record<EditorState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
};

export const timeText = cityTime;

/** The schedule field's label: the city's zone, whatever the desk's is. */
export const SCHEDULE_LABEL = '定时发布（北京时间 UTC+8，留空即刻发布）';

const CITY_OFFSET_MS = 8 * 3_600_000;

/** A datetime-local value ("2026-12-25T09:30") read as the city's time (UTC+8); null when empty or not a real time. */
export function cityInstant(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value)) return null;
  const date = new Date(`${value}:00+08:00`);
  if (Number.isNaN(date.getTime())) return null;
  // Date rolls 02-30 over to March: only a time that reads back the same is real
  const back = new Date(date.getTime() + CITY_OFFSET_MS).toISOString().slice(0, 16);
  return back === value ? date.toISOString() : null;
}

export type Schedule = { at: string | null } | { refused: string };

/**
 * What the schedule field asks for. Empty is now; a field typed only in part
 * (the browser then gives '' as its value, so `incomplete` is the field's
 * `validity.badInput`) is refused, never taken as now, and so is a time past.
 */
export function readSchedule(value: string, incomplete: boolean, now: Date): Schedule {
  if (incomplete) return { refused: '定时发布的时间没有填完整：请填写日期和时间，或清空后即刻发布' };
  if (value === '') return { at: null };
  const at = cityInstant(value);
  if (at === null) return { refused: '定时发布的时间无法识别' };
  if (Date.parse(at) <= now.getTime()) return { refused: '定时发布的时间已过，请选择以后的时间（北京时间）' };
  return { at };
}

export const KIND_LABELS: Record<EditorKind, string> = {
  announcement: '公示公告',
  notice: '最新通知',
  guide: '办事指南',
  article: '资讯',
  banner: '首页横幅',
};
