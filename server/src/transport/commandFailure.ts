import { CommandError } from '../commands/handler';
import { isDatabaseUnavailable } from '../db/database';
import type { CommandAnswer, Outcome } from './commandAnswer';
import type { CommandCall } from './commandCall';

// The error mapping: what a step or a handler threw, as the answer the phone gets.

export function failureAnswer(error: unknown, call: CommandCall, log: Outcome): CommandAnswer {
  if (error instanceof CommandError) return { error: error.codeName };
  if (isDatabaseUnavailable(error)) {
    // an outage is the operator's news, told when it starts and when it ends, without a stack
    call.deps.outage.failed((error as Error).message, log.cmd);
    return { error: 'unavailable' };
  }
  call.request.log.error({ err: error, cmd: log.cmd }, 'command failed');
  return { error: 'internal' };
}
