/*
 * Maps stored questions to the shape the staff protocol sends. questionRows gives an unfiltered,
 * unordered select that its caller narrows and runs; questionOf turns one row of it into a
 * StaffQuestion without another query, so a column it reads has to be in that select. readQuestion
 * joins the two for a single id, and questionSummary shortens the mapped result to text.
 */
import type { StaffQuestion } from '@domivo/protocol/staff/questions';
import type { Db } from '../db/schema';
import { StaffError } from './errors';

// A question as the staff pages show it, read with its answerer, its district
// and its project in one statement; the lists of both experts and moderators start here.

export function questionRows(db: Db) {
  // Left joins keep a question whose answerer, asked expert or district is missing; the joined
  // names are then null. The district join also tests ask_type because target can hold a project
  // id instead, which might equal a district's id.
  return db
    .selectFrom('questions')
    .leftJoin('experts', 'experts.id', 'questions.answerer_id')
    .leftJoin('experts as asked', 'asked.id', 'questions.asked_expert')
    .leftJoin('districts', (join) => join.onRef('districts.id', '=', 'questions.target').on('questions.ask_type', '=', '01'))
    .select([
      'questions.id',
      'questions.kind',
      'questions.ask_type',
      'questions.target',
      'questions.project_name',
      'questions.questioner_name',
      'questions.title',
      'questions.content',
      'questions.asked_at',
      'questions.answer_content',
      'questions.answerer_id',
      'questions.answered_at',
      'questions.published',
      'questions.hidden_at',
      'questions.hidden_by',
      'questions.hidden_reason',
      'questions.asked_expert',
      'questions.held_until',
      'experts.realname',
      'asked.realname as asked_realname',
      'districts.name as district_name',
    ]);
}

type QuestionRow = Awaited<ReturnType<ReturnType<typeof questionRows>['executeTakeFirstOrThrow']>>;

export function projectDetailUrl(appOrigin: string, projectId: string): string {
  // Encoding keeps an id containing "&" or "#" inside the id parameter.
  return `${appOrigin}/buycenter/BuildDetail.html?id=${encodeURIComponent(projectId)}`;
}

export function questionOf(row: QuestionRow, appOrigin: string): StaffQuestion {
  // kind is tested first: a row with kind '1' and ask_type '01' is 'business', and so carries
  // neither district nor project below.
  const topic = row.kind === '1' ? 'business' : row.ask_type === '01' ? 'district' : 'project';
  // All three columns must be set; a row with a time and a text but no answerer_id shows as
  // unanswered.
  const answered = row.answered_at !== null && row.answer_content !== null && row.answerer_id !== null;
  return {
    id: row.id,
    topic,
    title: row.title,
    content: row.content,
    askerName: row.questioner_name,
    askedAt: row.asked_at,
    district: topic === 'district' && row.target !== null ? { id: row.target, name: row.district_name ?? row.target } : null,
    project:
      topic === 'project' && row.target !== null ? { id: row.target, name: row.project_name ?? '', detailUrl: projectDetailUrl(appOrigin, row.target) } : null,
    answer: answered
      ? {
          content: row.answer_content ?? '',
          answeredAt: row.answered_at ?? '',
          expert: { id: row.answerer_id ?? '', realname: row.realname ?? '' },
        }
      : null,
    published: row.published === 1,
    hidden: row.hidden_at !== null,
    hiding: row.hidden_at === null ? null : { by: row.hidden_by, reason: row.hidden_reason },
    askedOf: row.asked_expert === null ? null : { expert: { id: row.asked_expert, realname: row.asked_realname ?? '' }, until: row.held_until ?? '' },
  };
}

export async function readQuestion(db: Db, id: string, appOrigin: string): Promise<StaffQuestion> {
  const row = await questionRows(db).where('questions.id', '=', id).executeTakeFirst();
  // Thrown as a StaffError so that sendFailure answers its code instead of a 500.
  if (!row) throw new StaffError('not_found', '没有这个问题');
  return questionOf(row, appOrigin);
}

/** What the audit log keeps of a question's state. */
export function questionSummary(question: StaffQuestion): string {
  // Publishing and hiding are told separately, for example "answered by 7, published, hidden".
  const state = [question.answer ? `answered by ${question.answer.expert.id}` : 'waiting', question.published ? 'published' : 'unpublished'];
  if (question.hidden) state.push('hidden');
  return state.join(', ');
}
