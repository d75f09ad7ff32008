import { badgeCount, digestCount, type UnreadCount } from '@domivo/protocol/catalogue/subscriptions';
import { digestSetting, type ReminderSetting, repaymentSetting } from '@domivo/protocol/catalogue/users';
import { bridge } from './bridge';
import { showFootBadge } from './footer';
import { decideDigest, decideRepayment, digestMessage, repaymentMessage } from './reminderRules';
import { ignoreFailure, sendDirect } from './request';
import { getLocalStorage, isSignedIn, setLocalStorage } from './store';

// The background reminders, run by the frame on every screen load for a
// signed-in user. Every failure is ignored: no notification, no badge.

function isSetting(data: unknown): data is ReminderSetting {
  return typeof data === 'object' && data !== null && 'flag' in data;
}

function totalOf(data: UnreadCount | undefined): number | null {
  const total = data?.total;
  return typeof total === 'number' && Number.isFinite(total) ? total : null;
}

/** The repayment check ("0811"). */
export function getPaytime(userid: string): void {
  const now = new Date();
  sendDirect(repaymentSetting, { userid }).then((answer) => {
    if (!isSetting(answer.data)) return;
    const decision = decideRepayment(answer.data, now, { tx: getLocalStorage('tx'), month: getLocalStorage('month') });
    if (!decision.notify) return;
    bridge().AddNotificaton(repaymentMessage, '还款提醒', repaymentMessage, 'personal/hktx.html');
    setLocalStorage('tx', decision.tx);
    setLocalStorage('month', decision.month);
  }, ignoreFailure);
}

/** The digest check ("0815"), which asks for the count when the digest is due. */
export function getDydate(userid: string): void {
  const now = new Date();
  sendDirect(digestSetting, { userid }).then((answer) => {
    if (!isSetting(answer.data)) return;
    const decision = decideDigest(answer.data, now, getLocalStorage('current_time'));
    if (decision.ask) getDyTotal(userid, decision.dayKey, decision.since);
  }, ignoreFailure);
}

/** The digest count ("0707"): since the last feed listing seen, else since the period's start. */
export function getDyTotal(userid: string, todayKey: string, periodSince: string): void {
  const since = getLocalStorage('datetime') ?? periodSince;
  sendDirect(digestCount, { userid, search_date: since }).then((answer) => {
    const total = totalOf(answer.data);
    if (total === null || total === 0) return;
    const message = digestMessage(total);
    bridge().AddNotificaton(message, '楼盘动态提醒', message, 'personal/dyzx.html');
    setLocalStorage('current_time', todayKey);
  }, ignoreFailure);
}

/** The unread count ("0704") for the footer's badge cell. */
export function getBadgeCount(userid: string): void {
  const since = getLocalStorage('datetime');
  sendDirect(badgeCount, { userid, search_date: since }).then((answer) => {
    const total = totalOf(answer.data);
    // a count for a read mark the feed has replaced meanwhile is stale
    if (total !== null && getLocalStorage('datetime') === since) showFootBadge(total);
  }, ignoreFailure);
}

/** All three, in their order of sending; nothing at all for someone not signed in. */
export function runReminders(): void {
  if (!isSignedIn()) return;
  const userid = getLocalStorage('userid') as string;
  getPaytime(userid);
  getDydate(userid);
  getBadgeCount(userid);
}
