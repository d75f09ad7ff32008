import { writeJsonp } from '@domivo/protocol/jsonp';
import type { FastifyPluginCallback, FastifyRequest, FastifyServerFactory } from 'fastify';
import type { RequestLine } from '../logger';
import type { CachedRead, CachedReads } from '../transport/cachedReads';
import { originOf } from '../transport/origin';
import { type AnswerCache, type CachedAnswer, rawKeyOf } from './answerCache';
import { commandKey } from './commandKey';
import { rawPathServer } from './rawPath';

// The answer cache on one listener, whole: the raw path in front of Fastify
// (its server factory), the hook that keeps the address of a GET answered from
// an entry, and the one question the endpoint asks (`cachedReads.answer`).
// Every listener of a process shares the store; each has its own raw addresses.

export interface ListenerCache {
  /** For Fastify's `serverFactory`; absent when the raw path is off. */
  serverFactory?: FastifyServerFactory;
  /** Register it before the routes: it decorates the instance for all of them. */
  plugin: FastifyPluginCallback;
}

export interface ListenerCacheOptions {
  /** Off behind a trusted proxy: there the origin also depends on who forwarded the request. */
  rawPath: boolean;
  logLine: (line: RequestLine) => void;
}

export function listenerCache(cache: AnswerCache, options: ListenerCacheOptions): ListenerCache {
  const raw = options.rawPath ? cache.rawAnswers() : undefined;
  // the entry a GET earned, until its answer went out
  const earned = new WeakMap<FastifyRequest, CachedAnswer>();
  let closing = false;
  const reads: CachedReads = {
    async answer(read) {
      const { answer, hit } = await answerOf(cache, read);
      if (raw !== undefined && read.rawAddress) earned.set(read.request, answer);
      return { body: answer.body, hit };
    },
  };
  const plugin: FastifyPluginCallback = (app, _options, done) => {
    app.decorate('cachedReads', reads);
    app.addHook('preClose', (hookDone) => {
      closing = true;
      hookDone();
    });
    if (raw !== undefined) {
      app.addHook('onResponse', (request, reply, hookDone) => {
        const answer = earned.get(request);
        // the same address of a request of nobody signed in earns the same answer until the city moves
        if (answer !== undefined && reply.statusCode === 200) raw.remember(rawKeyOf(request.headers.host, request.url), answer);
        hookDone();
      });
    }
    done();
  };
  // its decoration and hooks belong to the whole listener, not to a child context
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return {
    ...(raw !== undefined ? { serverFactory: rawPathServer({ answers: raw, closing: () => closing, logLine: options.logLine }) } : {}),
    plugin,
  };
}

/**
 * The kept answer when the city has not moved since it was made, else the
 * handler's (kept when it succeeds and its rule lets it).
 */
async function answerOf(cache: AnswerCache, read: CachedRead): Promise<{ answer: CachedAnswer; hit: boolean }> {
  const key = commandKey(read.command, read.fields, originOf(read.request), read.callback);
  const version = cache.versionNow() ?? cache.settle(await cache.city.fresh());
  const kept = cache.get(key);
  if (kept !== undefined) return { answer: kept, hit: true };
  const body = Buffer.from(writeJsonp(read.callback, await read.run()));
  return { answer: cache.set(key, read.command.code, read.rule, body, version) ?? { body, cmd: read.command.code }, hit: false };
}
