import { z } from 'zod';
import { answerText, page, pageSize, recordId } from './fields';
import type { StaffQuestion } from './questions';
import { type StaffPage, staffRoute } from './route';

// The expert's routes: the questions waiting for them, answering, and editing
// their own answer until a moderator publishes it. Each answers as the public
// expert their account is tied to.

/**
 * Unanswered questions for the caller's expert, oldest first: district questions
 * of the districts they cover, project questions and business questions (hidden
 * ones left out). A question asked of (or handed to) one expert is in that
 * expert's queue alone until its `askedOf.until`, then in the others' too.
 */
export const expertQueue = staffRoute<StaffPage<StaffQuestion>>()({
  path: '/api/expert/queue',
  access: ['expert'],
  changes: false,
  request: z.object({ page, pageSize }),
});

/** The caller's answered questions, newest answer first (an unpublished one can still be edited). */
export const ownAnswers = staffRoute<StaffPage<StaffQuestion>>()({
  path: '/api/expert/answers',
  access: ['expert'],
  changes: false,
  request: z.object({ page, pageSize }),
});

/** One question, answered or not. */
export const expertQuestion = staffRoute<StaffQuestion>()({
  path: '/api/expert/question',
  access: ['expert'],
  changes: false,
  request: z.object({ id: recordId }),
});

/**
 * Answers a question. Only one expert answers it: when another was first, nothing is
 * stored and the answer says who (`taken`). A question outside the caller's reach,
 * or hidden, is answered as missing (`not_found`), never with its text.
 */
export const answerQuestion = staffRoute<{ outcome: 'answered'; question: StaffQuestion } | { outcome: 'taken'; question: StaffQuestion }>()({
  path: '/api/expert/answer',
  access: ['expert'],
  changes: true,
  request: z.object({ id: recordId, answer: answerText }),
});

/** Rewrites the caller's own answer; refused (`conflict`) once the question is published. */
export const editAnswer = staffRoute<StaffQuestion>()({
  path: '/api/expert/edit',
  access: ['expert'],
  changes: true,
  request: z.object({ id: recordId, answer: answerText }),
});

/** Unanswered questions that are not hidden, oldest first, for the admin to hand over. */
export const waitingQuestions = staffRoute<StaffPage<StaffQuestion>>()({
  path: '/api/questions/waiting',
  access: ['admin'],
  changes: false,
  request: z.object({ page, pageSize }),
});

/**
 * Hands an unanswered question to one expert: theirs alone for the hold of a question
 * asked of them, then every expert's of its reach too. `conflict` once answered or hidden.
 */
export const handOverQuestion = staffRoute<StaffQuestion>()({
  path: '/api/questions/hand-over',
  access: ['admin'],
  changes: true,
  request: z.object({ id: recordId, expertId: recordId }),
});
