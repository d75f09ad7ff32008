import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import { pathOf, type RequestLine } from '../logger';
import { JSONP_HEADERS } from '../transport/answer';
import { type CachedAnswer, MAX_RAW_ADDRESS_CHARS, type RawAnswers, rawKeyOf } from './answerCache';

// The raw path: a GET whose exact address (Host and URL) the normal path has
// answered from the cache is answered before Fastify parses or routes it, with
// the same status, headers and body. Everything else goes to Fastify unchanged.

export interface RawPathOptions {
  answers: RawAnswers;
  /** True once the listener is closing: Fastify then answers 503. */
  closing: () => boolean;
  logLine: (line: RequestLine) => void;
}

/** A server factory for Fastify: the node:http server Fastify would make, with the raw path in front. */
export function rawPathServer(options: RawPathOptions): FastifyServerFactory {
  return (fastifyHandler, settings) => {
    const server = http.createServer((settings.http ?? {}) as http.ServerOptions, (request, response) => {
      if (!answerRaw(request, response, options)) fastifyHandler(request, response);
    });
    // as Fastify sets up a server it makes itself
    server.keepAliveTimeout = settings.keepAliveTimeout as number;
    server.requestTimeout = settings.requestTimeout as number;
    server.setTimeout(settings.connectionTimeout as number);
    if ((settings.maxRequestsPerSocket as number) > 0) server.maxRequestsPerSocket = settings.maxRequestsPerSocket as number;
    return server;
  };
}

function answerRaw(request: IncomingMessage, response: ServerResponse, options: RawPathOptions): boolean {
  const url = request.url;
  if (request.method !== 'GET' || url === undefined || url.length > MAX_RAW_ADDRESS_CHARS || options.closing()) return false;
  const started = performance.now();
  const answer = options.answers.find(rawKeyOf(request.headers.host, url));
  if (answer === undefined) return false;
  writeAnswer(response, answer);
  options.logLine({
    method: 'GET',
    path: pathOf(url),
    status: 200,
    cmd: answer.cmd,
    outcome: 'ok',
    cache: 'raw',
    ms: Math.round((performance.now() - started) * 10) / 10,
  });
  return true;
}

function writeAnswer(response: ServerResponse, answer: CachedAnswer): void {
  response.writeHead(200, { ...JSONP_HEADERS, 'content-length': answer.body.length });
  response.end(answer.body);
}
