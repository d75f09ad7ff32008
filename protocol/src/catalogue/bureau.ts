import { command } from '../command';
import { id, pageIndex, pageSize } from '../fields';
import type { MarkupDocument } from './answers';

// Sub-area 0201: the bureau's announcements and notices, answered by the bureau's own service.

export interface Announcement {
  id: string;
  title: string;
  /** The publishing body. */
  name: string;
  publish_datetime: string;
}

export const announcementList = command<Announcement[]>()({
  code: '020101',
  service: 'bureau',
  paged: true,
  fields: { pageindex: pageIndex, pagesize: pageSize },
});

export const latestNotices = command<Announcement[]>()({
  code: '020102',
  service: 'bureau',
  paged: true,
  fields: { pageindex: pageIndex, pagesize: pageSize },
});

/** `title` and `content` are markup. */
export const announcementDetail = command<MarkupDocument>()({ code: '020103', service: 'bureau', fields: { id } });
