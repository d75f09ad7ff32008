import { setTimeout as sleep } from 'node:timers/promises';
import { buildRequestBody } from '@domivo/protocol/jsonKey';

// Steady load through the balancer: a fixed number of clients, each sending one
// request at a time with a short pause, mixed reads and writes. Every request is
// kept with its times and outcome; a write counts as confirmed only when its
// answer says so.

export const COMMAND_PATH = '/ashx/DataHandler.ashx';
const REQUEST_TIMEOUT_MS = 10_000;
const PAUSE_MS = 20;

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

export interface Sent {
  kind: 'cached read' | 'read' | 'write';
  startedAt: number;
  endedAt: number;
  /** Undefined when it succeeded: otherwise what went wrong. */
  failure?: string;
}

export interface Load {
  sent: Sent[];
  /** Names of the saved plans whose write was confirmed. */
  confirmed: string[];
  stop(): Promise<void>;
}

/** One command as the phone sends it; the answer's `data`, or throws with what failed. */
export async function command(
  origin: string,
  fields: Record<string, unknown> & { cmd: string },
  via: 'GET' | 'POST' = 'POST',
): Promise<Record<string, unknown>> {
  const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const response =
    via === 'GET'
      ? await fetch(`${origin}${COMMAND_PATH}?callback=cb&jsonKey=${encodeURIComponent(JSON.stringify(fields))}`, { signal })
      : await fetch(`${origin}${COMMAND_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: buildRequestBody(fields, 'cb'),
          signal,
        });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  if (!text.startsWith('/**/cb(')) throw new Error(`not an answer: ${text.slice(0, 80)}`);
  const answer = JSON.parse(text.slice('/**/cb('.length, text.lastIndexOf(')'))) as { code: number; data?: Record<string, unknown> };
  if (answer.code !== 0) throw new Error(`answer code ${answer.code}`);
  return answer.data ?? {};
}

export function startLoad(origin: string, tokens: string[], options: { maxRequests: number }): Load {
  const sent: Sent[] = [];
  const confirmed: string[] = [];
  let running = true;
  const client = async (token: string, index: number) => {
    for (let n = 0; running && sent.length < options.maxRequests; n++) {
      const pick = n % 10;
      const kind: Sent['kind'] = pick < 4 ? 'cached read' : pick < 7 ? 'read' : 'write';
      const record: Sent = { kind, startedAt: performance.now(), endedAt: 0 };
      const name = `plan ${index}-${n}`;
      try {
        if (kind === 'cached read') await command(origin, { cmd: '0823', version: '2.0' }, 'GET');
        else if (kind === 'read') await command(origin, { cmd: '0503', userid: token, pageindex: '1', pagesize: '5' });
        else {
          const data = await command(origin, { cmd: '0502', ...PLAN_FIGURES, userid: token, plan_name: name });
          if (data.flag !== true) throw new Error('write refused');
          confirmed.push(name);
        }
      } catch (error) {
        record.failure = (error as Error).message;
      }
      record.endedAt = performance.now();
      sent.push(record);
      await sleep(PAUSE_MS);
    }
  };
  const clients = tokens.map((token, index) => client(token, index));
  return {
    sent,
    confirmed,
    async stop() {
      running = false;
      await Promise.all(clients);
    },
  };
}
