/*
 * Puts the command routes on one path and takes GET and POST through the same function. Refusals
 * found while reading are written at once; from the session on, a `try` covers the call, so a
 * throw becomes an answer and the notices go out either way. One `Outcome` per request is shared
 * by these steps and also hangs on the request.
 */
import { isCallbackName } from '@domivo/protocol/jsonp';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HandlerEntry } from '../commands/handler';
import type { SessionUser } from '../identity/sessions';
import { sendBadCallback, sendPlain } from './answer';
import { type CommandAnswer, type Outcome, writeAnswer } from './commandAnswer';
import { answerFromSharedCache, answerKeptForAccount } from './commandCaches';
import { answerByHandler, type CallerCall, type CallerStep, type CommandCall } from './commandCall';
import { failureAnswer } from './commandFailure';
import { answerPastLimit } from './commandLimitStep';
import { noticeWrites } from './commandNotices';
import { MAX_BODY_JSONKEY_BYTES, readCommand, readInput } from './commandRead';
import { resolveCaller } from './commandSession';
import type { ServiceDeps } from './deps';

// The one command endpoint, as a short pipeline of steps each in its module:
// reading the command (commandRead), the session (commandSession), the limit,
// the two caches, the handler; the error mapping (commandFailure), the writing
// of the answer (commandAnswer) and the notices after it (commandNotices).

export interface EndpointOptions {
  path: string;
  handlers: ReadonlyMap<string, HandlerEntry>;
  deps: ServiceDeps;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional, since a request to another route does not pass through here.
     */
    commandLog?: Outcome;
  }
}

export function registerCommandEndpoint(app: FastifyInstance, options: EndpointOptions): void {
  const run = (request: FastifyRequest, reply: FastifyReply) => answerCommand(request, reply, options);
  app.get(options.path, run);
  // Percent-escaping at worst triples a byte, so a jsonKey at its own bound fills three quarters
  // of this limit.
  app.post(options.path, { bodyLimit: 4 * MAX_BODY_JSONKEY_BYTES }, run);
  app.options(options.path, (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type')
      .send(),
  );
  app.route({
    method: ['PUT', 'DELETE', 'PATCH'],
    url: options.path,
    handler: (_request, reply) => sendPlain(reply.header('allow', 'GET, POST, OPTIONS'), 405, 'method not allowed'),
  });
}

/** The steps between the session and the handler, in order: the first that answers ends the call. */
const STEPS_BEFORE_THE_HANDLER: readonly CallerStep[] = [answerPastLimit, answerKeptForAccount, answerFromSharedCache];

async function answerCommand(request: FastifyRequest, reply: FastifyReply, options: EndpointOptions) {
  const log: Outcome = {};
  request.commandLog = log;
  const input = readInput(request);
  // Checked first because later answers are wrapped in this name; without a good one only plain
  // text can be sent.
  if (!isCallbackName(input.callback)) {
    log.outcome = 'bad callback';
    return sendBadCallback(reply);
  }
  const callback = input.callback;
  const read = readCommand(input, request.method, options.handlers, log);
  if ('error' in read) return writeAnswer(reply, callback, read, log);

  // `answeringOf` picks the rules and `run` from the parsed fields, so they can differ between
  // requests for one code.
  const call: CommandCall = { request, deps: options.deps, callback, ...read, ...read.entry.answeringOf(read.fields) };
  // Declared outside the `try` for the `finally`; it stays null if the session step answers or
  // throws.
  let user: SessionUser | null = null;
  try {
    const caller = await resolveCaller(call);
    if ('answer' in caller) return writeAnswer(reply, callback, caller.answer, log);
    user = caller.user;
    // The time is taken once, so limit, caches and handler agree on it. The inner `await` brings a
    // step's rejection to the `catch`.
    return writeAnswer(reply, callback, await answerAfterTheSession({ ...call, user, now: new Date() }), log);
  } catch (error) {
    return writeAnswer(reply, callback, failureAnswer(error, call, log), log);
  } finally {
    noticeWrites(call.rules, user, options.deps);
  }
}

async function answerAfterTheSession(call: CallerCall): Promise<CommandAnswer> {
  // The limit comes before the caches, so an answer from a cache counts against it too.
  for (const step of STEPS_BEFORE_THE_HANDLER) {
    const answer = await step(call);
    if (answer !== undefined) return answer;
  }
  return answerByHandler(call);
}
