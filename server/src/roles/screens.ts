import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The built screens, served from the app's build folder.

export function screensPlugin(appDir: string) {
  return async function screens(app: FastifyInstance) {
    if (!fs.existsSync(appDir)) {
      app.log.warn({ appDir }, 'app build missing; screens are not served');
      return;
    }
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, filePath) {
        // hashed bundles may be kept; pages must always be fetched afresh
        res.setHeader('cache-control', filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  };
}
