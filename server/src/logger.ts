import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import pino, { type Bindings, type Logger } from 'pino';

// One logger for the process. Request lines carry the path only, never the query
// (it holds jsonKey, which may carry passwords).

export function createLogger(level: string, destination: pino.DestinationStream = bufferedStandardOutput()): Logger {
  return pino(
    {
      level,
      redact: { paths: ['jsonKey', '*.jsonKey', 'password', '*.password', 'req.query', 'req.body'], remove: true },
    },
    destination,
  );
}

/** Lines held before they are written together. */
const BUFFER_BYTES = 8 * 1024;
/** The longest a line waits in the buffer. */
const FLUSH_MS = 250;

/** How the line of a request (`requestLogger`) ends as pino writes it. */
const REQUEST_LINE_END = '"msg":"request"}\n';

/**
 * Standard output with the request lines in batches: one write of every 8 KiB of
 * them instead of one per request (a write to a full pipe or a slow terminal
 * stalls the whole process). Any other line is written at once, with the request
 * lines before it; these wait at most 250 ms, and are written when the process
 * exits, however it exits but killed outright (SIGKILL, a crash of the runtime
 * itself), which loses up to the last quarter second of request lines.
 */
export function bufferedStandardOutput(): pino.DestinationStream {
  const out = pino.destination({ dest: 1, sync: true, minLength: BUFFER_BYTES });
  const flush = () => {
    try {
      out.flushSync();
    } catch {
      // stdout closed: nothing left to tell
    }
  };
  setInterval(flush, FLUSH_MS).unref();
  process.once('exit', flush);
  return {
    write(line: string) {
      out.write(line);
      if (!line.endsWith(REQUEST_LINE_END)) flush();
    },
  };
}

/** The one line every request leaves (at `info`): never the query, which holds `jsonKey`. */
export interface RequestLine {
  reqId?: string;
  method: string;
  path: string;
  status: number;
  cmd: string | undefined;
  outcome: string | undefined;
  /** "hit" answered from the cache, "raw" from the raw address before parsing. */
  cache?: string;
  ms: number;
}

/** A request's URL as its line writes it: the path, without the query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Which requests leave a line: every one, or only the slow and the failed (LOG_REQUESTS=slow). */
export interface RequestLines {
  only: 'all' | 'slow';
  /** From how many milliseconds a request counts as slow. */
  slowMs: number;
}

export const EVERY_REQUEST: RequestLines = { only: 'all', slowMs: 0 };

/** A failed request: an HTTP error, or a command answered with an error code. */
function failed(line: RequestLine): boolean {
  return line.status >= 400 || (line.outcome !== undefined && line.outcome !== 'ok');
}

export function isLogged(line: RequestLine, which: RequestLines): boolean {
  return which.only === 'all' || line.ms >= which.slowMs || failed(line);
}

/**
 * Writes a request's line through one logger made once: a child per request
 * costs more than the line, and so does redaction, which a line of these
 * fields alone never needs.
 */
export function requestLogger(logger: Logger, which: RequestLines = EVERY_REQUEST): (line: RequestLine) => void {
  const lines = logger.child({}, { redact: [] });
  return (line) => {
    if (logger.isLevelEnabled('info') && isLogged(line, which)) lines.info(line, 'request');
  };
}

/** The balancer's id of a request (HAProxy's unique-id-header): short, and letters a log line can hold as they are. */
const BALANCER_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The header the balancer names its id in (deploy/haproxy.cfg). */
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * Fastify's `genReqId`: behind a trusted proxy (TRUST_PROXY) the balancer's own
 * id of the request, so one request can be followed from its log to the
 * process's; otherwise, or when the header is missing or malformed, a counter of
 * the process. A client's own header is never believed: it could name another's
 * request, or write anything into the log.
 */
export function requestIdOf(trustProxy: string[]): (request: IncomingMessage) => string {
  const trusted = trustedPeers(trustProxy);
  let counter = 0;
  return (request) => {
    const header = request.headers[REQUEST_ID_HEADER];
    if (typeof header === 'string' && BALANCER_ID.test(header) && trusted(request.socket?.remoteAddress)) return header;
    // as Fastify's own: stays a small integer
    counter = (counter + 1) & 0x7fffffff;
    return `req-${counter.toString(36)}`;
  };
}

/** Whether a peer's address is one of the proxies named (addresses or CIDR ranges, as TRUST_PROXY takes them). */
function trustedPeers(trustProxy: string[]): (address: string | undefined) => boolean {
  if (trustProxy.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address = '', bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (address === undefined) return false;
    // an IPv4 peer on a dual-stack listener
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/**
 * The per-request logger, made only when a request logs something: a pino
 * child for every request costs more than the rest of a typical command.
 */
export function lazyChildLogger(parent: FastifyBaseLogger, bindings: Bindings): FastifyBaseLogger {
  return new LazyChild(parent, bindings) as unknown as FastifyBaseLogger;
}

type LogMethod = (...args: unknown[]) => void;

class LazyChild {
  #child: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}
  get level(): string {
    return this.parent.level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
  isLevelEnabled(level: string): boolean {
    return (this.parent as unknown as Logger).isLevelEnabled(level);
  }
  fatal(...args: unknown[]) {
    this.log('fatal', args);
  }
  error(...args: unknown[]) {
    this.log('error', args);
  }
  warn(...args: unknown[]) {
    this.log('warn', args);
  }
  info(...args: unknown[]) {
    this.log('info', args);
  }
  debug(...args: unknown[]) {
    this.log('debug', args);
  }
  trace(...args: unknown[]) {
    this.log('trace', args);
  }
  silent() {}

  private log(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: unknown[]): void {
    if (!this.isLevelEnabled(level)) return;
    (this.real()[level] as LogMethod)(...args);
  }

  private real(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings);
    return this.#child;
  }
}
