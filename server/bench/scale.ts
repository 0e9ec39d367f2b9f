/*
 * Compares throughput and latency of one backend process with three behind the same proxy, and
 * prints a table with one row per route. For each process count it starts a cluster, measures the
 * routes in turn and stops the cluster again. The figures are kept by process count and in route
 * order, which is how the table pairs them. Without a database URL or a needed tool it prints what
 * is missing and measures nothing.
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { type Cluster, clusterUsers, missingTools, startCluster } from '../scale/cluster.js';

// GET products and POST panier through nginx, with three backend processes against one, on one
// PostgreSQL. Each connection is a user of its own, so cart writes do not queue on one row.

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PG_URL = process.env.ORVANEL_BENCH_PG_URL ?? process.env.ORVANEL_TEST_PG_URL;
const PRODUCT = 2;

interface Figure {
  requests: number;
  p99: number;
  errors: number;
}

async function measure(cluster: Cluster, method: 'GET' | 'POST', route: string): Promise<Figure> {
  // The tag holds the method and the process count, such as bench-POST-3, so the two routes
  // measured on one cluster get separate users.
  const tokens = (await clusterUsers(cluster, CONNECTIONS, `bench-${method}-${cluster.backends.length}`)).map((u) => u.token);
  // Shared by the warm-up and the measured run: the first takes tokens 0 to 99, the second counts
  // on from 100 and the remainder brings it back to 0 to 99.
  let next = 0;
  const options = {
    url: `${cluster.proxy}${route}`,
    connections: CONNECTIONS,
    method,
    headers: { 'content-type': 'application/json' },
    ...(method === 'POST' ? { body: JSON.stringify({ id: PRODUCT, quantite: 1 }) } : {}),
    setupClient: (client: { setHeaders(h: Record<string, string>): void }) =>
      client.setHeaders({ 'content-type': 'application/json', authorization: tokens[next++ % tokens.length]! }),
  };
  await autocannon({ ...options, duration: 2 }); // warm-up
  const r = await autocannon({ ...options, duration: SECONDS });
  // Answers outside 2xx count as errors too, so a route that is quick only because it refuses
  // requests shows up in the table.
  return { requests: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

const missing = [...(PG_URL === undefined ? ['ORVANEL_BENCH_PG_URL or ORVANEL_TEST_PG_URL'] : []), ...missingTools(false)];
if (missing.length > 0) {
  console.log(`skipped: the three-process figure needs ${missing.join(', ')}`);
} else {
  const routes = [
    { name: 'GET products', method: 'GET' as const, route: 'products' },
    { name: 'POST panier', method: 'POST' as const, route: 'panier' },
  ];
  const results = new Map<number, Figure[]>();
  for (const processes of [1, 3]) {
    // The assertion on the URL holds because an undefined one has already led to the skip branch.
    const cluster = await startCluster({ pgUrl: PG_URL!, processes, redis: false });
    try {
      const figures = [];
      for (const r of routes) figures.push(await measure(cluster, r.method, r.route));
      results.set(processes, figures);
    } finally {
      // Runs even when a measurement throws, and ends this cluster before the next starts, so the
      // two never compete for the cores.
      await cluster.stop();
    }
  }
  const cell = (text: string, width: number) => text.padStart(width);
  console.log(`\nThrough nginx (round robin), PostgreSQL: ${CONNECTIONS} connections, ${SECONDS} s per route, ${os.cpus().length} CPUs, Node ${process.version}`);
  console.log(`ratio: req/s of three processes over one; nginx, PostgreSQL and the load generator share the same cores (load average now ${os.loadavg()[0]!.toFixed(1)})`);
  console.log(['route'.padEnd(16), cell('1 proc req/s', 14), cell('p99 ms', 8), cell('3 procs req/s', 15), cell('p99 ms', 8), cell('ratio', 7), cell('errors', 8)].join(''));
  for (const [i, r] of routes.entries()) {
    const one = results.get(1)![i]!;
    const three = results.get(3)![i]!;
    console.log(
      [
        r.name.padEnd(16),
        cell(one.requests.toFixed(0), 14),
        cell(String(one.p99), 8),
        cell(three.requests.toFixed(0), 15),
        cell(String(three.p99), 8),
        cell((three.requests / one.requests).toFixed(2), 7),
        cell(String(one.errors + three.errors), 8),
      ].join(''),
    );
  }
}
