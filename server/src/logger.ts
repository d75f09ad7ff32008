import type { FastifyBaseLogger } from 'fastify';
import pino, { type Bindings, type Logger } from 'pino';

// One logger for the process. Request lines carry the path only, never the query
// (it holds jsonKey, which may carry passwords).

export function createLogger(level: string): Logger {
  return pino({
    level,
    redact: { paths: ['jsonKey', '*.jsonKey', 'password', '*.password', 'req.query', 'req.body'], remove: true },
  });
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

/**
 * Writes a request's line through one logger made once: a child per request
 * costs more than the line, and so does redaction, which a line of these
 * fields alone never needs.
 */
export function requestLogger(logger: Logger): (line: RequestLine) => void {
  const lines = logger.child({}, { redact: [] });
  return (line) => {
    if (logger.isLevelEnabled('info')) lines.info(line, 'request');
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
