// One load generator process: runs autocannon with the options given as JSON and prints its
// figures as JSON. `tokens`, when given, are spread over the connections, one user each.
import autocannon from 'autocannon';

const { tokens, ...options } = JSON.parse(process.argv[2]);
let next = 0;
const result = await autocannon({
  ...options,
  ...(tokens ? { setupClient: (client) => client.setHeaders({ ...options.headers, authorization: tokens[next++ % tokens.length] }) } : {}),
});
process.stdout.write(
  `${JSON.stringify({
    total: result.requests.total,
    duration: result.duration,
    p99: result.latency.p99,
    bytes: result.throughput.total,
    errors: result.errors + result.timeouts,
    statuses: Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s.count])),
  })}\n`,
);
