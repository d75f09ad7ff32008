import type { Server } from 'node:http';

// The drain of a stopping process: from its start every answer says
// `Connection: close` and the connection is closed after it, and the kept-alive
// connections idle now are closed at once. When the listeners close at the end,
// no kept-alive connection is left for a request to arrive on as it closes.

export function drainConnections(server: Server): void {
  // before any other handler (Fastify's, or the raw path of the cache), so every answer carries it
  server.prependListener('request', (_request, response) => {
    response.setHeader('connection', 'close');
  });
  server.closeIdleConnections();
}
