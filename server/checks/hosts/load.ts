import { phoneWrites, type StreamRequest, sendCommand, sendWrite, startClientStreams } from '../../src/testing/confirmedWrites';

// Steady load through the balancer: a fixed number of clients, each sending one
// request at a time with a short pause, mixed reads and writes. Every request is
// kept with its times and outcome; a write counts as confirmed only when its
// answer says so.

const PAUSE_MS = 20;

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

interface LoadRequest extends StreamRequest {
  kind: Sent['kind'];
}

/** A client's n-th request: four cached reads, three signed-in reads and three saved plans in ten. */
function loadRequest(origin: string, token: string, index: number, n: number, confirmed: string[]): LoadRequest {
  const pick = n % 10;
  if (pick < 4) return { kind: 'cached read', send: async () => void (await sendCommand(origin, { cmd: '0823', version: '2.0' }, { via: 'GET' })) };
  if (pick < 7) return { kind: 'read', send: async () => void (await sendCommand(origin, { cmd: '0503', userid: token, pageindex: '1', pagesize: '5' })) };
  const name = `plan ${index}-${n}`;
  return { kind: 'write', send: () => sendWrite(origin, phoneWrites.savePlan(token, name)), confirmed: () => confirmed.push(name) };
}

export function startLoad(origin: string, tokens: string[], options: { maxRequests: number }): Load {
  const sent: Sent[] = [];
  const confirmed: string[] = [];
  const streams = startClientStreams(tokens, (token, n, index) => loadRequest(origin, token, index, n, confirmed), {
    pauseMs: PAUSE_MS,
    until: () => sent.length >= options.maxRequests,
    answered: (request, outcome) => sent.push({ kind: request.kind, ...outcome }),
  });
  return { sent, confirmed, stop: () => streams.stop() };
}
