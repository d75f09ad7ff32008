import { command } from '../command';
import { keyText, userid } from '../fields';

// Group 07: subscriptions and the update feed.

export interface UnreadCount {
  total: number;
}

/** `search_date` may be null or malformed: it then counts from the start of the feed. */
export const badgeCount = command<UnreadCount>()({ code: '0704', fields: { userid, search_date: keyText } });
export const digestCount = command<UnreadCount>()({ code: '0707', fields: { userid, search_date: keyText } });
