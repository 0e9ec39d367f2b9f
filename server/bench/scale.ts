import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { type Cluster, clusterUsers, missingTools, startCluster } from '../scale/cluster.js';
import { load } from './load.js';
import { CONNECTIONS, cpuTime, SECONDS } from './measure.js';

// GET products and POST panier through nginx, with 1, 2, 3 and 6 backend processes sharing one
// PostgreSQL and one Redis, as a deployment runs them. Each connection is a user of its own, so
// cart writes do not queue on one row.

const PG_URL = process.env.ORVANEL_BENCH_PG_URL ?? process.env.ORVANEL_TEST_PG_URL;
const PRODUCT = 2;
const PROCESSES = [1, 2, 3, 6];

interface Figure {
  rate: number;
  p99: number;
  /** Answers other than 200. */
  refused: number;
  /** Requests lost to a socket error or a timeout, without an answer. */
  lost: number;
  /** CPU per answer in µs: all backend processes, and PostgreSQL's sessions of this database. */
  nodeMicros: number;
  pgMicros: number;
}

/** The server processes of this database's sessions: the bench's database is its own, so they are the cluster's. */
async function postgresSessions(): Promise<number[]> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
    return rows.map((r) => r.pid);
  } finally {
    await client.end();
  }
}

/** CPU so far of each process still there, by pid. */
const cpuOf = (pids: number[]) => new Map(pids.filter((pid) => fs.existsSync(`/proc/${pid}`)).map((pid) => [pid, cpuTime(pid)]));

async function measure(cluster: Cluster, method: 'GET' | 'POST', route: string): Promise<Figure> {
  const tokens = (await clusterUsers(cluster, CONNECTIONS, `bench-${method}-${cluster.backends.length}`)).map((u) => u.token);
  const options = {
    url: `${cluster.proxy}${route}`,
    connections: CONNECTIONS,
    method,
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    tokens,
    ...(method === 'POST' ? { body: JSON.stringify({ id: PRODUCT, quantite: 1 }) } : {}),
  };
  await load({ ...options, duration: 2 }); // warm-up: every pool has its connections
  const nodes = cluster.backends.map((b) => b.child.pid!);
  const sessions = await postgresSessions();
  const [nodeBefore, pgBefore] = [cpuOf(nodes), cpuOf(sessions)];
  const r = await load({ ...options, duration: SECONDS });
  const [nodeAfter, pgAfter] = [cpuOf(nodes), cpuOf(await postgresSessions())];
  // A session that came during the run counts from nothing; one that ended is lost (seen as 0 below).
  const spent = (before: Map<number, number>, after: Map<number, number>) => [...after].reduce((sum, [pid, cpu]) => sum + cpu - (before.get(pid) ?? 0), 0);
  const ok = r.statuses['200'] ?? 0;
  return { rate: r.rate, p99: r.p99, refused: r.requests - ok, lost: r.errors, nodeMicros: spent(nodeBefore, nodeAfter) / r.requests, pgMicros: spent(pgBefore, pgAfter) / r.requests };
}

const missing = [...(PG_URL === undefined ? ['ORVANEL_BENCH_PG_URL or ORVANEL_TEST_PG_URL'] : []), ...missingTools(true)];
if (missing.length > 0) {
  console.log(`skipped: the multi-process figures need ${missing.join(', ')}`);
} else {
  const routes = [
    { name: 'GET products, gzip', method: 'GET' as const, route: 'products' },
    { name: 'POST panier', method: 'POST' as const, route: 'panier' },
  ];
  const results = new Map<number, Figure[]>();
  for (const processes of PROCESSES) {
    const cluster = await startCluster({ pgUrl: PG_URL!, processes, redis: true, env: { ORVANEL_AUTH_RATE_LIMIT: '1000000' } });
    try {
      const figures = [];
      for (const r of routes) figures.push(await measure(cluster, r.method, r.route));
      results.set(processes, figures);
    } finally {
      await cluster.stop();
    }
  }
  const cell = (text: string, width: number) => text.padStart(width);
  console.log(`\nThrough nginx (round robin), PostgreSQL and Redis: ${CONNECTIONS} connections, ${SECONDS} s per route, ${os.cpus().length} CPUs, Node ${process.version}`);
  console.log(`ratio: req/s over one process; node and PostgreSQL: CPU per answer of all backend processes and of the database's sessions`);
  console.log(`nginx, Redis, PostgreSQL and the load generators share the same cores (load average now ${os.loadavg()[0]!.toFixed(1)})`);
  console.log(
    'refused: answers other than 200; lost: requests without an answer (nginx closes a client connection after 1,000 requests, and the load generator may have written its next one on it already)',
  );
  console.log(['route'.padEnd(20), cell('procs', 6), cell('req/s', 8), cell('p99 ms', 8), cell('ratio', 7), cell('node µs', 9), cell('pg µs', 8), cell('refused', 9), cell('lost', 6)].join(''));
  for (const [i, r] of routes.entries()) {
    const one = results.get(1)![i]!;
    for (const processes of PROCESSES) {
      const f = results.get(processes)![i]!;
      console.log(
        [
          r.name.padEnd(20),
          cell(String(processes), 6),
          cell(f.rate.toFixed(0), 8),
          cell(String(f.p99), 8),
          cell((f.rate / one.rate).toFixed(2), 7),
          cell(f.nodeMicros.toFixed(0), 9),
          cell(f.pgMicros.toFixed(0), 8),
          cell(String(f.refused), 9),
          cell(String(f.lost), 6),
        ].join(''),
      );
    }
  }
}
