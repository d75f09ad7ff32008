import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sendPlain } from './answer';

// How long a request may take to arrive and how many may be open, so that slow
// or idle sockets cannot take every file descriptor of the process.

export interface RequestBounds {
  /** The headers of a request must have arrived within this. */
  headersMs: number;
  /** The whole request, headers and body (at most a command's 256 KiB), must have arrived within this. */
  requestMs: number;
  /** How often Node looks for requests past the two bounds: a late request is closed at most this much after. */
  checkEveryMs: number;
  /**
   * Connections the process keeps open at once over all its listeners; those beyond
   * are closed as they arrive. Below the usual 1,024 open files, beside the database's.
   */
  connectionsPerProcess: number;
  /** Requests one client may have open at once behind a trusted proxy, where every connection comes from the proxy. */
  requestsPerClient: number;
}

export const REQUEST_BOUNDS: RequestBounds = {
  headersMs: 10_000,
  requestMs: 20_000,
  checkEveryMs: 1_000,
  connectionsPerProcess: 800,
  requestsPerClient: 64,
};

/** The node:http options that close a request not arrived within its bounds (Node answers it 408). */
export function boundedHttpOptions(bounds: RequestBounds) {
  return { headersTimeout: bounds.headersMs, requestTimeout: bounds.requestMs, connectionsCheckingInterval: bounds.checkEveryMs };
}

/** The count of open connections the listeners of one process share. */
export interface ConnectionCap {
  /** Counts the connection while it is open, or closes it at once when the process has its limit open. */
  admit(socket: Socket): void;
}

export function connectionCap(limit: number): ConnectionCap {
  let open = 0;
  return {
    admit(socket) {
      if (open >= limit) {
        socket.destroy();
        return;
      }
      open++;
      socket.once('close', () => {
        open--;
      });
    },
  };
}

/**
 * Refuses a request at once, before its body is read, while its client already
 * has `limit` requests open: the client as the trusted proxy named it.
 */
export function limitOpenRequestsPerClient(app: FastifyInstance, limit: number): void {
  const open = new Map<string, number>();
  app.addHook('onRequest', (request, reply, done) => {
    const client = request.ip;
    const count = open.get(client) ?? 0;
    if (count >= limit) {
      void sendPlain(reply.header('connection', 'close'), 429, 'too many requests');
      return;
    }
    open.set(client, count + 1);
    // 'close' comes once the answer is written or the connection is gone, whichever is first
    reply.raw.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
    done();
  });
}
