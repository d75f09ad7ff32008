import { ErrorCode, type ErrorCodeName, errorMessages } from '@domivo/protocol/errors';
import { writeJsonp } from '@domivo/protocol/jsonp';
import type { FastifyReply } from 'fastify';

// Writing answers: JSONP with the headers every answer carries.

export function sendJsonp(reply: FastifyReply, callback: string, answer: object): FastifyReply {
  return sendJsonpBody(reply, writeJsonp(callback, answer));
}

/** A finished JSONP body, `cb({...});` after its comment, with one more member written last into its object. */
export function withLastMember(body: Buffer, name: string, value: string): Buffer {
  const end = body.length - '});'.length;
  if (body.toString('latin1', end) !== '});') throw new Error('not a JSONP answer of an object');
  return Buffer.concat([body.subarray(0, end), Buffer.from(`,${JSON.stringify(name)}:${JSON.stringify(value)}`), body.subarray(end)]);
}

/** An answer's finished body, with the headers of every answer (in the order the raw path writes them too). */
export function sendJsonpBody(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply.code(200).headers(JSONP_HEADERS).send(body);
}

export const JSONP_HEADERS = {
  'content-type': 'application/javascript; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
} as const;

export function errorAnswer(name: ErrorCodeName, message?: string): { code: number; message: string } {
  return { code: ErrorCode[name], message: message ?? errorMessages[name] };
}

export function sendPlain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .header('access-control-allow-origin', '*')
    .send(text);
}

/** A callback name that is not 1-64 letters, digits or underscores gets no script at all. */
export function sendBadCallback(reply: FastifyReply): FastifyReply {
  return sendPlain(reply, 400, 'callback must be 1-64 letters, digits or underscores');
}
