import { answerQuestion, editAnswer, expertQuestion, expertQueue, ownAnswers } from '@domivo/protocol/staff/expert';
import type { StaffQuestion } from '@domivo/protocol/staff/questions';
import type { StaffPage } from '@domivo/protocol/staff/route';
import type { ExpressionBuilder } from 'kysely';
import type { Schema } from '../db/schema';
import type { StaffCaller } from '../staffKit/context';
import { staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { type PageAsked, pageOf } from '../staffKit/paging';
import { questionOf, questionRows, questionSummary, readQuestion } from '../staffKit/questionView';

// The expert's queue, their answers, and answering: a question is answered once,
// by whichever expert is first; the second is told who was.

function expertIdOf(caller: StaffCaller): string {
  if (caller.expertId === null) throw new StaffError('forbidden', '账号未关联专家');
  return caller.expertId;
}

/** The questions an expert may answer: business and project questions, and district questions of their districts. */
function withinReach(expertId: string) {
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

async function questionPage(
  appOrigin: string,
  query: ReturnType<typeof questionRows>,
  order: 'asked' | 'answered',
  asked: PageAsked,
): Promise<StaffPage<StaffQuestion>> {
  const { found, total } = await pageOf(
    query,
    (rows) =>
      order === 'asked'
        ? rows.orderBy('questions.asked_at', 'asc').orderBy('questions.id', 'asc')
        : rows.orderBy('questions.answered_at', 'desc').orderBy('questions.id', 'desc'),
    asked,
  );
  return { rows: found.map((row) => questionOf(row, appOrigin)), total, page: asked.page, pageSize: asked.pageSize };
}

const queue = staffHandler(expertQueue, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  const waiting = questionRows(ctx.db).where('questions.answered_at', 'is', null).where('questions.hidden_at', 'is', null).where(withinReach(expertId));
  return questionPage(ctx.appOrigin, waiting, 'asked', request);
});

const answers = staffHandler(ownAnswers, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  const mine = questionRows(ctx.db).where('questions.answerer_id', '=', expertId).where('questions.answered_at', 'is not', null);
  return questionPage(ctx.appOrigin, mine, 'answered', request);
});

/** A question of the expert's reach or one they answered; any other is answered as missing. */
const oneQuestion = staffHandler(expertQuestion, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  const reachable = await ctx.db
    .selectFrom('questions')
    .select('id')
    .where('id', '=', request.id)
    .where((eb) => eb.or([withinReach(expertId)(eb), eb('questions.answerer_id', '=', expertId)]))
    .executeTakeFirst();
  if (!reachable) throw new StaffError('not_found', '没有这个问题');
  return readQuestion(ctx.db, request.id, ctx.appOrigin);
});

const answer = staffHandler(answerQuestion, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  const before = await readQuestion(ctx.db, request.id, ctx.appOrigin);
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
  if (stored === null) return { outcome: 'taken' as const, question: await readQuestion(ctx.db, request.id, ctx.appOrigin) };
  return { outcome: 'answered' as const, question: stored };
});

class AnsweredMeanwhile extends Error {}

const edit = staffHandler(editAnswer, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  const before = await readQuestion(ctx.db, request.id, ctx.appOrigin);
  if (before.answer === null || before.answer.expert.id !== expertId) throw new StaffError('forbidden', '只能修改自己的回答');
  if (before.published) throw new StaffError('conflict', '已公开的回答不能修改');
  return ctx.audited(
    async (trx) => {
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
