import type { ErrorCodeName } from '@domivo/protocol/errors';
import type { FastifyRequest } from 'fastify';
import type { HandlerEntry } from '../commands/handler';
import type { Outcome } from './commandAnswer';

// Reading a command from its request: `jsonKey` and `callback` (query or form
// body), the command's catalogue entry, the GET rule for secrets, the schema.

export const MAX_URL_BYTES = 16 * 1024;
export const MAX_BODY_JSONKEY_BYTES = 64 * 1024;

export interface RawInput {
  jsonKey: unknown;
  callback: unknown;
  tooLong: boolean;
}

/** A command its schema accepted, with the handler entry that answers it. */
export interface ReadCommand {
  entry: HandlerEntry;
  fields: Record<string, unknown>;
}

export function readInput(request: FastifyRequest): RawInput {
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (request.method === 'POST') {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const jsonKey = body.jsonKey ?? query.jsonKey;
    return {
      jsonKey,
      callback: body.callback ?? query.callback,
      tooLong: typeof jsonKey === 'string' && Buffer.byteLength(jsonKey) > MAX_BODY_JSONKEY_BYTES,
    };
  }
  return { jsonKey: query.jsonKey, callback: query.callback, tooLong: request.url.length > MAX_URL_BYTES };
}

/** The command of the input, its entry and its fields; or the refusal of the first thing wrong with it. */
export function readCommand(
  input: RawInput,
  method: string,
  handlers: ReadonlyMap<string, HandlerEntry>,
  log: Outcome,
): ReadCommand | { error: ErrorCodeName } {
  if (input.tooLong) return { error: 'tooLong' };
  const command = typeof input.jsonKey === 'string' ? parseCommand(input.jsonKey) : null;
  if (!command) return { error: 'badJsonKey' };
  const entry = entryOf(command, handlers, log);
  if (!entry) return { error: 'unknownCommand' };
  if (mustComeByPost(entry, command) && method !== 'POST') return { error: 'postRequired' };
  // the schema (for a command of kinds, the kind its request names) strips `cmd` with every other member it does not name
  const parsed = entry.command.request.safeParse(command);
  if (!parsed.success) return { error: 'badFields' };
  return { entry, fields: parsed.data as Record<string, unknown> };
}

function parseCommand(jsonKey: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(jsonKey);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function entryOf(command: Record<string, unknown>, handlers: ReadonlyMap<string, HandlerEntry>, log: Outcome): HandlerEntry | undefined {
  const cmd = command.cmd;
  if (typeof cmd === 'string' && /^\d{4}(\d{2})?$/.test(cmd)) log.cmd = cmd;
  return typeof cmd === 'string' ? handlers.get(cmd) : undefined;
}

/** A password, code or session token in an address ends up in the logs of every proxy on the way. */
function mustComeByPost(entry: HandlerEntry, command: Record<string, unknown>): boolean {
  return entry.command.secret || (typeof command.userid === 'string' && command.userid !== '');
}
