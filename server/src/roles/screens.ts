import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../transport/deps';
import { serviceAddresses } from './discovery';

// The built screens, served from the app's build folder. Every page carries a
// content security policy: only the app's own scripts and styles, requests only
// to the services that discovery names, and no framing by another site.

export function screensPlugin(deps: ServiceDeps) {
  const appDir = deps.settings.appDir;
  return async function screens(app: FastifyInstance) {
    if (!fs.existsSync(appDir)) {
      app.log.warn({ appDir }, 'app build missing; screens are not served');
      return;
    }
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      // a page that brings its own policy (the not-found page) keeps it
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', screenPolicy(request, deps));
        reply.header('x-frame-options', 'DENY');
      }
      return payload;
    });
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

/** The provider map's script API and its tiles, only when the build uses it. */
const MAP_PROVIDER_SOURCES = ['https://api.map.baidu.com', 'https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com'];

export function screenPolicy(request: FastifyRequest, deps: ServiceDeps): string {
  const { settings } = deps;
  const discovered = serviceAddresses(request, deps);
  const services = originsOf([discovered.orvel_web, discovered.tovra_web, ...settings.appBuild.serviceUrls]);
  const map = settings.appBuild.mapProvider ? MAP_PROVIDER_SOURCES : [];
  const tiles = settings.appBuild.mapTiles ? originsOf([settings.appBuild.mapTiles]) : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...map],
    // lit-html writes style attributes (dialog positions); no inline script is allowed
    ['style-src', "'self'", "'unsafe-inline'", ...map],
    // markup pictures are made absolute against the service that sent them
    ['img-src', "'self'", 'data:', 'blob:', ...services, ...tiles, ...map],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...services, ...map],
    // screens may show an outside page in a frame of their own
    ['frame-src', "'self'", 'https:', 'http:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => [...new Set(directive)].join(' ')).join('; ');
}

/** The origins of addresses; a tile template's "{s}" sub-domain becomes a wildcard. */
function originsOf(addresses: string[]): string[] {
  const origins: string[] = [];
  for (const address of addresses) {
    const match = /^(https?:\/\/)([^/?#]+)/i.exec(address.replace('{s}', '*'));
    if (match) origins.push(`${match[1]}${match[2]}`.toLowerCase());
  }
  return origins;
}
