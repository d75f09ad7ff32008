'use strict';

// The bare node:http server every figure is compared with: it answers each request with
// the next of the given bodies, with the service's answer headers, in as many processes
// as asked (node:cluster), on a port of its choosing. Prints "ready PORT" once all of them listen.
// usage: node bareServer.cjs BODIES.json PROCESSES

const cluster = require('node:cluster');
const fs = require('node:fs');
const http = require('node:http');

const [bodiesFile, processes] = process.argv.slice(2);

if (cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < Number(processes); i++) cluster.fork();
  // workers that listen on port 0 in a cluster all share the one port the primary picks
  cluster.on('listening', (_worker, address) => {
    if (++listening === Number(processes)) console.log(`ready ${address.port}`);
  });
  cluster.on('exit', () => process.exit(1));
  process.on('SIGTERM', () => {
    cluster.removeAllListeners('exit');
    for (const worker of Object.values(cluster.workers)) worker.kill();
    process.exit(0);
  });
} else {
  const bodies = JSON.parse(fs.readFileSync(bodiesFile, 'utf8')).map((body) => Buffer.from(body));
  let next = 0;
  const server = http.createServer((request, response) => {
    const body = bodies[next];
    next = (next + 1) % bodies.length;
    // a request body is read, as the service reads a posted form
    request.resume();
    response.writeHead(200, {
      'content-type': 'application/javascript; charset=utf-8',
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    response.end(body);
  });
  server.listen(0, '127.0.0.1');
}
