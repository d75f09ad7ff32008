import type { StaffRoute } from '@domivo/protocol/staff/route';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema';
import { appendAudit } from './audit';
import type { StaffCaller } from './context';
import { roleUsed } from './routeCaller';

// A change the handler did not describe still leaves its trace: one row naming the route.

export async function appendFallbackAudit(db: Db, route: StaffRoute, request: FastifyRequest, caller: StaffCaller | null, now: Date): Promise<void> {
  await appendAudit(db, {
    at: now,
    actor: caller ? { id: caller.id, name: caller.name } : null,
    role: roleUsed(route, caller),
    action: route.path,
    kind: 'request',
    recordId: '',
    before: '',
    after: '',
    address: request.ip,
  });
}
