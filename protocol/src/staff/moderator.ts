import { z } from 'zod';
import { page, pageSize, reason, recordId, rowNumber, searchText } from './fields';
import type { Hiding, StaffQuestion } from './questions';
import { type StaffPage, staffRoute } from './route';

// The moderator's routes: the newest questions and comments (text search,
// project filter), publishing answered questions to the phone's public list,
// and hiding or restoring a question or a project comment with a reason.

export interface StaffComment {
  id: number;
  project: { id: string; name: string; detailUrl: string };
  author: string;
  content: string;
  createdAt: string;
  hidden: boolean;
  /** while hidden: the moderator who hid it and why */
  hiding: Hiding | null;
}

/** Which questions a list shows. */
export const QUESTION_STATES = ['all', 'waiting', 'answered', 'published', 'hidden'] as const;

const listFilter = {
  /** Text searched in the title and content (questions) or the content and author (comments); `%` and `_` match themselves. */
  search: searchText,
  /** A project's id; null for every project. */
  projectId: recordId.nullable().default(null),
  page,
  pageSize,
};

/** The newest questions first. `answered`: answered, not yet published; `waiting`: not answered. */
export const moderatorQuestions = staffRoute<StaffPage<StaffQuestion>>()({
  path: '/api/moderator/questions',
  access: ['moderator'],
  changes: false,
  request: z.object({ ...listFilter, state: z.enum(QUESTION_STATES).default('all') }),
});

/** The newest project comments first. */
export const moderatorComments = staffRoute<StaffPage<StaffComment>>()({
  path: '/api/moderator/comments',
  access: ['moderator'],
  changes: false,
  request: z.object({ ...listFilter, hidden: z.boolean().nullable().default(null) }),
});

/** Projects by name, for the project filter (at most 20). */
export const projectChoices = staffRoute<{ id: string; name: string }[]>()({
  path: '/api/moderator/projects',
  access: ['moderator', 'expert'],
  changes: false,
  request: z.object({ search: searchText }),
});

/** Lists an answered question publicly: it reaches the phone's list and keyword search. `conflict` when unanswered or hidden. */
export const publishQuestion = staffRoute<StaffQuestion>()({
  path: '/api/moderator/publish',
  access: ['moderator'],
  changes: true,
  request: z.object({ id: recordId }),
});

/** Takes a question out of the public list and search again. */
export const unpublishQuestion = staffRoute<StaffQuestion>()({
  path: '/api/moderator/unpublish',
  access: ['moderator'],
  changes: true,
  request: z.object({ id: recordId }),
});

/** Hides a question from every phone answer (its asker still sees it, marked hidden); the reason goes to the audit log. */
export const hideQuestion = staffRoute<StaffQuestion>()({
  path: '/api/moderator/hide-question',
  access: ['moderator'],
  changes: true,
  request: z.object({ id: recordId, reason }),
});

/** Shows a hidden question again (published again if it was). */
export const restoreQuestion = staffRoute<StaffQuestion>()({
  path: '/api/moderator/restore-question',
  access: ['moderator'],
  changes: true,
  request: z.object({ id: recordId, reason }),
});

/** Hides a project comment from every phone answer; the reason goes to the audit log. */
export const hideComment = staffRoute<StaffComment>()({
  path: '/api/moderator/hide-comment',
  access: ['moderator'],
  changes: true,
  request: z.object({ id: rowNumber, reason }),
});

/** Shows a hidden project comment again. */
export const restoreComment = staffRoute<StaffComment>()({
  path: '/api/moderator/restore-comment',
  access: ['moderator'],
  changes: true,
  request: z.object({ id: rowNumber, reason }),
});
