import { timeText } from './states';

// The acts the phone sees at once are asked about first.

export function confirmPublish(title: string, at: string | null): boolean {
  const what = title.trim() || '这篇内容';
  return window.confirm(
    at === null ? `立即发布「${what}」？发布后手机上马上可以看到。` : `定时发布「${what}」？将于 ${timeText(at)}（北京时间）出现在手机上。`,
  );
}

export function confirmUnpublish(title: string): boolean {
  return window.confirm(`撤回「${title.trim() || '这篇内容'}」为草稿？手机上将不再显示。`);
}
