import type { FastifyRequest } from 'fastify';
import type { Answering, CommandContext, HandlerEntry, Rules } from '../commands/handler';
import type { SessionUser } from '../identity/sessions';
import type { CommandAnswer } from './commandAnswer';
import type { ServiceDeps } from './deps';
import { originOf } from './origin';

// One command on its way through the endpoint's steps, once its fields are read,
// and the handler's step at their end.

export interface CommandCall {
  request: FastifyRequest;
  deps: ServiceDeps;
  entry: HandlerEntry;
  fields: Record<string, unknown>;
  callback: string;
  /** The rules of the way this request is answered, and its handler. */
  rules: Rules;
  run: Answering['run'];
}

/** A call whose caller is known, and the time it is answered at. */
export interface CallerCall extends CommandCall {
  user: SessionUser | null;
  now: Date;
}

/** A step after the session: its answer ends the call, undefined hands it to the next. */
export type CallerStep = (call: CallerCall) => Promise<CommandAnswer | undefined>;

/** The `userid` sent, when it is a token at all. */
export function tokenOf(call: CommandCall): string | undefined {
  const token = call.fields.userid;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export function contextFor(call: CommandCall, user: SessionUser | null, now: Date): CommandContext {
  const { request, deps } = call;
  return {
    db: deps.db,
    dialect: deps.dialect,
    settings: deps.settings,
    city: deps.city,
    marks: deps.marks,
    user,
    clientIp: request.ip,
    origin: originOf(request),
    now,
    log: request.log,
  };
}

/** The last step: the handler runs, and its reply is the answer. */
export async function answerByHandler(call: CallerCall): Promise<CommandAnswer> {
  return { reply: await call.run(contextFor(call, call.user, call.now), call.fields) };
}
