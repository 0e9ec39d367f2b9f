import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const WORKER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load-worker.mjs');

// One autocannon is the limit on the fast routes (it takes a core and more): the load comes
// from several processes of its own, apart from the bench's and the servers'.
export const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 3);

export interface LoadOptions {
  url: string;
  connections: number;
  /** Seconds, or `amount` requests in all. */
  duration?: number;
  amount?: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Authorization values, one per connection. */
  tokens?: string[];
}

export interface Load {
  requests: number;
  /** Requests per second, all processes together. */
  rate: number;
  /** The highest of the processes' 99th percentiles, in ms. */
  p99: number;
  /** Bytes received, headers included. */
  bytes: number;
  errors: number;
  statuses: Record<string, number>;
}

interface WorkerResult {
  total: number;
  duration: number;
  p99: number;
  bytes: number;
  errors: number;
  statuses: Record<string, number>;
}

function worker(options: LoadOptions): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [WORKER, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as WorkerResult) : reject(new Error(`the load generator exited with ${code}`))));
  });
}

/** The load of `options`, its connections (and requests) shared among `processes` generators. */
export async function load(options: LoadOptions, processes = LOAD_PROCESSES): Promise<Load> {
  const n = Math.max(1, Math.min(processes, options.connections));
  const results = await Promise.all(
    Array.from({ length: n }, (_, i) => {
      const connections = Math.floor(options.connections / n) + (i < options.connections % n ? 1 : 0);
      const { amount, tokens } = options;
      return worker({
        ...options,
        connections,
        ...(amount === undefined ? {} : { amount: Math.floor(amount / n) + (i < amount % n ? 1 : 0) }),
        // Users shared out among the processes, or every process with all of them when fewer.
        ...(tokens === undefined ? {} : { tokens: tokens.length < n ? tokens : tokens.filter((_, t) => t % n === i) }),
      });
    }),
  );
  const statuses: Record<string, number> = {};
  for (const r of results) for (const [code, count] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + count;
  const requests = results.reduce((sum, r) => sum + r.total, 0);
  return {
    requests,
    rate: results.reduce((sum, r) => sum + r.total / r.duration, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    bytes: results.reduce((sum, r) => sum + r.bytes, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    statuses,
  };
}
