import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A text-message gateway for tests, on a port of its own: it records every POST
// and texts each message id once, however often it is posted, as a gateway
// honouring idempotency keys does. How it answers is the test's to choose.

export interface GatewayRequest {
  at: number;
  key: string | undefined;
  authorization: string | undefined;
  body: { number?: unknown; text?: unknown; id?: unknown };
}

/** How the gateway answers one request: a status (with headers), after an optional delay; "hang" never answers. */
export type GatewayBehaviour = { status: number; headers?: Record<string, string>; delayMs?: number } | 'hang';

export interface FakeSmsGateway {
  url: string;
  port: number;
  requests: GatewayRequest[];
  /** The messages texted to phones: one per id the gateway took. */
  texts: GatewayRequest[];
  /** The most requests it had unanswered at once. */
  mostAtOnce(): number;
  /** The answers of the next requests, in turn; then 200. */
  answerNext(...behaviours: GatewayBehaviour[]): void;
  close(): Promise<void>;
}

export async function startFakeSmsGateway(port = 0, host = '127.0.0.1'): Promise<FakeSmsGateway> {
  const requests: GatewayRequest[] = [];
  const texts: GatewayRequest[] = [];
  const queue: GatewayBehaviour[] = [];
  let open = 0;
  let most = 0;
  const server = http.createServer((request, response) => {
    open += 1;
    most = Math.max(most, open);
    response.on('close', () => {
      open -= 1;
    });
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen: GatewayRequest = {
        at: performance.now(),
        key: request.headers['idempotency-key'] as string | undefined,
        authorization: request.headers.authorization,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'),
      };
      requests.push(seen);
      const behaviour = queue.shift() ?? { status: 200 };
      if (behaviour === 'hang') {
        // taken, never answered: the text goes out all the same
        take(seen);
        return;
      }
      const answer = () => {
        if (behaviour.status < 300) take(seen);
        response.writeHead(behaviour.status, { 'content-type': 'application/json', ...behaviour.headers }).end('{}');
      };
      if (behaviour.delayMs) {
        // slow, but it has the message: it is texted even if the caller gave up
        take(seen);
        setTimeout(answer, behaviour.delayMs);
      } else answer();
    });
  });
  const take = (seen: GatewayRequest) => {
    if (!texts.some((text) => text.key === seen.key)) texts.push(seen);
  };
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}/messages`,
    port: actual,
    requests,
    texts,
    mostAtOnce: () => most,
    answerNext: (...behaviours) => queue.push(...behaviours),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
