import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sendPlain } from './answer';

// How long a request may take to arrive and how many may be open, so that slow
// or idle sockets cannot take every file descriptor of the process.

export interface RequestBounds {
  /** A new connection must have sent its first byte within this; Node bounds only a request begun. */
  firstByteMs: number;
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
  /**
   * Connections one address keeps open at once, so one client cannot take the
   * process's whole count. Not counted behind a trusted proxy, whose connections
   * all come from the balancer: its own limits apply there.
   */
  connectionsPerAddress: number;
  /** Requests one client may have open at once behind a trusted proxy, where every connection comes from the proxy. */
  requestsPerClient: number;
}

export const REQUEST_BOUNDS: RequestBounds = {
  firstByteMs: 5_000,
  headersMs: 10_000,
  requestMs: 20_000,
  checkEveryMs: 1_000,
  connectionsPerProcess: 800,
  connectionsPerAddress: 100,
  requestsPerClient: 64,
};

/** The node:http options that close a request not arrived within its bounds (Node answers it 408). */
export function boundedHttpOptions(bounds: RequestBounds) {
  return { headersTimeout: bounds.headersMs, requestTimeout: bounds.requestMs, connectionsCheckingInterval: bounds.checkEveryMs };
}

/** The count of open connections the listeners of one process share. */
export interface ConnectionCap {
  /**
   * Counts the connection while it is open, or closes it at once when the process
   * or its address has its limit open; closes it when no byte came within the bound.
   */
  admit(socket: Socket): void;
}

export interface ConnectionLimits {
  perProcess: number;
  /** Unset: addresses are not counted (behind a trusted proxy). */
  perAddress?: number | undefined;
  firstByteMs: number;
}

/** The limits of a process's connections, the per-address count off behind a trusted proxy. */
export function connectionLimitsOf(bounds: RequestBounds, behindProxy: boolean): ConnectionLimits {
  return {
    perProcess: bounds.connectionsPerProcess,
    perAddress: behindProxy ? undefined : bounds.connectionsPerAddress,
    firstByteMs: bounds.firstByteMs,
  };
}

export function connectionCap(limits: ConnectionLimits): ConnectionCap {
  let open = 0;
  const byAddress = new Map<string, number>();
  return {
    admit(socket) {
      const address = socket.remoteAddress ?? '';
      const ofAddress = byAddress.get(address) ?? 0;
      if (open >= limits.perProcess || (limits.perAddress !== undefined && ofAddress >= limits.perAddress)) {
        socket.destroy();
        return;
      }
      open++;
      byAddress.set(address, ofAddress + 1);
      const silent = setTimeout(() => closeIfSilent(socket), limits.firstByteMs).unref();
      socket.once('close', () => {
        clearTimeout(silent);
        open--;
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
      });
    },
  };
}

/** The HTTP parser reads the socket's handle itself (no 'data' events): the handle's count says whether anything came. */
function closeIfSilent(socket: Socket): void {
  if (socket.bytesRead === 0) socket.destroy();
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
