import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { check, quantile } from './stats';

/** A request other than a plain GET: a method and headers (a session token) with the address. */
export interface LoadTarget {
  url: string;
  method?: string;
  headers?: Record<string, string>;
}

export interface LoadOptions {
  /** Addresses on loopback; used round-robin, or each once (`once`) for cold caches. */
  urls: (string | LoadTarget)[];
  once?: boolean;
  /** Concurrent connections in all. */
  connections: number;
  threads: number;
  warmupMs: number;
  durationMs: number;
  /** A hard cap on requests, whatever the time. */
  maxRequests: number;
  /** Every answer must begin with this. */
  expect?: string;
}

export interface LoadResult {
  requests: number;
  throughput: number;
  p50: number;
  p95: number;
  p99: number;
  bytesPerRequest: number;
}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Drives a server on loopback for a fixed time; throws `InvalidRun` on any failed answer. */
export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  check(opts.urls.length > 0, 'no addresses to load');
  for (const u of opts.urls.slice(0, 50))
    check(
      LOOPBACK.has(new URL(typeof u === 'string' ? u : u.url).hostname),
      `load generation stays on loopback, not ${typeof u === 'string' ? u : u.url}`,
    );
  check(opts.connections >= opts.threads, 'fewer connections than threads');
  const shared = new SharedArrayBuffer(8);
  const per = Math.floor(opts.connections / opts.threads);
  const results = await Promise.all(
    Array.from(
      { length: opts.threads },
      (_, i) =>
        new Promise<{
          measured: number;
          errors: number;
          bad: number;
          bytes: number;
          latencies: number[];
          exhausted: boolean;
          firstError: string | null;
        }>((resolve, reject) => {
          const w = new Worker(path.join(__dirname, 'load_worker.js'), {
            workerData: {
              urls: opts.urls,
              shared,
              once: opts.once ?? false,
              connections:
                i === opts.threads - 1 ? opts.connections - per * (opts.threads - 1) : per,
              warmupMs: opts.warmupMs,
              durationMs: opts.durationMs,
              maxRequests: opts.maxRequests,
              expect: opts.expect ?? '{"code":200',
            },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const errors = results.reduce((n, r) => n + r.errors + r.bad, 0);
  const firstError = results.find((r) => r.firstError !== null)?.firstError;
  check(errors === 0, `${errors} failed answers under load (${firstError ?? ''})`);
  check(
    !results.some((r) => r.exhausted),
    'ran out of single-use addresses before the time was up',
  );
  const latencies = results.flatMap((r) => r.latencies);
  const requests = latencies.length;
  check(requests >= 20, `only ${requests} answers in the measured window`);
  const bytes = results.reduce((n, r) => n + r.bytes, 0);
  return {
    requests,
    throughput: requests / (opts.durationMs / 1000),
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    p99: quantile(latencies, 0.99),
    bytesPerRequest: bytes / requests,
  };
}
