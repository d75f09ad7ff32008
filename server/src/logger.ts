import pino, { type Logger } from 'pino';

// One logger for the process. Request lines carry the path only, never the query
// (it holds jsonKey, which may carry passwords).

export function createLogger(level: string): Logger {
  return pino({
    level,
    redact: { paths: ['jsonKey', '*.jsonKey', 'password', '*.password', 'req.query', 'req.body'], remove: true },
  });
}
