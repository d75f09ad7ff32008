import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../transport/deps';
import { sendNotFoundPage } from './notFoundPage';

// Pictures and the city map the seed made, and the editors' uploads (bytes),
// served from the database so every process sees them.

export function mediaPlugin(deps: ServiceDeps) {
  return async function media(app: FastifyInstance) {
    app.get('/media/*', async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      // no stored path holds U+0000, and PostgreSQL could not compare one
      if (path.includes('\u0000') || path.length > 300) return sendNotFoundPage(reply);
      const row = await deps.db.selectFrom('media').select(['content_type', 'body', 'data']).where('path', '=', path).executeTakeFirst();
      if (!row) return sendNotFoundPage(reply);
      return (
        reply
          .header('content-type', row.content_type)
          .header('x-content-type-options', 'nosniff')
          // pictures are drawn, never run: no script even when opened directly
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('cache-control', 'public, max-age=86400')
          .header('access-control-allow-origin', '*')
          .send(row.data ?? row.body)
      );
    });
  };
}
