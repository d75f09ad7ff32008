import { z } from 'zod';
import { command } from '../command';
import { id, keyText, pageIndex, pageSize, textList, userid } from '../fields';
import type { FlagAnswer, OptionMark } from './answers';

// Group 07: subscriptions and the update feed.

export interface UnreadCount {
  total: number;
}

/** `search_date` may be null or malformed: it then counts from the start of the feed. */
export const badgeCount = command<UnreadCount>()({ code: '0704', fields: { userid, search_date: keyText } });
export const digestCount = command<UnreadCount>()({ code: '0707', fields: { userid, search_date: keyText } });

// ---- subscription choices

/** The user's current choices among the "0101" options. */
export interface ProjectSubscriptions {
  area: OptionMark[];
  price: OptionMark[];
  type: OptionMark[];
  sale_state: OptionMark[];
}

export const projectSubscriptions = command<ProjectSubscriptions>()({ code: '0706', fields: { userid } });

/** The complete set of chosen option ids per section; a section with none is sent as [""]. */
export const saveProjectSubscriptions = command<FlagAnswer>()({
  code: '0702',
  fields: { userid, area: textList, price: textList, property_type: textList, sale_state: textList },
});

// ---- the feed

/** Feed types: "02" project news, "01" offers. */
export const feedType = z.enum(['02', '01']);

export interface FeedEntry {
  /** The project. */
  id: string;
  name: string;
  telephone: string;
  articleid: string;
  image_url: string;
  title: string;
  info_type: string;
  publish_date: string;
}

/** The answer also carries `search_date`, which the phone keeps as its read mark. */
export const subscriptionFeed = command<FeedEntry[]>()({
  code: '0701',
  paged: true,
  fields: { userid, type: feedType, pageindex: pageIndex, pagesize: pageSize },
});

export const unfollowFeedProject = command<FlagAnswer>()({ code: '0705', fields: { userid, projectid: id } });
