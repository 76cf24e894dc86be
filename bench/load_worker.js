/*
 * One load-generating thread of the server benchmark: `connections` keep-alive connections to a
 * loopback server, each sending its next request as soon as the previous answer has arrived.
 * Latencies count only after the warm-up; everything stops at the deadline or the request cap.
 */
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');

const { urls, shared, once, connections, warmupMs, durationMs, maxRequests, expect } = workerData;
const counter = new Int32Array(shared);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const start = performance.now();
const measureFrom = start + warmupMs;
const deadline = measureFrom + durationMs;
const latencies = [];
let measured = 0;
let errors = 0;
let bad = 0;
let bytes = 0;
let exhausted = false;
let firstError = null;
let rr = Math.floor(Math.random() * urls.length);

function nextUrl() {
  // Index 0 counts requests over all threads (the cap); index 1 hands out single-use addresses.
  if (Atomics.add(counter, 0, 1) >= maxRequests) return null;
  if (once) {
    const i = Atomics.add(counter, 1, 1);
    if (i >= urls.length) {
      exhausted = true;
      return null;
    }
    return urls[i];
  }
  rr = (rr + 1) % urls.length;
  return urls[rr];
}

function loop(done) {
  if (performance.now() >= deadline) return done();
  const url = nextUrl();
  if (url === null) return done();
  // A target is an address, or an address with a method and headers (a signed-in write).
  const target = typeof url === 'string' ? { url } : url;
  const t0 = performance.now();
  const req = http.request(
    target.url,
    { agent, method: target.method ?? 'GET', headers: target.headers },
    (res) => {
      let first = '';
      let size = 0;
      res.on('data', (chunk) => {
        if (first.length < expect.length) first += chunk.toString('latin1', 0, expect.length);
        size += chunk.length;
      });
      res.on('end', () => {
        const t1 = performance.now();
        const ok = res.statusCode === 200 && first.startsWith(expect);
        if (!ok) {
          bad += 1;
          if (firstError === null) firstError = `${target.url}: HTTP ${res.statusCode} ${first}`;
        }
        if (t0 >= measureFrom && t1 <= deadline) {
          measured += 1;
          bytes += size;
          latencies.push(t1 - t0);
        }
        loop(done);
      });
    },
  );
  req.on('error', (e) => {
    errors += 1;
    if (firstError === null) firstError = `${target.url}: ${e.message}`;
    if (errors > 100) return done();
    loop(done);
  });
  req.end();
}

let running = connections;
for (let c = 0; c < connections; c++) {
  loop(() => {
    running -= 1;
    if (running === 0) {
      agent.destroy();
      parentPort.postMessage({ measured, errors, bad, bytes, latencies, exhausted, firstError });
    }
  });
}
