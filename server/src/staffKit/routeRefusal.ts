import type { StaffErrorBody, StaffErrorCode } from '@domivo/protocol/staff/route';
import type { FastifyReply } from 'fastify';
import { statusOf } from './errors';

// How a staff route refuses: a 4xx status with a JSON error, never kept by a cache.

export interface RouteRefusal {
  code: StaffErrorCode;
  message: string;
  issues?: StaffErrorBody['error']['issues'];
}

export function sendRefusal(reply: FastifyReply, refusal: RouteRefusal): FastifyReply {
  const { code, message, issues } = refusal;
  const body: StaffErrorBody = { error: { code, message, ...(issues ? { issues } : {}) } };
  return reply.code(statusOf(code)).header('cache-control', 'no-store').send(body);
}
