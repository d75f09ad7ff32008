/*
 * Mounts the same endpoint code at the same path as the app service; the handler set passed in
 * decides which commands are answered.
 */
import type { FastifyInstance } from 'fastify';
import { bureauHandlers } from '../commands/registry';
import { registerCommandEndpoint } from '../transport/commandEndpoint';
import type { ServiceDeps } from '../transport/deps';
import { COMMAND_PATH } from './discovery';

export function bureauServicePlugin(deps: ServiceDeps) {
  return async function bureauService(app: FastifyInstance) {
    registerCommandEndpoint(app, { path: COMMAND_PATH, handlers: bureauHandlers, deps });
  };
}
