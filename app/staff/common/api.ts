import {
  STAFF_CONTENT_TYPE,
  type StaffAnswer,
  type StaffErrorBody,
  type StaffErrorCode,
  type StaffRequest,
  type StaffRoute,
} from '@domivo/protocol/staff/route';

// The one client of the staff API: a route of the catalogue and its request,
// sent as JSON by POST to this origin with the session cookie; the answer typed
// by the route. A refusal rejects with its code and message; a request the
// session no longer covers opens the sign-in page (and never settles).

const TIMEOUT_MS = 15_000;

export class StaffCallError extends Error {
  override name = 'StaffCallError';
  constructor(
    readonly code: StaffErrorCode,
    message: string,
    readonly issues: { path: string; message: string }[] = [],
  ) {
    super(message);
  }
}

export interface CallOptions {
  /** `throw` lets the caller see `signed_out` (the sign-in page asking whether a session is open). */
  signedOut?: 'sign-in' | 'throw';
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** What the page is, for tests: its fetch, its address and how it leaves. */
export interface Surroundings {
  fetch: Fetch;
  location: { pathname: string; search: string; assign(address: string): void };
}

const browser = (): Surroundings => ({ fetch: (input, init) => fetch(input, init), location: window.location });

const CODES: ReadonlySet<string> = new Set<StaffErrorCode>([
  'bad_request',
  'signed_out',
  'forbidden',
  'bad_origin',
  'not_found',
  'conflict',
  'wrong',
  'locked',
  'busy',
]);

/** The sign-in page, told to come back here. */
export function signInAddress(here: { pathname: string; search: string }): string {
  return `/index.html?next=${encodeURIComponent(here.pathname + here.search)}`;
}

function refusalOf(status: number, body: unknown): StaffCallError {
  const error = (body as Partial<StaffErrorBody> | null)?.error;
  if (error && typeof error.code === 'string' && CODES.has(error.code) && typeof error.message === 'string') {
    const issues = Array.isArray(error.issues) ? error.issues.filter((issue) => typeof issue?.path === 'string' && typeof issue?.message === 'string') : [];
    return new StaffCallError(error.code, error.message, issues);
  }
  return new StaffCallError('busy', status >= 500 ? '服务暂时不可用，请稍后再试' : `请求失败（${status}）`);
}

/** Sends one request of a route and answers its typed answer. */
export async function callStaff<R extends StaffRoute>(
  route: R,
  request: StaffRequest<R>,
  options: CallOptions = {},
  around: Surroundings = browser(),
): Promise<StaffAnswer<R>> {
  let response: Response;
  let body: unknown;
  try {
    response = await around.fetch(route.path, {
      method: 'POST',
      headers: { 'content-type': STAFF_CONTENT_TYPE },
      body: JSON.stringify(request),
      credentials: 'same-origin',
      cache: 'no-store',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    body = await response.json().catch(() => null);
  } catch {
    throw new StaffCallError('busy', '网络错误，请检查连接后再试');
  }
  if (response.ok && body !== null) return body as StaffAnswer<R>;
  const refusal = refusalOf(response.status, body);
  if (refusal.code === 'signed_out' && route.access !== 'anyone' && options.signedOut !== 'throw') {
    around.location.assign(signInAddress(around.location));
    return new Promise<never>(() => undefined);
  }
  throw refusal;
}
