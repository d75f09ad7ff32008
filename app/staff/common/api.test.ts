/*
 * Runs callStaff without a network or a browser page: surroundings() hands it a fetch that records
 * the request and gives a prepared answer, and a location that only notes where it was told to go.
 * The tests then look at the recorded request, the resolved body, the StaffCallError that comes
 * back, or the noted addresses.
 */
import { listStaff } from '@domivo/protocol/staff/admin';
import { answerQuestion } from '@domivo/protocol/staff/expert';
import { signIn } from '@domivo/protocol/staff/session';
import { describe, expect, it, vi } from 'vitest';
import { callStaff, StaffCallError, type Surroundings } from './api';

// The client against a stand-in fetch: what it sends, and how each kind of
// answer comes back to the page.

interface Sent {
  input: string;
  init: RequestInit;
}

/**
 * The arrays are returned beside the object that fills them, so a test reads them after the call;
 * assigning an address leaves pathname and search as they were.
 */
function surroundings(answer: () => Promise<Response>, path = '/expert/queue.html', search = '?page=2') {
  const sent: Sent[] = [];
  const assigned: string[] = [];
  const around: Surroundings = {
    fetch: async (input, init) => {
      sent.push({ input, init });
      return answer();
    },
    location: { pathname: path, search, assign: (address) => assigned.push(address) },
  };
  return { around, sent, assigned };
}

/**
 * Gives a function rather than a Response, because a body can be read only once: each fetch gets a
 * fresh one, and one answer can serve two calls.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * A call that succeeds is turned into null, which fails the check below, so an unexpected success
 * breaks the test too.
 */
async function refusalOf(promise: Promise<unknown>): Promise<StaffCallError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof StaffCallError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

describe('the staff client', () => {
  it('posts the request as JSON to the route path and answers the body', async () => {
    const members = [{ id: 1, name: 'li.na' }];
    const { around, sent } = surroundings(json(200, members));
    await expect(callStaff(listStaff, {}, {}, around)).resolves.toEqual(members);
    const [request] = sent;
    expect(request?.input).toBe('/api/admin/staff/list');
    expect(request?.init.method).toBe('POST');
    expect(request?.init.headers).toEqual({ 'content-type': 'application/json' });
    expect(request?.init.credentials).toBe('same-origin');
    expect(JSON.parse(String(request?.init.body))).toEqual({});
  });

  it('rejects a refusal with its code, message and the issues of the fields', async () => {
    const body = { error: { code: 'bad_request', message: '填写的内容有误', issues: [{ path: 'answer', message: '回答最多 2000 字' }, { bad: 1 }] } };
    const { around } = surroundings(json(400, body));
    const error = await refusalOf(callStaff(answerQuestion, { id: 'q1', answer: 'x' }, {}, around));
    // The second issue has neither a path nor a message, so it is filtered out and the valid one
    // stays.
    expect([error.code, error.message, error.issues]).toEqual(['bad_request', '填写的内容有误', [{ path: 'answer', message: '回答最多 2000 字' }]]);
  });

  // Three ways to the same code: HTML fails to parse, leaving a null body, and 502 picks the text
  // for 500 and above; teapot is not a known code, so 418 is named and the body's own message
  // dropped; a rejected fetch lands in the catch.
  it.each([
    ['a page of the balancer', async () => new Response('<html>Bad Gateway</html>', { status: 502 }), '服务暂时不可用，请稍后再试'],
    ['an error of a shape it does not know', json(418, { error: { code: 'teapot', message: 'x' } }), '请求失败（418）'],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), '网络错误，请检查连接后再试'],
  ])('makes %s a busy refusal with a plain message', async (_, answer, message) => {
    const { around } = surroundings(answer);
    const error = await refusalOf(callStaff(listStaff, {}, {}, around));
    expect([error.code, error.message]).toEqual(['busy', message]);
  });

  it('opens the sign-in page, to come back here, when the session has ended, and never settles', async () => {
    const { around, assigned } = surroundings(json(401, { error: { code: 'signed_out', message: '请先登录' } }));
    let settled = false;
    // Not awaited, since the promise stays pending and would hang the test; finally sets the flag
    // on success and failure alike.
    void callStaff(listStaff, {}, {}, around).finally(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(assigned).toEqual([`/index.html?next=${encodeURIComponent('/expert/queue.html?page=2')}`]));
    // a turn of the event loop: what would settle it after the move has run by then
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
  });

  // signIn throws without any option, through its route's access; listStaff needs signedOut set to
  // throw. Neither may move the page.
  it('lets the sign-in steps and a caller that asks for it see signed_out', async () => {
    const signedOut = json(401, { error: { code: 'signed_out', message: '请先登录' } });
    const first = surroundings(signedOut);
    expect((await refusalOf(callStaff(signIn, { name: 'a', password: 'b' }, {}, first.around))).code).toBe('signed_out');
    const second = surroundings(signedOut);
    expect((await refusalOf(callStaff(listStaff, {}, { signedOut: 'throw' }, second.around))).code).toBe('signed_out');
    expect([...first.assigned, ...second.assigned]).toEqual([]);
  });
});
