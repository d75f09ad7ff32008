import { writeJsonp } from '@domivo/protocol/jsonp';
import { withLastMember } from './answer';
import { toAnswer } from './commandAnswer';
import { type CallerStep, contextFor, tokenOf } from './commandCall';
import { commandKey } from './commandKey';
import { originOf } from './origin';

// The two caches a read may be answered from: a signed-in caller's own answers,
// kept per account, and the shared cache, for nobody's.

export const answerKeptForAccount: CallerStep = async (call) => {
  const { rules, deps, user, now, callback } = call;
  const kept = deps.accountAnswers;
  if (kept === undefined || user === null || !rules.accountCache) return undefined;
  const key = commandKey(call.entry.command, call.fields, originOf(call.request), callback);
  const answered = await kept.answer(user.accountId, key, async () => {
    const result = await call.run(contextFor(call, user, now), call.fields);
    return Buffer.from(writeJsonp(callback, toAnswer(rules.readMark ? { ...result, search_date: undefined } : result)));
  });
  // the mark is the answer's last member: written in, the bytes are those of an answer made now
  return { body: rules.readMark ? withLastMember(answered.body, 'search_date', rules.readMark(now)) : answered.body, hit: answered.hit };
};

export const answerFromSharedCache: CallerStep = async (call) => {
  const { rules, request, now } = call;
  const cache = request.server.cachedReads;
  // a signed-in caller's answer holds their own marks: never kept, never served from the cache
  if (cache === undefined || call.user !== null || rules.cache === undefined) return undefined;
  const listed = await cache.answer({
    request,
    command: call.entry.command,
    rule: rules.cache,
    fields: call.fields,
    callback: call.callback,
    // an unknown token answers as nobody, from nobody's entry; the raw path resolves no token, so such an address is never kept there
    rawAddress: request.method === 'GET' && tokenOf(call) === undefined,
    run: async () => toAnswer(await call.run(contextFor(call, null, now), call.fields)),
  });
  return { body: listed.body, hit: listed.hit };
};
