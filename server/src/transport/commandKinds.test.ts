/*
 * Drives the command endpoint through in-process GET requests, with one command registered whose
 * handler only records what it is given. A test judges a request twice: by the code in the JSONP
 * answer and by what reached `received`. The server is built once for the whole run, so `received`
 * is the state the tests share, and it is emptied before each of them.
 */
import { businessQuery, queryKinds } from '@domivo/protocol/catalogue/queries';
import { commandOf } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import { buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HandlerEntry, handle } from '../commands/handler';
import type { Db } from '../db/schema';
import { localCityWatch } from '../freshness/cityWatch';
import { createServer } from '../services';
import { readSettings } from '../settings';
import { registerCommandEndpoint } from './commandEndpoint';

// A command of several kinds: the transport checks a request against the kind its
// `type` names, so the handler sees only whole requests of one kind.

const received: unknown[] = [];
const handlers = new Map<string, HandlerEntry>([
  [
    '0601',
    handle(businessQuery, { caller: 'anyone', changesCity: false }, async (_ctx, request) => {
      // Holds the fields after the schema has parsed them, not as they were sent, so stripped
      // members and converted values show here.
      received.push(request);
      return { data: [] };
    }),
  ],
]);

let server: FastifyInstance;

beforeAll(async () => {
  server = createServer(pino({ level: 'silent' }));
  // An empty object can stand for the database: with caller `anyone` and no limit, the endpoint
  // resolves no session and counts no attempt.
  registerCommandEndpoint(server, {
    path: '/ashx/DataHandler.ashx',
    handlers,
    deps: { db: {} as Db, dialect: 'sqlite', settings: readSettings({}), city: localCityWatch(), ports: { app: 0, bureau: 0 } },
  });
  await server.ready();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, since the handler pushes to this same array.
  received.length = 0;
});

async function send(command: CommandObject): Promise<{ code: number }> {
  const response = await server.inject({ method: 'GET', url: buildRequestUrl('/ashx/DataHandler.ashx', command, 'cb') });
  // Refusals are JSONP too, so one parse serves both outcomes; the callback name must match the
  // one in the address.
  return parseJsonp(response.body, 'cb') as { code: number };
}

describe('a command of several kinds', () => {
  it.each([
    ['a kind missing a field', { type: '01', badjh: 'x' }],
    ['a field of another kind in place of a required one', { type: '01', badjh: 'x', sldh: 'y' }],
    ['the fields of another kind', { type: '03', badjh: 'x', msrzjhm: 'y' }],
    ['an unknown kind', { type: '14', sldh: 'x' }],
    ['no kind', { sldh: 'x' }],
    ['a page field that is no number', { type: '04', yszh: '', lpmc: '', kfsmc: '', pageindex: 'one', pagesize: 10 }],
  ])('%s answers "bad fields" without reaching the handler', async (_case, fields) => {
    expect((await send({ cmd: '0601', ...fields })).code).toBe(ErrorCode.badFields);
    // The code alone would not show that the handler stayed unrun.
    expect(received).toEqual([]);
  });

  it('hands the handler the kind it names, with its own fields only', async () => {
    const request = commandOf(queryKinds['06'].command, { type: '06', lpmc: '曲江', pageindex: '0', pagesize: '10' });
    // `badjh` is added after `commandOf` has built the request, so it is part of what is sent.
    expect((await send({ ...request, badjh: 'not of this kind' })).code).toBe(0);
    // The page fields given as '0' and '10' arrive as the numbers 0 and 10, and `badjh` is gone.
    expect(received).toEqual([{ type: '06', lpmc: '曲江', pageindex: 0, pagesize: 10 }]);
  });
});
