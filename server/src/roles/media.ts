import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../transport/deps';
import { sendNotFoundPage } from './notFoundPage';

// Pictures and the city map the seed made, and the editors' uploads (bytes),
// served from the database so every process sees them. A JPEG with a WebP
// stored beside it (`<path>.webp`) is answered as WebP to the browsers that
// say they take it.

const WEBP = 'image/webp';

/** Whether the Accept header names WebP with a weight above zero. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((range) => {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== WEBP) return false;
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

export function mediaPlugin(deps: ServiceDeps) {
  return async function media(app: FastifyInstance) {
    app.get('/media/*', async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      // no stored path holds U+0000, and PostgreSQL could not compare one
      if (path.includes('\u0000') || path.length > 300) return sendNotFoundPage(reply);
      const sibling = path.endsWith('.jpg') ? `${path}.webp` : null;
      const rows = await deps.db
        .selectFrom('media')
        .select(['path', 'content_type', 'body', 'data'])
        .where('path', 'in', sibling ? [path, sibling] : [path])
        .execute();
      const jpeg = rows.find((row) => row.path === path);
      const webp = sibling ? rows.find((row) => row.path === sibling) : undefined;
      if (!jpeg) return sendNotFoundPage(reply);
      const row = webp && acceptsWebp(request.headers.accept) ? webp : jpeg;
      // caches keep one answer per Accept where the answer depends on it
      if (webp) reply.header('vary', 'Accept');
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
