/*
 * Serves the expert's side of the questions: two paged lists, a single question, and the acts of
 * answering and rewording. A handler first turns the caller into an expert id, which the lists and
 * the writes then use as their limit. Both acts read the question, refuse where its state forbids
 * the act, and repeat the state conditions in the UPDATE, because another request may change the
 * row between the read and the write. Writes run in `ctx.audited`, so a row change and its audit
 * row commit or roll back together.
 */
import { answerQuestion, editAnswer, expertQuestion, expertQueue, ownAnswers } from '@domivo/protocol/staff/expert';
import type { StaffQuestion } from '@domivo/protocol/staff/questions';
import type { StaffPage } from '@domivo/protocol/staff/route';
import type { ExpressionBuilder } from 'kysely';
import type { Schema } from '../db/schema';
import type { StaffCaller } from './context';
import { staffHandler } from './context';
import { StaffError } from './errors';
import { questionOf, questionRows, questionSummary, readQuestion } from './questionView';

// The expert's queue, their answers, and answering: a question is answered once,
// by whichever expert is first; the second is told who was.

function expertIdOf(caller: StaffCaller): string {
  // The id handed on is the expert's, not the staff account's: `answerer_id` and
  // `expert_zones.expert_id` are compared with it.
  if (caller.expertId === null) throw new StaffError('forbidden', '账号未关联专家');
  return caller.expertId;
}

/** The questions an expert may answer: business and project questions, and district questions of their districts. */
function withinReach(expertId: string) {
  // Returned as a callback so that the queue and the check before answering share one condition.
  // An expert without rows in `expert_zones` still reaches the first two branches; the empty
  // subquery closes only the third.
  return (eb: ExpressionBuilder<Schema, 'questions'>) =>
    eb.or([
      eb('questions.kind', '=', '1'),
      eb.and([eb('questions.kind', '=', '2'), eb('questions.ask_type', '=', '02')]),
      eb.and([
        eb('questions.kind', '=', '2'),
        eb('questions.ask_type', '=', '01'),
        eb('questions.target', 'in', eb.selectFrom('expert_zones').select('expert_zones.district_id').where('expert_zones.expert_id', '=', expertId)),
      ]),
    ]);
}

async function pageOf(
  appOrigin: string,
  query: ReturnType<typeof questionRows>,
  order: 'asked' | 'answered',
  page: number,
  pageSize: number,
): Promise<StaffPage<StaffQuestion>> {
  // The id settles ties between equal times; without it a question could appear on two pages or on
  // none.
  const ordered =
    order === 'asked'
      ? query.orderBy('questions.asked_at', 'asc').orderBy('questions.id', 'asc')
      : query.orderBy('questions.answered_at', 'desc').orderBy('questions.id', 'desc');
  // Page 3 of 20 skips (3 - 1) * 20 = 40 rows. Builders are immutable, so the count runs on
  // `query` without order, limit or offset and covers all pages.
  const [rows, count] = await Promise.all([
    ordered
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((row) => questionOf(row, appOrigin)), total: Number(count.n), page, pageSize };
}

const queue = staffHandler(expertQueue, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  const waiting = questionRows(ctx.db).where('questions.answered_at', 'is', null).where('questions.hidden_at', 'is', null).where(withinReach(expertId));
  return pageOf(ctx.appOrigin, waiting, 'asked', request.page, request.pageSize);
});

const answers = staffHandler(ownAnswers, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  // An edit leaves `answered_at` alone, so a reworded answer keeps its place in this list.
  const mine = questionRows(ctx.db).where('questions.answerer_id', '=', expertId).where('questions.answered_at', 'is not', null);
  return pageOf(ctx.appOrigin, mine, 'answered', request.page, request.pageSize);
});

const oneQuestion = staffHandler(expertQuestion, async (ctx, request) => {
  // Called for its refusal alone; the id is not needed to read.
  expertIdOf(ctx.caller);
  return readQuestion(ctx.db, request.id, ctx.appOrigin);
});

const answer = staffHandler(answerQuestion, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  const before = await readQuestion(ctx.db, request.id, ctx.appOrigin);
  // Coming second is an outcome, not an error: the caller receives the question with the answer it
  // already has.
  if (before.answer !== null) return { outcome: 'taken' as const, question: before };
  if (before.hidden) throw new StaffError('conflict', '这个问题已被隐藏');
  const answered = await ctx.db.selectFrom('questions').select('id').where('id', '=', request.id).where(withinReach(expertId)).executeTakeFirst();
  if (!answered) throw new StaffError('forbidden', '这个问题不在您负责的区域');
  const stored = await ctx
    .audited(
      async (trx) => {
        // only the first answer lands: the row is taken where it still has none
        const result = await trx
          .updateTable('questions')
          .set({ answer_content: request.answer, answerer_id: expertId, answered_at: ctx.now.toISOString() })
          .where('id', '=', request.id)
          .where('answered_at', 'is', null)
          .where('answer_content', 'is', null)
          .where('hidden_at', 'is', null)
          .executeTakeFirst();
        // Throwing rolls the transaction back before the audit note is built; a plain return would
        // log an answer that was not stored.
        if (Number(result.numUpdatedRows) !== 1) throw new AnsweredMeanwhile();
        return readQuestion(trx, request.id, ctx.appOrigin);
      },
      (after) => ({
        action: 'question.answer',
        kind: 'question',
        recordId: request.id,
        before: questionSummary(before),
        after: `${questionSummary(after)}: ${request.answer}`,
      }),
    )
    .catch((error: unknown) => {
      if (error instanceof AnsweredMeanwhile) return null;
      throw error;
    });
  // Read again outside the rolled-back transaction, since `before` still shows the question
  // without an answer.
  if (stored === null) return { outcome: 'taken' as const, question: await readQuestion(ctx.db, request.id, ctx.appOrigin) };
  return { outcome: 'answered' as const, question: stored };
});

/**
 * Carries the lost race out of the transaction to the `catch` in `answer`; uncaught, it would
 * reach the endpoint as an unknown error and become a 500.
 */
class AnsweredMeanwhile extends Error {}

const edit = staffHandler(editAnswer, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  const before = await readQuestion(ctx.db, request.id, ctx.appOrigin);
  if (before.answer === null || before.answer.expert.id !== expertId) throw new StaffError('forbidden', '只能修改自己的回答');
  if (before.published) throw new StaffError('conflict', '已公开的回答不能修改');
  return ctx.audited(
    async (trx) => {
      // Ownership and `published` are tested again here, so an answer published since the read is
      // not altered.
      const result = await trx
        .updateTable('questions')
        .set({ answer_content: request.answer })
        .where('id', '=', request.id)
        .where('answerer_id', '=', expertId)
        .where('published', '=', 0)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new StaffError('conflict', '已公开的回答不能修改');
      return readQuestion(trx, request.id, ctx.appOrigin);
    },
    () => ({ action: 'question.edit-answer', kind: 'question', recordId: request.id, before: before.answer?.content ?? '', after: request.answer }),
  );
});

export const expertHandlers = [queue, answers, oneQuestion, answer, edit];
