import { z } from 'zod';
import { command } from '../command';
import { id, idOrEmpty, keyText, pageIndex, pageSize, text, userid } from '../fields';
import type { FlagAnswer } from './answers';

// Groups 0401 and 0402: business questions and consultation with housing experts.

/** The content boxes hold this many UTF-16 units; the service refuses longer texts with `flag` false. */
export const QUESTION_MAX_UNITS = 300;

export interface QuestionHit {
  id: string;
  title: string;
  questioner_name: string;
}

export interface QuestionDetail {
  title: string;
  content: string;
  questioner_name: string;
  question_date: string;
  answer_content: string;
  disclaimer: string;
  answerer_name: string;
  answer_date: string;
}

export interface OwnQuestion {
  id: string;
  /** "1" business question, "2" project consultation. */
  type: string;
  title: string;
  islink: string;
  content: string;
  /** The answering expert. */
  realname: string;
  answer_date: string;
}

export interface Expert {
  id: string;
  url: string;
  realname: string;
  zone: { zone_id: string; zone_name: string }[];
  superiority: string;
  summary: string;
}

export const questionSearch = command<QuestionHit[]>()({
  code: '040102',
  paged: true,
  fields: { keyword: text, pageindex: pageIndex, pagesize: pageSize },
});

export const quickQuestion = command<FlagAnswer>()({
  code: '040103',
  fields: { userid, username: keyText, title: text, content: text },
});

/** All of the user's questions in one answer. */
export const myQuestions = command<OwnQuestion[]>()({ code: '040104', fields: { userid } });

/**
 * `type` "1" business question, "2" project consultation. The trailing `userid` lets the asker
 * read a question not answered or not published yet; anyone else reads only listed ones.
 */
export const questionDetail = command<QuestionDetail>()({
  code: '040105',
  fields: { id, type: z.enum(['1', '2']), userid: userid.optional() },
});

/** `id` "" lists every expert, an expert's id that expert alone. */
export const experts = command<Expert[]>()({ code: '040202', fields: { id: idOrEmpty } });

/** How long a question asked of one expert waits for that expert alone before every expert of its reach may answer it. */
export const ASKED_EXPERT_HOLD_HOURS = 72;

/**
 * `type` "01" asks an expert about a district (`id` the district), "02" about a project (`xmmc`
 * the project's name, stored with the question). `username` is not read: the asker comes from the session.
 * `expertid`, when sent, names the expert asked (by "向他提问"): the question is theirs alone for
 * `ASKED_EXPERT_HOLD_HOURS`, then the district's; without it, as the first callers sent it, the
 * district's experts' at once. An expert who does not cover the district is refused with `flag` false.
 */
export const askExpert = command<FlagAnswer>()({
  code: '040203',
  fields: {
    userid,
    username: keyText,
    type: z.enum(['01', '02']),
    id: text,
    title: text,
    content: text,
    xmmc: text.optional(),
    expertid: id.optional(),
  },
});
