import { isCallbackName, writeJsonp } from '@domivo/protocol/jsonp';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type CommandContext, CommandError, type HandlerEntry, mayWriteAccount, type Reply } from '../commands/handler';
import { isDatabaseUnavailable } from '../db/database';
import { resolveSession, type SessionUser } from '../identity/sessions';
import { errorAnswer, sendBadCallback, sendJsonp, sendJsonpBody, sendPlain, withLastMember } from './answer';
import { commandKey } from './commandKey';
import { withinCommandLimit } from './commandLimit';
import type { ServiceDeps } from './deps';
import { originOf } from './origin';

// The one command endpoint: reads `jsonKey` and `callback` (query or form body),
// validates the command against the catalogue, applies the rules its handler was
// registered with (caller, limit, cache, city), runs its handler, writes JSONP.

export const MAX_URL_BYTES = 16 * 1024;
export const MAX_BODY_JSONKEY_BYTES = 64 * 1024;

export interface EndpointOptions {
  path: string;
  handlers: ReadonlyMap<string, HandlerEntry>;
  deps: ServiceDeps;
}

interface Outcome {
  cmd?: string;
  outcome?: string;
  /** "hit" when the answer came from the cache. */
  cache?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    commandLog?: Outcome;
  }
}

export function registerCommandEndpoint(app: FastifyInstance, options: EndpointOptions): void {
  const run = (request: FastifyRequest, reply: FastifyReply) => answerCommand(request, reply, options);
  app.get(options.path, run);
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

async function answerCommand(request: FastifyRequest, reply: FastifyReply, options: EndpointOptions) {
  const log: Outcome = {};
  request.commandLog = log;
  const input = readInput(request);
  if (!isCallbackName(input.callback)) {
    log.outcome = 'bad callback';
    return sendBadCallback(reply);
  }
  const callback = input.callback;
  const fail = (name: Parameters<typeof errorAnswer>[0]) => {
    log.outcome = name;
    return sendJsonp(reply, callback, errorAnswer(name));
  };

  if (input.tooLong) return fail('tooLong');
  if (typeof input.jsonKey !== 'string') return fail('badJsonKey');
  const command = parseCommand(input.jsonKey);
  if (!command) return fail('badJsonKey');
  const cmd = command.cmd;
  if (typeof cmd === 'string' && /^\d{4}(\d{2})?$/.test(cmd)) log.cmd = cmd;
  const entry = typeof cmd === 'string' ? options.handlers.get(cmd) : undefined;
  if (!entry) return fail('unknownCommand');
  // a password, code or session token in an address ends up in the logs of every proxy on the way
  if (request.method !== 'POST' && (entry.command.secret || carriesToken(command))) return fail('postRequired');

  // the schema (for a command of kinds, the kind its request names) strips `cmd` with every other member it does not name
  const parsed = entry.command.request.safeParse(command);
  if (!parsed.success) return fail('badFields');

  const fields = parsed.data as Record<string, unknown>;
  const { rules, run } = entry.answeringOf(fields);
  let user: SessionUser | null = null;
  try {
    const token = fields.userid;
    const hasToken = typeof token === 'string' && token !== '';
    const deps = options.deps;
    user = hasToken && rules.caller !== 'anyone' ? await (deps.sessions?.resolve(token) ?? resolveSession(deps.db, token)) : null;
    if (hasToken && user === null && (rules.caller === 'signedIn' || rules.caller === 'optionalLive')) return fail('sessionEnded');
    const answerWith = (result: Reply<unknown>) => {
      log.outcome = 'ok';
      return sendJsonp(reply, callback, toAnswer(result));
    };
    if (rules.caller === 'signedIn' && user === null) return answerWith(rules.refused as Reply<unknown>);
    const now = new Date();
    if (rules.limit !== undefined && !(await withinCommandLimit(deps.db, rules.limit, fields, request.ip, user, now))) {
      return answerWith(rules.limit.refused);
    }
    const kept = deps.accountAnswers;
    if (kept !== undefined && user !== null && rules.accountCache) {
      const key = commandKey(entry.command, fields, originOf(request), callback);
      const caller = user;
      const answered = await kept.answer(caller.accountId, key, async () => {
        const result = await run(contextFor(request, deps, caller, now), fields);
        return Buffer.from(writeJsonp(callback, toAnswer(rules.readMark ? { ...result, search_date: undefined } : result)));
      });
      log.outcome = 'ok';
      if (answered.hit) log.cache = 'hit';
      // the mark is the answer's last member: written in, the bytes are those of an answer made now
      return sendJsonpBody(reply, rules.readMark ? withLastMember(answered.body, 'search_date', rules.readMark(now)) : answered.body);
    }
    const cache = request.server.cachedReads;
    // a signed-in caller's answer holds their own marks: never kept, never served from the cache
    if (cache !== undefined && user === null && rules.cache !== undefined) {
      const listed = await cache.answer({
        request,
        command: entry.command,
        rule: rules.cache,
        fields,
        callback,
        // an unknown token answers as nobody, from nobody's entry; the raw path resolves no token, so such an address is never kept there
        rawAddress: request.method === 'GET' && !hasToken,
        run: async () => toAnswer(await run(contextFor(request, deps, null, now), fields)),
      });
      log.outcome = 'ok';
      if (listed.hit) log.cache = 'hit';
      return sendJsonpBody(reply, listed.body);
    }
    return answerWith(await run(contextFor(request, deps, user, now), fields));
  } catch (error) {
    if (error instanceof CommandError) return fail(error.codeName);
    if (isDatabaseUnavailable(error)) {
      // an outage is the operator's news, told when it starts and when it ends, without a stack
      options.deps.outage.failed((error as Error).message, log.cmd);
      return fail('unavailable');
    }
    log.outcome = 'internal';
    request.log.error({ err: error, cmd: log.cmd }, 'command failed');
    return sendJsonp(reply, callback, errorAnswer('internal'));
  } finally {
    // it may have written the city (a comment, a question): the next answer checks the version
    if (rules.changesCity) options.deps.city.markWritten();
    // it may have ended sessions: the next signed-in request checks their version
    if (rules.endsSessions) options.deps.sessions?.markWritten();
    // it may have written what the caller keeps: the next read of their marks asks the database
    if (user !== null && mayWriteAccount(rules)) options.deps.marks?.forget(user.accountId);
  }
}

interface RawInput {
  jsonKey: unknown;
  callback: unknown;
  tooLong: boolean;
}

function readInput(request: FastifyRequest): RawInput {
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

function carriesToken(command: Record<string, unknown>): boolean {
  return typeof command.userid === 'string' && command.userid !== '';
}

function parseCommand(jsonKey: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(jsonKey);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function contextFor(request: FastifyRequest, deps: ServiceDeps, user: SessionUser | null, now: Date): CommandContext {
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

function toAnswer(result: Reply<unknown>): object {
  const answer: Record<string, unknown> = { data: result.data, code: 0 };
  if (result.total_page !== undefined) answer.total_page = result.total_page;
  if (result.total_count !== undefined) answer.total_count = result.total_count;
  if (result.search_date !== undefined) answer.search_date = result.search_date;
  return answer;
}
