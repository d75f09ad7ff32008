import { setTimeout as sleep } from 'node:timers/promises';
import { buildRequestBody, buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';

// Clients that write as the phone does, one request at a time, and count a write
// only once its answer says it was stored: what the crash, host and backup checks
// read back afterwards, and the writes the bench times.

export const COMMAND_PATH = '/ashx/DataHandler.ashx';
const CALLBACK = 'cb';
const REQUEST_TIMEOUT_MS = 10_000;

/** A sound year-long plan: every figure with two decimals, a month's payment for each month. */
export const PLAN_FIGURES = {
  id: '',
  total_price: '100',
  first_pay: '30.00',
  loan: '70.00',
  repay_total: '80.00',
  interest: '10.00',
  total_month: '12',
  avgpay: '6.67',
  repay_total2: '79.00',
  interest2: '9.00',
  total_month2: '12',
  month_pay: Array.from({ length: 12 }, () => '6.67'),
};

export interface ProfileChoice {
  area: string;
  price: string;
  family: string;
  house: string;
}

/** The phone's writes of one signed-in person, as the screens send them. */
export const phoneWrites = {
  follow: (token: string, projectid: string, type: '1' | '0' = '1'): CommandObject => ({ cmd: '0122', userid: token, projectid, type }),
  addRoom: (token: string, room: { projectId: string; roomId: string }): CommandObject => ({
    cmd: '0807',
    userid: token,
    projectid: room.projectId,
    houseid: room.roomId,
  }),
  comment: (token: string, projectid: string, content: string): CommandObject => ({ cmd: '0119', userid: token, userName: null, projectid, content }),
  profile: (token: string, nickname: string, choice: ProfileChoice): CommandObject => ({ cmd: '0804', userid: token, nickname, ...choice }),
  feedback: (token: string, content: string): CommandObject => ({ cmd: '0813', userid: token, content }),
  savePlan: (token: string, name: string): CommandObject => ({ cmd: '0502', ...PLAN_FIGURES, userid: token, plan_name: name }),
};

export interface SendOptions {
  via?: 'GET' | 'POST';
  /** The client's address, for a service that trusts the proxy in front of it. */
  forwardedFor?: string;
}

/** One command as the phone sends it: the answer's `data`, or throws with what failed. */
export async function sendCommand(origin: string, command: CommandObject, options: SendOptions = {}): Promise<Record<string, unknown>> {
  const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const headers: Record<string, string> = options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {};
  const response =
    options.via === 'GET'
      ? await fetch(buildRequestUrl(`${origin}${COMMAND_PATH}`, command, CALLBACK), { headers, signal })
      : await fetch(`${origin}${COMMAND_PATH}`, { method: 'POST', headers, body: buildRequestBody(command, CALLBACK), signal });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  const answer = parseJsonp(text, CALLBACK) as { code: number; data?: Record<string, unknown> };
  if (answer.code !== 0) throw new Error(`answer code ${answer.code}`);
  return answer.data ?? {};
}

/** Whether a write's answer says it is stored ("0807" answers `isHas` for a room already chosen). */
export function writeConfirmed(data: Record<string, unknown>): boolean {
  return data.flag === true || data.isHas === true;
}

/** Sends a write; throws unless its answer confirms it stored. */
export async function sendWrite(origin: string, command: CommandObject, options: SendOptions = {}): Promise<void> {
  const data = await sendCommand(origin, command, options);
  if (!writeConfirmed(data)) throw new Error('write refused');
}

/** One request of a client's stream. */
export interface StreamRequest {
  /** Sends it; throws with what failed, a write its answer did not confirm included. */
  send(): Promise<void>;
  /** Runs once its answer confirmed it. */
  confirmed?(): void;
}

export interface Outcome {
  startedAt: number;
  endedAt: number;
  /** Undefined when it succeeded: otherwise what went wrong. */
  failure?: string;
}

export interface StreamOptions<R extends StreamRequest> {
  /** The pause after each answer (none by default). */
  pauseMs?: number;
  /** Ends the streams when true, checked before each request. */
  until?: () => boolean;
  /** Each request's times and outcome, once answered. */
  answered?: (request: R, outcome: Outcome) => void;
}

export interface ClientStreams {
  /** Ends every stream after its request in flight, and waits for them. */
  stop(): Promise<void>;
  /** Settles once every stream has ended. */
  done: Promise<void>;
}

/**
 * One stream per client, each sending one request at a time until stopped.
 * `next` makes a client's n-th request just before it goes, or undefined for none this turn.
 */
export function startClientStreams<C, R extends StreamRequest>(
  clients: readonly C[],
  next: (client: C, n: number, index: number) => R | undefined,
  options: StreamOptions<R> = {},
): ClientStreams {
  let running = true;
  const goOn = () => running && !options.until?.();
  const stream = async (client: C, index: number) => {
    for (let n = 0; goOn(); n++) {
      const request = next(client, n, index);
      if (request === undefined) continue;
      const outcome: Outcome = { startedAt: performance.now(), endedAt: 0 };
      try {
        await request.send();
        request.confirmed?.();
      } catch (error) {
        outcome.failure = (error as Error).message;
      }
      outcome.endedAt = performance.now();
      options.answered?.(request, outcome);
      if (options.pauseMs) await sleep(options.pauseMs);
    }
  };
  const done = Promise.all(clients.map((client, index) => stream(client, index))).then(() => undefined);
  return {
    done,
    async stop() {
      running = false;
      await done;
    },
  };
}
