import type { ErrorCodeName } from '@domivo/protocol/errors';
import type { FastifyReply } from 'fastify';
import type { Reply } from '../commands/handler';
import { errorAnswer, sendJsonp, sendJsonpBody } from './answer';

// What a step of the endpoint answers, and the one place it is written and logged.

/** How one request is answered: a refusal, a handler's reply (or a declared one), or a finished body. */
export type CommandAnswer = { error: ErrorCodeName } | { reply: Reply<unknown> } | { body: string | Buffer; hit: boolean };

/** The request log's account of a command: its code, how it ended, whether from the cache. */
export interface Outcome {
  cmd?: string;
  outcome?: string;
  /** "hit" when the answer came from the cache. */
  cache?: string;
}

export function writeAnswer(reply: FastifyReply, callback: string, answer: CommandAnswer, log: Outcome): FastifyReply {
  if ('error' in answer) {
    log.outcome = answer.error;
    return sendJsonp(reply, callback, errorAnswer(answer.error));
  }
  log.outcome = 'ok';
  if ('reply' in answer) return sendJsonp(reply, callback, toAnswer(answer.reply));
  if (answer.hit) log.cache = 'hit';
  return sendJsonpBody(reply, answer.body);
}

/** A handler's reply as the answer's object: `data`, `code`, then the members it has. */
export function toAnswer(result: Reply<unknown>): object {
  const answer: Record<string, unknown> = { data: result.data, code: 0 };
  if (result.total_page !== undefined) answer.total_page = result.total_page;
  if (result.total_count !== undefined) answer.total_count = result.total_count;
  if (result.search_date !== undefined) answer.search_date = result.search_date;
  return answer;
}
