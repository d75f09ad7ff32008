import { randomBytes } from 'node:crypto';
import {
  ASKED_EXPERT_HOLD_HOURS,
  askExpert,
  type Expert,
  experts,
  myQuestions,
  type OwnQuestion,
  QUESTION_MAX_UNITS,
  type QuestionDetail,
  type QuestionHit,
  questionDetail,
  questionSearch,
  quickQuestion,
} from '@domivo/protocol/catalogue/questions';
import { sql } from 'kysely';
import { isoToCityTime } from '../../cityTime';
import { unplanned } from '../../db/dialectSql';
import { containsPattern, matchesPattern } from '../../db/likePattern';
import { QueryTemplate } from '../../db/queryTemplate';
import type { Db, DialectName } from '../../db/schema';
import { maskedAccountName, publicNameOf } from '../../identity/publicName';
import { type CommandContext, CommandError, type CommandLimit, type HandlerEntry, handle } from '../handler';
import { cachedCount } from '../shared/countCache';
import { absoluteUrl } from '../shared/format';
import { readPage } from '../shared/paging';
import { foldCase } from './grams';

// Home-buying questions: the search of answered ones, asking (quick, of a
// district's expert, about a project), one question with its answer, the
// asker's own questions, and the experts.

/** The hints the ask forms show in empty fields: a text still holding one was never typed. */
export const QUESTION_HINTS = ['请输入问题标题', '请详细描述您所遇到的问题...', '请输入您要咨询的问题标题', '请详细描述您所要咨询的内容...'];

export const QUESTIONS_PER_ACCOUNT_HOUR = 10;
export const QUESTIONS_PER_ADDRESS_HOUR = 30;
const HOUR = 60 * 60 * 1000;

/** How long the number of hits of a keyword is taken as it was. */
const SEARCH_COUNT_TTL_MS = 30_000;

/** Shown with an answer that carries no disclaimer of its own. */
export const DEFAULT_DISCLAIMER = '专家回答仅供参考，具体详情请咨询Noria房管局相关科室！';

const refused = { data: { flag: false } };
const taken = { data: { flag: true } };

function isTyped(value: string): boolean {
  const trimmed = value.trim();
  return trimmed !== '' && !QUESTION_HINTS.includes(trimmed);
}

function acceptable(title: string, content: string): boolean {
  return isTyped(title) && isTyped(content) && content.length <= QUESTION_MAX_UNITS;
}

/** Questions count per account and address; one refused for its text or its caller does not count. */
const QUESTION_COUNTERS = {
  account: { key: 'question-account', limit: QUESTIONS_PER_ACCOUNT_HOUR, windowMs: HOUR },
  address: { key: 'question-address', limit: QUESTIONS_PER_ADDRESS_HOUR, windowMs: HOUR },
};

const quickQuestionLimit: CommandLimit<typeof quickQuestion> = {
  ...QUESTION_COUNTERS,
  counts: (request) => acceptable(request.title, request.content),
  refused,
};

// a district question needs an account; a project question may come from nobody
const expertQuestionLimit: CommandLimit<typeof askExpert> = {
  ...QUESTION_COUNTERS,
  counts: (request, user) => acceptable(request.title, request.content) && (request.type !== '01' || user !== null),
  refused,
};

interface NewQuestion {
  kind: '1' | '2';
  askType: '01' | '02' | null;
  target: string | null;
  projectName: string | null;
  title: string;
  content: string;
  /** the expert asked, theirs alone for a while; null: every expert of its reach */
  askedExpert?: string | null;
}

const HOLD_MS = ASKED_EXPERT_HOLD_HOURS * HOUR;

/** Stores a question of the caller under a random id; the asker's name comes from the session. */
async function storeQuestion(ctx: CommandContext, question: NewQuestion): Promise<void> {
  await ctx.db
    .insertInto('questions')
    .values({
      id: randomBytes(12).toString('hex'),
      kind: question.kind,
      ask_type: question.askType,
      target: question.target,
      project_name: question.projectName,
      account_id: ctx.user?.accountId ?? null,
      questioner_name: publicNameOf(ctx.user),
      title: question.title.trim(),
      content: question.content,
      asked_at: ctx.now.toISOString(),
      answer_content: null,
      answerer_id: null,
      answered_at: null,
      disclaimer: DEFAULT_DISCLAIMER,
      published: 0,
      asked_expert: question.askedExpert ?? null,
      held_until: question.askedExpert ? new Date(ctx.now.getTime() + HOLD_MS).toISOString() : null,
    })
    .execute();
}

const cityTime = (iso: string | null) => (iso === null ? '' : isoToCityTime(new Date(iso)));

// ---- the search

interface SearchShape {
  dialect: DialectName;
  /** "gram": by the index of the first pair; "scan": every title (a single character, or none) */
  path: 'gram' | 'scan';
  /** the whole keyword is checked in the title too */
  matchTitle: boolean;
}

interface SearchParams {
  gram: string;
  pattern: string;
  limit: number;
  offset: number;
}

function searchShape(dialect: DialectName, keyword: string): SearchShape {
  return keyword.length >= 2 ? { dialect, path: 'gram', matchTitle: keyword.length > 2 } : { dialect, path: 'scan', matchTitle: keyword !== '' };
}

/** The listed questions of a keyword: through the index of its first pair, or over every title. */
function questionsMatching(db: Db, shape: SearchShape, gram: string, pattern: string) {
  const query =
    shape.path === 'gram'
      ? db
          .selectFrom('question_grams')
          .innerJoin('questions', 'questions.id', 'question_grams.question_id')
          .where('question_grams.gram', '=', gram)
          .where('questions.published', '=', 1)
      : db.selectFrom('questions').where('questions.published', '=', 1).where('questions.answered_at', 'is not', null).where('questions.hidden_at', 'is', null);
  return query.$if(shape.matchTitle, (matching) => matching.where((eb) => matchesPattern(eb.ref('questions.title'), pattern, shape.dialect)));
}

const searchRows = new QueryTemplate<SearchShape, SearchParams, QuestionHit>(
  (shape) => `${shape.dialect}:${shape.path}:${shape.matchTitle}`,
  (db, shape, param) =>
    questionsMatching(db, shape, param('gram'), param('pattern'))
      .select(['questions.id', 'questions.title', 'questions.questioner_name'])
      // the index's own columns on the index's path, so the rows come in its order
      .orderBy(sql.ref(shape.path === 'gram' ? 'question_grams.answered_at' : 'questions.answered_at'), 'desc')
      .orderBy(sql.ref(shape.path === 'gram' ? 'question_grams.question_id' : 'questions.id'), 'desc')
      .limit(unplanned(shape.dialect, param('limit'), 'integer'))
      .offset(unplanned(shape.dialect, param('offset'), 'integer')),
);

/**
 * Answered, published questions whose title holds the keyword, newest answer first. A
 * keyword of two or more characters reads the index of its first pair (then, when
 * longer, checks the whole keyword in those titles); a single character reads the titles.
 */
// kept from a keyword's second ask: a keyword asked once fills the cache for nobody
const search = handle(questionSearch, { caller: 'anyone', cache: 'secondAsk', changesCity: false }, async (ctx, request) => {
  const keyword = request.keyword.trim();
  const shape = searchShape(ctx.dialect, keyword);
  const gram = foldCase(keyword.slice(0, 2));
  const pattern = containsPattern(keyword);
  // a question published, unpublished or hidden moves the city's version: the totals start again
  const version = await ctx.city.fresh();
  return readPage(request, async ({ limit, offset }) => {
    const [rows, count] = await Promise.all([
      searchRows.execute(ctx.db, shape, { gram, pattern, limit, offset }),
      // counting reads every match; a keyword's total is reused for a while
      cachedCount(ctx.db, `questions:${version}:${keyword}`, SEARCH_COUNT_TTL_MS, ctx.now.getTime(), async () =>
        Number(
          (
            await questionsMatching(ctx.db, shape, gram, pattern)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    ]);
    return { rows: rows.map((row) => ({ ...row, questioner_name: maskedAccountName(row.questioner_name) })), total: count };
  });
});

// ---- asking

/** A business question; only a signed-in user asks one (the screen sends nobody to sign in). */
const askQuickly = handle(quickQuestion, { caller: 'signedIn', refused, changesCity: true, limit: quickQuestionLimit }, async (ctx, request) => {
  if (!acceptable(request.title, request.content)) return refused;
  await storeQuestion(ctx, { kind: '1', askType: null, target: null, projectName: null, title: request.title, content: request.content });
  return taken;
});

/**
 * A consultation: about a district an expert covers (signed in only), or about a
 * project (anyone; nobody asks as "匿名"), its name kept for the expert. Asked of
 * one expert, it is held for that expert (see `ASKED_EXPERT_HOLD_HOURS`).
 */
const askAnExpert = handle(askExpert, { caller: 'optionalLive', changesCity: true, limit: expertQuestionLimit }, async (ctx, request) => {
  if (!acceptable(request.title, request.content)) return refused;
  const askedExpert = request.expertid ?? null;
  if (request.type === '01') {
    if (!ctx.user) return refused;
    // asked of one expert: that expert must cover the district; else any expert covering it will do
    const covered = await ctx.db
      .selectFrom('expert_zones')
      .select('district_id')
      .where('district_id', '=', request.id)
      .$if(askedExpert !== null, (zones) => zones.where('expert_id', '=', askedExpert ?? ''))
      .executeTakeFirst();
    if (!covered) return refused;
  } else if (askedExpert !== null) {
    const known = await ctx.db.selectFrom('experts').select('id').where('id', '=', askedExpert).executeTakeFirst();
    if (!known) return refused;
  }
  const projectName = request.type === '02' ? request.xmmc?.trim() || null : null;
  await storeQuestion(ctx, { kind: '2', askType: request.type, target: request.id, projectName, title: request.title, content: request.content, askedExpert });
  return taken;
});

// ---- reading

/** Anyone reads an answered, published question; the asker also reads it before that. */
const detail = handle(questionDetail, { caller: 'optional', changesCity: false }, async (ctx, request) => {
  const row = await ctx.db
    .selectFrom('questions')
    .leftJoin('experts', 'experts.id', 'questions.answerer_id')
    .select([
      'questions.title',
      'questions.content',
      'questions.questioner_name',
      'questions.asked_at',
      'questions.answer_content',
      'questions.answered_at',
      'questions.disclaimer',
      'questions.published',
      'questions.account_id',
      'questions.hidden_at',
      'experts.realname',
    ])
    // ids are unique; the list links every hit as type "1", so the type is not matched
    .where('questions.id', '=', request.id)
    .executeTakeFirst();
  // a hidden question stays readable to its asker alone
  const listed = row !== undefined && row.published === 1 && row.answered_at !== null && row.hidden_at === null;
  const ownQuestion = row !== undefined && ctx.user !== null && row.account_id === ctx.user.accountId;
  if (!row || !(listed || ownQuestion)) throw new CommandError('notFound');
  const answered = row.answered_at !== null;
  const data: QuestionDetail = {
    title: row.hidden_at === null ? row.title : hiddenTitle(row.title),
    content: row.content,
    questioner_name: maskedAccountName(row.questioner_name),
    question_date: cityTime(row.asked_at),
    answer_content: answered ? (row.answer_content ?? '') : '',
    disclaimer: row.disclaimer,
    answerer_name: answered ? (row.realname ?? '') : '',
    answer_date: cityTime(row.answered_at),
  };
  return { data };
});

/** A question a moderator hid is still its asker's: their lists show it under this mark. */
export const HIDDEN_MARK = '【已隐藏】';

function hiddenTitle(title: string): string {
  return `${HIDDEN_MARK}${title}`;
}

/** The caller's questions, newest first; an answered one shows its answer, a hidden one its mark. */
const ownQuestions = handle(myQuestions, { caller: 'signedIn', refused: { data: [] }, changesCity: false }, async (ctx) => {
  const caller = ctx.user;
  const rows = await ctx.db
    .selectFrom('questions')
    .leftJoin('experts', 'experts.id', 'questions.answerer_id')
    .select([
      'questions.id',
      'questions.kind',
      'questions.title',
      'questions.content',
      'questions.answer_content',
      'questions.answered_at',
      'questions.hidden_at',
      'experts.realname',
    ])
    .where('questions.account_id', '=', caller.accountId)
    .orderBy('questions.asked_at', 'desc')
    .orderBy('questions.id', 'desc')
    .execute();
  const data: OwnQuestion[] = rows.map((row) => {
    const answered = row.answered_at !== null;
    return {
      id: row.id,
      type: row.kind,
      title: row.hidden_at === null ? row.title : hiddenTitle(row.title),
      islink: answered ? '1' : '0',
      content: answered ? (row.answer_content ?? '') : row.content,
      realname: answered ? (row.realname ?? '') : '',
      answer_date: cityTime(row.answered_at),
    };
  });
  return { data };
});

/** Every expert in their order ("" ), or the one asked for (none for an unknown id). */
const expertList = handle(experts, { caller: 'anyone', changesCity: false }, async (ctx, request) => {
  let query = ctx.db.selectFrom('experts').select(['id', 'realname', 'photo', 'superiority', 'summary']);
  if (request.id !== '') query = query.where('id', '=', request.id);
  const rows = await query.orderBy('position').orderBy('id').execute();
  if (rows.length === 0) return { data: [] };
  const zones = await ctx.db
    .selectFrom('expert_zones')
    .innerJoin('districts', 'districts.id', 'expert_zones.district_id')
    .select(['expert_zones.expert_id', 'districts.id', 'districts.name'])
    .where(
      'expert_zones.expert_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('expert_zones.position')
    .orderBy('districts.id')
    .execute();
  const data: Expert[] = rows.map((row) => ({
    id: row.id,
    url: absoluteUrl(ctx.origin, row.photo),
    realname: row.realname,
    zone: zones.filter((zone) => zone.expert_id === row.id).map((zone) => ({ zone_id: zone.id, zone_name: zone.name })),
    superiority: row.superiority,
    summary: row.summary,
  }));
  return { data };
});

export const questionHandlers: HandlerEntry[] = [search, askQuickly, askAnExpert, detail, ownQuestions, expertList];
