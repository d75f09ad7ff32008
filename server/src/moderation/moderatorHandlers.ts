/*
 * Serves the moderator's staff commands: paged lists of questions and comments, a project picker,
 * and the acts that change what is shown. Each handler ties a protocol command to a function of
 * context and request. The question acts go through changeQuestion and the comment acts through
 * changeComment, which follow one course: read the record, refuse if its state does not fit, then
 * inside ctx.audited update under the same condition and read the record back. The condition in
 * the update is the one that decides; the earlier read serves the precise message and the log's
 * "before".
 */
import {
  hideComment,
  hideQuestion,
  moderatorComments,
  moderatorQuestions,
  projectChoices,
  publishQuestion,
  restoreComment,
  restoreQuestion,
  type StaffComment,
  unpublishQuestion,
} from '@domivo/protocol/staff/moderator';
import type { StaffQuestion } from '@domivo/protocol/staff/questions';
import { reindexQuestion } from '../commands/questions/grams';
import { containsPattern, matchesPattern } from '../db/likePattern';
import type { Db } from '../db/schema';
import type { StaffCaller, StaffContext } from '../staffKit/context';
import { staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { pageOf } from '../staffKit/paging';
import { projectDetailUrl, questionOf, questionRows, questionSummary, readQuestion } from '../staffKit/questionView';

// The moderator's lists and acts. Publishing, unpublishing, hiding and restoring
// a question rewrite its grams in the same transaction, so the phone's keyword
// search follows at once; a comment hidden or restored bumps the city's version
// (a trigger on the comments), so every process drops its cached answers.

const questions = staffHandler(moderatorQuestions, async (ctx, request) => {
  let query = questionRows(ctx.db);
  // A search of blanks only counts as no search and adds no condition.
  if (request.search.trim() !== '') {
    const pattern = containsPattern(request.search.trim());
    query = query.where((eb) =>
      eb.or([matchesPattern(eb.ref('questions.title'), pattern, ctx.dialect), matchesPattern(eb.ref('questions.content'), pattern, ctx.dialect)]),
    );
  }
  // The target is compared together with ask_type, so a question of another type that happens to
  // hold the same target value is not listed.
  if (request.projectId !== null) query = query.where('questions.ask_type', '=', '02').where('questions.target', '=', request.projectId);
  // The states do not overlap, because the first three all demand that hidden_at is null. A
  // question published and then hidden keeps published = 1 but is found under 'hidden' only. A
  // state that matches none of these lines adds no condition, so hidden questions are listed too.
  if (request.state === 'waiting') query = query.where('questions.answered_at', 'is', null).where('questions.hidden_at', 'is', null);
  if (request.state === 'answered')
    query = query.where('questions.answered_at', 'is not', null).where('questions.published', '=', 0).where('questions.hidden_at', 'is', null);
  if (request.state === 'published') query = query.where('questions.published', '=', 1).where('questions.hidden_at', 'is', null);
  if (request.state === 'hidden') query = query.where('questions.hidden_at', 'is not', null);
  // The id settles the order of questions asked at the same moment; without it a row could show on
  // two pages or on none.
  const { found, total } = await pageOf(query, (rows) => rows.orderBy('questions.asked_at', 'desc').orderBy('questions.id', 'desc'), request);
  return { rows: found.map((row) => questionOf(row, ctx.appOrigin)), total, page: request.page, pageSize: request.pageSize };
});

/**
 * Returns the query unexecuted, so the list and the single read add their own conditions to the
 * same columns. The inner join leaves out a comment whose project row does not exist.
 */
function commentRows(db: Db) {
  return db
    .selectFrom('project_comments')
    .innerJoin('projects', 'projects.id', 'project_comments.project_id')
    .select([
      'project_comments.id',
      'project_comments.project_id',
      'projects.name as project_name',
      'project_comments.author',
      'project_comments.content',
      'project_comments.created_at',
      'project_comments.hidden_at',
      'project_comments.hidden_by',
      'project_comments.hidden_reason',
    ]);
}

/**
 * Derived from the select list above, so a column added or renamed there reaches commentOf without
 * a second declaration to keep in step.
 */
type CommentRow = Awaited<ReturnType<ReturnType<typeof commentRows>['executeTakeFirstOrThrow']>>;

/**
 * hidden_at alone decides whether a comment is hidden. The name and reason are passed on only
 * then, so the empty strings a restore writes reach the client as a null `hiding`.
 */
function commentOf(row: CommentRow, appOrigin: string): StaffComment {
  return {
    id: row.id,
    project: { id: row.project_id, name: row.project_name, detailUrl: projectDetailUrl(appOrigin, row.project_id) },
    author: row.author,
    content: row.content,
    createdAt: row.created_at,
    hidden: row.hidden_at !== null,
    hiding: row.hidden_at === null ? null : { by: row.hidden_by, reason: row.hidden_reason },
  };
}

/**
 * Takes the plain connection or a transaction: changeComment calls it with ctx.db before its
 * update and with trx after it, where it must see the row as just changed.
 */
async function readComment(db: Db, id: number, appOrigin: string): Promise<StaffComment> {
  const row = await commentRows(db).where('project_comments.id', '=', id).executeTakeFirst();
  if (!row) throw new StaffError('not_found', '没有这条评论');
  return commentOf(row, appOrigin);
}

const comments = staffHandler(moderatorComments, async (ctx, request) => {
  let query = commentRows(ctx.db);
  if (request.search.trim() !== '') {
    const pattern = containsPattern(request.search.trim());
    query = query.where((eb) =>
      eb.or([
        matchesPattern(eb.ref('project_comments.content'), pattern, ctx.dialect),
        matchesPattern(eb.ref('project_comments.author'), pattern, ctx.dialect),
      ]),
    );
  }
  if (request.projectId !== null) query = query.where('project_comments.project_id', '=', request.projectId);
  // Three-valued: null lists both kinds, true only the hidden comments, false only the shown ones.
  if (request.hidden !== null) query = query.where('project_comments.hidden_at', request.hidden ? 'is not' : 'is', null);
  const { found, total } = await pageOf(query, (rows) => rows.orderBy('project_comments.created_at', 'desc').orderBy('project_comments.id', 'desc'), request);
  return { rows: found.map((row) => commentOf(row, ctx.appOrigin)), total, page: request.page, pageSize: request.pageSize };
});

const projects = staffHandler(projectChoices, async (ctx, request) => {
  let query = ctx.db.selectFrom('projects').select(['id', 'name']);
  // The list stops at 20 by name, so a project further down is reached by narrowing the search.
  if (request.search.trim() !== '') query = query.where((eb) => matchesPattern(eb.ref('projects.name'), containsPattern(request.search.trim()), ctx.dialect));
  return query.orderBy('name').orderBy('id').limit(20).execute();
});

/**
 * The two shapes touch separate columns, and changeQuestion tells them apart by the presence of
 * `published`. Hiding therefore leaves `published` as it was, and a restored question comes back
 * public if it was public before.
 */
type QuestionChange = { published: number } | { hidden_at: string | null; hidden_by: string; hidden_reason: string };

/**
 * One change of a question's listing: applied only from the state `allowed` accepts
 * (checked again in the statement, so two moderators cannot both apply it), then
 * its grams rewritten and the act logged.
 */
async function changeQuestion(
  ctx: StaffContext<StaffCaller>,
  id: string,
  action: string,
  change: QuestionChange,
  allowed: (question: StaffQuestion) => string | null,
  reason = '',
): Promise<StaffQuestion> {
  const before = await readQuestion(ctx.db, id, ctx.appOrigin);
  // `allowed` returns the text of the refusal, or null to go ahead.
  const refusal = allowed(before);
  if (refusal !== null) throw new StaffError('conflict', refusal);
  // The first function does the work in the transaction; the second builds the log entry from what
  // the first returned. `before` comes from the read above, ahead of the transaction.
  return ctx.audited(
    async (trx) => {
      let update = trx.updateTable('questions').set(change).where('id', '=', id);
      // The row must still be in the opposite state: { published: 1 } demands published = 0 and
      // not hidden, hiding demands hidden_at null, restoring demands it set.
      if ('published' in change) update = update.where('published', '=', change.published === 1 ? 0 : 1).where('hidden_at', 'is', null);
      else update = update.where('hidden_at', change.hidden_at === null ? 'is not' : 'is', null);
      // Only publishing needs an answer; unpublishing goes through without this condition.
      if ('published' in change && change.published === 1) update = update.where('answered_at', 'is not', null);
      const result = await update.executeTakeFirst();
      // No row updated means the state changed between the read and this statement. Kysely gives
      // the count as a bigint, which is never strictly equal to the number 1, hence the
      // conversion.
      if (Number(result.numUpdatedRows) !== 1) throw new StaffError('conflict', '问题的状态已被他人修改，请刷新');
      // It gets only the id and the transaction, so it has to come after the update to find the
      // new state.
      await reindexQuestion(trx, id);
      return readQuestion(trx, id, ctx.appOrigin);
    },
    (after) => ({
      action,
      kind: 'question',
      recordId: id,
      before: questionSummary(before),
      after: reason === '' ? questionSummary(after) : `${questionSummary(after)}; reason: ${reason}`,
    }),
  );
}

const publish = staffHandler(publishQuestion, (ctx, request) =>
  changeQuestion(ctx, request.id, 'question.publish', { published: 1 }, (question) => {
    // The first reason that fits is the one shown: a question both hidden and published is
    // answered with "restore it first", not "already public".
    if (question.answer === null) return '问题尚未回答，不能公开';
    if (question.hidden) return '问题已被隐藏，请先恢复';
    return question.published ? '问题已经公开' : null;
  }),
);

const unpublish = staffHandler(unpublishQuestion, (ctx, request) =>
  changeQuestion(ctx, request.id, 'question.unpublish', { published: 0 }, (question) => {
    if (question.hidden) return '问题已被隐藏，请先恢复';
    return question.published ? null : '问题尚未公开';
  }),
);

const hideOneQuestion = staffHandler(hideQuestion, (ctx, request) =>
  changeQuestion(
    ctx,
    request.id,
    'question.hide',
    { hidden_at: ctx.now.toISOString(), hidden_by: ctx.caller.name, hidden_reason: request.reason },
    (question) => (question.hidden ? '问题已经隐藏' : null),
    request.reason,
  ),
);

/**
 * Restoring empties hidden_reason, so the reason given for the restore is kept in the log entry
 * only.
 */
const restoreOneQuestion = staffHandler(restoreQuestion, (ctx, request) =>
  changeQuestion(
    ctx,
    request.id,
    'question.restore',
    { hidden_at: null, hidden_by: '', hidden_reason: '' },
    (question) => (question.hidden ? null : '问题没有被隐藏'),
    request.reason,
  ),
);

/**
 * Serves both directions: `hide` is the state wanted, so a comment already in it is refused, and
 * the same flag picks the columns written and the condition of the update.
 */
async function changeComment(ctx: StaffContext<StaffCaller>, id: number, hide: boolean, reason: string): Promise<StaffComment> {
  const before = await readComment(ctx.db, id, ctx.appOrigin);
  if (before.hidden === hide) throw new StaffError('conflict', hide ? '评论已经隐藏' : '评论没有被隐藏');
  return ctx.audited(
    async (trx) => {
      const result = await trx
        .updateTable('project_comments')
        .set(
          hide
            ? { hidden_at: ctx.now.toISOString(), hidden_by: ctx.caller.name, hidden_reason: reason }
            : { hidden_at: null, hidden_by: '', hidden_reason: '' },
        )
        .where('id', '=', id)
        .where('hidden_at', hide ? 'is' : 'is not', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new StaffError('conflict', '评论的状态已被他人修改，请刷新');
      return readComment(trx, id, ctx.appOrigin);
    },
    () => ({
      action: hide ? 'comment.hide' : 'comment.restore',
      kind: 'comment',
      recordId: id,
      before: hide ? 'shown' : 'hidden',
      after: `${hide ? 'hidden' : 'shown'}; reason: ${reason}`,
    }),
  );
}

const hideOneComment = staffHandler(hideComment, (ctx, request) => changeComment(ctx, request.id, true, request.reason));
const restoreOneComment = staffHandler(restoreComment, (ctx, request) => changeComment(ctx, request.id, false, request.reason));

/**
 * The module's only export: a handler left out of this array cannot be reached from outside.
 */
export const moderatorHandlers = [questions, comments, projects, publish, unpublish, hideOneQuestion, restoreOneQuestion, hideOneComment, restoreOneComment];
