import type { SmsGatewaySettings } from '../settings';

// One message to the gateway over HTTP: a POST with a JSON body, the message id
// as idempotency key so that a second attempt is never a second text.

export interface OutgoingMessage {
  messageId: string;
  number: string;
  text: string;
}

export type GatewayResult =
  | { kind: 'sent' }
  /** Worth another attempt: a time-out, no connection, 5xx, 408 or 429; `retryAfterMs` when the gateway said. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** 401, 403 or 404: our token or address is wrong, so every message would be refused alike. */
  | { kind: 'misconfigured'; reason: string }
  /** Another 4xx (400, 422…): this message, unless other messages are refused alike (the sender judges). */
  | { kind: 'refused'; reason: string };

/** The answers that say the fault is ours, not the message's. */
const MISCONFIGURED = new Set([401, 403, 404]);

export async function postMessage(gateway: SmsGatewaySettings, message: OutgoingMessage, signal?: AbortSignal): Promise<GatewayResult> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'idempotency-key': message.messageId };
  if (gateway.token !== undefined) headers.authorization = `Bearer ${gateway.token}`;
  const timeout = AbortSignal.timeout(gateway.timeoutMs);
  let response: Response;
  try {
    response = await fetch(gateway.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ number: message.number, text: message.text, id: message.messageId }),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    // the body is read so the connection can be reused; what it says does not matter
    await response.arrayBuffer();
  } catch (error) {
    if (signal?.aborted) throw error;
    return { kind: 'retry', reason: timeout.aborted ? 'time-out' : `no answer (${causeOf(error)})` };
  }
  if (response.ok) return { kind: 'sent' };
  const reason = `HTTP ${response.status}`;
  if (response.status >= 500 || response.status === 429 || response.status === 408) {
    const retryAfterMs = retryAfterOf(response.headers.get('retry-after'), Date.now());
    return retryAfterMs === undefined ? { kind: 'retry', reason } : { kind: 'retry', reason, retryAfterMs };
  }
  if (MISCONFIGURED.has(response.status)) return { kind: 'misconfigured', reason };
  return { kind: 'refused', reason };
}

/** Retry-After in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterOf(value: string | null, nowMs: number): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

function causeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error ? error.message : String(error);
}
