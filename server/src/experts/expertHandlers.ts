import { ASKED_EXPERT_HOLD_HOURS } from '@domivo/protocol/catalogue/questions';
import { answerQuestion, editAnswer, expertQuestion, expertQueue, handOverQuestion, ownAnswers, waitingQuestions } from '@domivo/protocol/staff/expert';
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
// by whichever expert is first; the second is told who was. A question asked of
// one expert waits for them alone for a while; an admin can hand it to another.

function expertIdOf(caller: StaffCaller): string {
  if (caller.expertId === null) throw new StaffError('forbidden', '账号未关联专家');
  return caller.expertId;
}

/** What an expert may answer by their districts: business and project questions, and district questions of the districts they cover. */
function districtReach(eb: ExpressionBuilder<Schema, 'questions'>, expertId: string) {
  return eb.or([
    eb('questions.kind', '=', '1'),
    eb.and([eb('questions.kind', '=', '2'), eb('questions.ask_type', '=', '02')]),
    eb.and([
      eb('questions.kind', '=', '2'),
      eb('questions.ask_type', '=', '01'),
      eb('questions.target', 'in', eb.selectFrom('expert_zones').select('expert_zones.district_id').where('expert_zones.expert_id', '=', expertId)),
    ]),
  ]);
}

/**
 * The questions an expert may answer at `now`: those asked of them (or handed to
 * them), and those of their district reach that no other expert holds any more.
 */
function withinReach(expertId: string, now: Date) {
  return (eb: ExpressionBuilder<Schema, 'questions'>) =>
    eb.or([
      eb('questions.asked_expert', '=', expertId),
      eb.and([eb.or([eb('questions.asked_expert', 'is', null), eb('questions.held_until', '<=', now.toISOString())]), districtReach(eb, expertId)]),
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
  const waiting = questionRows(ctx.db)
    .where('questions.answered_at', 'is', null)
    .where('questions.hidden_at', 'is', null)
    .where(withinReach(expertId, ctx.now));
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
    .where((eb) => eb.or([withinReach(expertId, ctx.now)(eb), eb('questions.answerer_id', '=', expertId)]))
    .executeTakeFirst();
  if (!reachable) throw new StaffError('not_found', '没有这个问题');
  return readQuestion(ctx.db, request.id, ctx.appOrigin);
});

const NOT_FOUND = '没有这个问题';

/**
 * Reach first: a question outside it, hidden or missing gets the same answer, so an
 * expert learns nothing of a question that is not theirs.
 */
const answer = staffHandler(answerQuestion, async (ctx, request) => {
  const expertId = expertIdOf(ctx.caller);
  const reachable = await ctx.db
    .selectFrom('questions')
    .select('id')
    .where('id', '=', request.id)
    .where('hidden_at', 'is', null)
    .where(withinReach(expertId, ctx.now))
    .executeTakeFirst();
  if (!reachable) throw new StaffError('not_found', NOT_FOUND);
  const before = await readQuestion(ctx.db, request.id, ctx.appOrigin);
  if (before.answer !== null) return { outcome: 'taken' as const, question: before };
  const stored = await ctx
    .audited(
      async (trx) => {
        // only the first answer lands: the row is taken where it still has none, still hers to answer
        const result = await trx
          .updateTable('questions')
          .set({ answer_content: request.answer, answerer_id: expertId, answered_at: ctx.now.toISOString() })
          .where('id', '=', request.id)
          .where('answered_at', 'is', null)
          .where('answer_content', 'is', null)
          .where('hidden_at', 'is', null)
          .where(withinReach(expertId, ctx.now))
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
  if (stored !== null) return { outcome: 'answered' as const, question: stored };
  // meanwhile answered by another (taken), or hidden or handed to another (missing to this expert)
  const after = await readQuestion(ctx.db, request.id, ctx.appOrigin);
  if (after.answer !== null && !after.hidden) return { outcome: 'taken' as const, question: after };
  throw new StaffError('not_found', NOT_FOUND);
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

const waiting = staffHandler(waitingQuestions, async (ctx, request) => {
  const rows = questionRows(ctx.db).where('questions.answered_at', 'is', null).where('questions.hidden_at', 'is', null);
  return questionPage(ctx.appOrigin, rows, 'asked', request);
});

/** Who holds a question, as the audit log keeps it. */
function holderSummary(question: StaffQuestion): string {
  return question.askedOf === null ? 'any expert of its reach' : `held for ${question.askedOf.expert.id} until ${question.askedOf.until}`;
}

const handOver = staffHandler(handOverQuestion, async (ctx, request) => {
  const before = await readQuestion(ctx.db, request.id, ctx.appOrigin);
  if (before.answer !== null) throw new StaffError('conflict', '这个问题已有回答，不能转交');
  if (before.hidden) throw new StaffError('conflict', '这个问题已被隐藏，不能转交');
  const expert = await ctx.db.selectFrom('experts').select('id').where('id', '=', request.expertId).executeTakeFirst();
  if (!expert) throw new StaffError('not_found', '没有这位专家');
  const until = new Date(ctx.now.getTime() + ASKED_EXPERT_HOLD_HOURS * 3_600_000).toISOString();
  return ctx.audited(
    async (trx) => {
      const result = await trx
        .updateTable('questions')
        .set({ asked_expert: request.expertId, held_until: until })
        .where('id', '=', request.id)
        .where('answered_at', 'is', null)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new StaffError('conflict', '这个问题刚刚有了变化，请刷新后再试');
      return readQuestion(trx, request.id, ctx.appOrigin);
    },
    (after) => ({ action: 'question.hand-over', kind: 'question', recordId: request.id, before: holderSummary(before), after: holderSummary(after) }),
  );
});

export const expertHandlers = [queue, answers, oneQuestion, answer, edit, waiting, handOver];
