'use strict';

// One thread of the open-loop generator: requests leave at the times of a Poisson
// process of the given rate, whether or not earlier ones have come back, each the
// next of the given list (placeholders filled afresh: a position, a keyword), on a
// pool of keep-alive connections. A request's latency runs from its scheduled time
// to the end of its answer, so a stall of the service (or of this thread) shows.

const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');

const { origin, requests, rate, durationMs, startAt, offset } = workerData;
const target = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

function fill(text) {
  if (typeof text !== 'string') return text;
  const lng = (108.8 + Math.random() * 0.3).toFixed(6);
  const lat = (34.15 + Math.random() * 0.25).toFixed(6);
  const character = () => String.fromCharCode(0x4e00 + Math.floor(Math.random() * 20000));
  return text.replace('__LNG__', lng).replace('__LAT__', lat).replace('__KEYWORD__', encodeURIComponent(character() + character()));
}

const labels = [...new Set(requests.map((request) => request.label))];
const latencies = new Map(labels.map((label) => [label, []]));
const failures = new Map(labels.map((label) => [label, 0]));
let next = offset;
let inFlight = 0;
let sent = 0;

function send(scheduled) {
  const request = requests[next];
  next = (next + 1) % requests.length;
  inFlight++;
  sent++;
  const body = request.body === undefined ? undefined : fill(request.body);
  const outgoing = http.request(
    {
      host: target.hostname,
      port: target.port,
      method: request.method,
      path: fill(request.path),
      agent,
      headers: { ...request.headers, ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }) },
    },
    (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        const ok = response.statusCode === 200 && text.includes('"code":0');
        done(request.label, scheduled, ok);
      });
      response.on('error', () => done(request.label, scheduled, false));
    },
  );
  outgoing.on('error', () => done(request.label, scheduled, false));
  outgoing.end(body);
}

function done(label, scheduled, ok) {
  inFlight--;
  latencies.get(label).push(performance.now() - scheduled);
  if (!ok) failures.set(label, failures.get(label) + 1);
}

// the schedule is kept on the shared wall clock's start, in this thread's monotonic time
const began = performance.now() + Math.max(0, startAt - Date.now());
const ends = began + durationMs;
let scheduled = began - Math.log(1 - Math.random()) * (1000 / rate);

function tick() {
  const now = performance.now();
  while (scheduled <= now && scheduled < ends) {
    send(scheduled);
    scheduled -= Math.log(1 - Math.random()) * (1000 / rate);
  }
  if (scheduled >= ends) return finish();
  // a timer fires a millisecond late or more: the last stretch is waited for by polling
  const wait = scheduled - performance.now();
  if (wait < 1.5) setImmediate(tick);
  else setTimeout(tick, Math.min(wait - 1, 5));
}

function finish() {
  const deadline = performance.now() + 10_000;
  const wait = () => {
    if (inFlight > 0 && performance.now() < deadline) return setTimeout(wait, 10);
    agent.destroy();
    parentPort.postMessage({
      sent,
      unanswered: inFlight,
      byLabel: labels.map((label) => ({ label, latencies: latencies.get(label), failures: failures.get(label) })),
    });
  };
  wait();
}

setTimeout(tick, Math.max(0, began - performance.now()));
