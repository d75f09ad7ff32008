import type { CommandEntry } from '@domivo/protocol/command';
import type { FastifyRequest } from 'fastify';
import type { CacheRule } from '../commands/handler';

// What the endpoint asks of the answer cache, when a listener has one: the
// finished answer of a cached read, kept or made. The cache itself is a
// plugin of its own (answerCache/cachePlugin.ts).

export interface CachedRead {
  request: FastifyRequest;
  command: CommandEntry;
  rule: CacheRule;
  /** The parsed fields: with the origin and the callback, the answer's key. */
  fields: Readonly<Record<string, unknown>>;
  callback: string;
  /** Whether a repeat of this very address may be answered before Fastify parses it. */
  rawAddress: boolean;
  /** The answer when none is kept; an error is thrown past the cache and never kept. */
  run: () => Promise<object>;
}

export interface CachedReads {
  answer(read: CachedRead): Promise<{ body: Buffer; hit: boolean }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The answer cache of this listener; absent where every request runs its handler. */
    cachedReads?: CachedReads;
  }
}
