/*
 * Wraps the dependencies in a Fastify plugin that mounts the command endpoint with the app's
 * handlers, at the path that discovery puts into its addresses.
 */
import type { FastifyInstance } from 'fastify';
import { appHandlers } from '../commands/registry';
import { registerCommandEndpoint } from '../transport/commandEndpoint';
import type { ServiceDeps } from '../transport/deps';
import { COMMAND_PATH } from './discovery';

export function appServicePlugin(deps: ServiceDeps) {
  return async function appService(app: FastifyInstance) {
    registerCommandEndpoint(app, { path: COMMAND_PATH, handlers: appHandlers, deps });
  };
}
