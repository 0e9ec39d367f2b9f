/*
 * Checks how three backends behind nginx serve buyers while their PostgreSQL is restarted or
 * frozen. The setup starts the database, then the cluster that works in it, then the buyers and
 * the price they pay; both tests share these. Each test runs a load through the proxy, causes its
 * fault, waits until the processes are healthy again and lets the load go on a little before
 * stopping it. Only then does it judge the recorded answers, and it looks up the acknowledged
 * orders in the database itself.
 */
import { orderAmount } from '@orvanel/contract/amount';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, clusterUsers, missingTools, originOf, runTool, startCluster } from './cluster.js';
import { postgresBin, type PrivatePostgres, startPrivatePostgres } from './private-postgres.js';

// Three backend processes behind nginx on a PostgreSQL of the test's own, which it restarts and
// freezes while the processes serve a steady load through the proxy.

const bin = postgresBin();
/**
 * Worked out while the module loads, because describe.skipIf needs the answer before any hook
 * runs. A missing tool skips the suite with a warning, or fails it when ORVANEL_SCALE_REQUIRED is
 * 1.
 */
const missing = [...(bin === null ? ['PostgreSQL (initdb)'] : []), ...missingTools(true)];
if (missing.length > 0) {
  if (process.env.ORVANEL_SCALE_REQUIRED === '1') throw new Error(`the fault test needs ${missing.join(', ')}`);
  console.warn(`fault test skipped: it needs ${missing.join(', ')} (.ci/run provides them)`);
}

/**
 * Used twice: as the processes' setting, and as the base of the freeze test's bound, 2000 + 300 =
 * 2300 ms.
 */
const STATEMENT_MS = 2_000;
const CONNECT_MS = 1_000;
/**
 * Compared whole with toEqual, so a change of wording or an added field in the backend's refusal
 * fails both tests.
 */
const UNAVAILABLE = { success: false, message: 'Service momentanément indisponible, réessayez dans un instant' };
const ADDRESS = { tel: '70000000', num_paie: '76000000', description: 'Près du marché', longitude: '-1.5197', latitude: '12.3714', nom_prenom: 'Awa Ouédraogo' };
/**
 * The stock is set to this before the load starts. Each order takes one item, so running out,
 * which would be refused with something other than the expected 503, stays out of reach.
 */
const PRODUCT = { id: 2, stock: 100_000 };

/**
 * One request as the buyer saw it. Status 0 stands for no HTTP answer at all: a broken connection
 * or the 30 s limit of the request.
 */
interface Answer {
  started: number;
  ms: number;
  status: number;
  body: unknown;
  retryAfter: string | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A bounded load: each buyer in turn reads the catalogue, fills a cart line and orders it, with a pause between requests. */
function startLoad(proxy: string, buyers: { token: string }[], prix: number) {
  const answers: Answer[] = [];
  const acknowledged: number[] = [];
  let running = true;
  const call = async (method: 'GET' | 'POST', route: string, token: string, body?: object) => {
    const started = Date.now();
    let answer: Answer;
    try {
      const res = await fetch(proxy + route, {
        method,
        headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(30_000),
      });
      const text = await res.text();
      // Text that does not look like JSON is kept as it is, so an error page from the proxy shows
      // up in the failed comparison with its own status.
      answer = { started, ms: Date.now() - started, status: res.status, body: text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text, retryAfter: res.headers.get('retry-after') };
    } catch (err) {
      // A failed request is recorded, not thrown: the buyer's loop goes on, and the entry later
      // fails the check that refusals are 503.
      answer = { started, ms: Date.now() - started, status: 0, body: String(err), retryAfter: null };
    }
    answers.push(answer);
    return answer;
  };
  const loop = async (token: string) => {
    while (running) {
      await call('GET', 'products', token);
      const line = await call('POST', 'panier', token, { id: PRODUCT.id, quantite: 1 });
      // A refused cart line has no id to order, so the buyer starts the next round instead.
      if (line.status === 200) {
        const placed = await call('POST', 'commandes', token, {
          produits: [{ id: (line.body as { data: { id: number } }).data.id, qte: 1 }],
          ...ADDRESS,
          montant_paye: String(orderAmount([{ prix, quantite: 1 }], 0)),
          methode_livraison: 1,
        });
        // Only an order answered with 200 counts as acknowledged. One whose answer was lost may or
        // may not be stored, and the tests claim nothing about it.
        if (placed.status === 200) acknowledged.push((placed.body as { data: { id: number } }).data.id);
      }
      await sleep(20);
    }
  };
  const loops = buyers.map((b) => loop(b.token));
  return {
    answers,
    async stop() {
      // The loops look at this flag between rounds, so a round under way still makes its remaining
      // requests. Waiting for the loops makes both lists final before they are read.
      running = false;
      await Promise.all(loops);
      return { answers, acknowledged };
    },
  };
}

describe.skipIf(missing.length > 0)('three processes through PostgreSQL faults', () => {
  let database: PrivatePostgres;
  let cluster: Cluster;
  let buyers: { id: number; token: string }[];
  let prix: number;

  beforeAll(async () => {
    database = await startPrivatePostgres(bin!);
    cluster = await startCluster({
      pgUrl: database.url,
      processes: 3,
      redis: true,
      env: {
        ORVANEL_DB_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
        ORVANEL_DB_CONNECT_TIMEOUT_MS: String(CONNECT_MS),
        // The load is a few accounts' many unpaid orders; the limits on them are not what this tests.
        ORVANEL_MAX_UNPAID_ORDERS: '1000000',
        ORVANEL_MAX_UNPAID_UNITS: '1000000',
        ORVANEL_MAX_UNPAID_AMOUNT: '1000000000000',
        ORVANEL_LOG_LEVEL: 'error',
      },
    });
    // Runs after startCluster because it needs the migrated and seeded schema, and before the
    // load, which draws on this stock.
    await runTool('admin.ts', ['product', 'edit', String(PRODUCT.id), '--quantite', String(PRODUCT.stock)], cluster.env);
    buyers = await clusterUsers(cluster, 6, 'fault');
    const res = await fetch(`${cluster.proxy}products`, { headers: { authorization: buyers[0]!.token } });
    prix = ((await res.json()) as { data: { id: number; prix: number }[] }).data.find((p) => p.id === PRODUCT.id)!.prix;
  }, 120_000);
  afterAll(async () => {
    // The cluster goes first: its stop drops the schema, which needs a running database. The
    // optional calls cover a beforeAll that failed halfway.
    await cluster?.stop();
    await database?.remove();
  }, 60_000);

  // Both fields are needed: a child ended by a signal keeps a null exitCode and has only its
  // signalCode set.
  const alive = () => cluster.backends.map((b) => b.child.exitCode === null && b.child.signalCode === null);
  // Asks the process directly, past the proxy, so that one healthy process cannot answer for
  // another. No answer within 5 s counts as 0.
  const health = (b: Cluster['backends'][number]) =>
    fetch(`${originOf(b)}health`, { signal: AbortSignal.timeout(5_000) }).then(
      (r) => r.status,
      () => 0,
    );
  /** Milliseconds until every process answers its health check with 200. */
  async function recovery(from: number): Promise<number> {
    // The processes are polled side by side, so the result is the time of the slowest one, counted
    // from the given moment.
    await Promise.all(
      cluster.backends.map(async (b) => {
        while ((await health(b)) !== 200) {
          if (Date.now() - from > 30_000) throw new Error('a process did not recover within 30 s');
          await sleep(100);
        }
      }),
    );
    return Date.now() - from;
  }
  // Counts distinct rows, so a missing order or an id acknowledged twice makes the count smaller
  // than the list. The count arrives as a string, hence Number.
  async function stored(ids: number[]): Promise<number> {
    const client = new pg.Client({ connectionString: cluster.env.DATABASE_URL });
    await client.connect();
    try {
      return Number((await client.query('select count(*) as n from orders where id = any($1)', [ids])).rows[0].n);
    } finally {
      await client.end();
    }
  }
  const refusals = (answers: Answer[]) => answers.filter((a) => a.status !== 200);

  it('keeps all three processes through a restart: 503 in French meanwhile, health back within 10 s, no acknowledged order lost', async () => {
    const load = startLoad(cluster.proxy, buyers, prix);
    await sleep(1_500);
    await database.stop();
    await sleep(3_000);
    // Taken while the server is still down; after the start below the processes could already be
    // healthy again.
    const healthDown = await Promise.all(cluster.backends.map(health));
    await database.start();
    // start() resolves once PostgreSQL takes connections, so the measured time is the backends'
    // own and leaves out the server's start.
    const recovered = await recovery(Date.now());
    await sleep(1_500);
    const { answers, acknowledged } = await load.stop();

    const outage = refusals(answers);
    console.log(
      `restart: ${alive().filter(Boolean).length} of 3 processes alive; ${answers.length} answers, ${outage.length} refused during the outage ` +
        `(${new Set(outage.map((a) => a.status)).size === 1 ? `all ${outage[0]?.status}` : outage.map((a) => a.status).join(',')}); ` +
        `health 200 on all ${recovered} ms after PostgreSQL was back; ${acknowledged.length} orders acknowledged`,
    );
    expect(alive()).toEqual([true, true, true]);
    expect(healthDown).toEqual([503, 503, 503]);
    expect(recovered).toBeLessThan(10_000);
    // Without a single refusal the loop below would pass having checked nothing.
    expect(outage.length).toBeGreaterThan(0);
    for (const a of outage) expect({ status: a.status, body: a.body, retryAfter: a.retryAfter }).toEqual({ status: 503, body: UNAVAILABLE, retryAfter: '5' });
    expect(await stored(acknowledged)).toBe(acknowledged.length);
    // Served again after the restart.
    expect(answers.filter((a) => a.started > Date.now() - 1_500 && a.status === 200).length).toBeGreaterThan(0);
  }, 90_000);

  it('answers within the statement limit while PostgreSQL is frozen for 10 s, and recovers when it wakes', async () => {
    const load = startLoad(cluster.proxy, buyers, prix);
    await sleep(1_000);
    // A frozen server keeps its connections open and says nothing, so requests end by a time limit
    // here, not by a connection error as after a shutdown.
    database.freeze(true);
    const frozenAt = Date.now();
    await sleep(10_000);
    database.freeze(false);
    const thawedAt = Date.now();
    const recovered = await recovery(thawedAt);
    await sleep(1_500);
    const { answers, acknowledged } = await load.stop();

    // Requests sent before the freeze are left out of the timing, even if it caught them; their
    // refusals are still checked below.
    const during = answers.filter((a) => a.started >= frozenAt && a.started < thawedAt);
    const slowest = Math.max(...during.map((a) => a.ms));
    const outage = refusals(answers);
    console.log(
      `freeze: ${alive().filter(Boolean).length} of 3 processes alive; ${during.length} requests made during the 10 s freeze, the slowest answered in ${slowest} ms ` +
        `(statement limit ${STATEMENT_MS} ms), ${outage.length} answered 503; health 200 on all ${recovered} ms after the freeze`,
    );
    expect(alive()).toEqual([true, true, true]);
    // Guards the bound below: with no requests, Math.max gives -Infinity, which would pass.
    expect(during.length).toBeGreaterThan(0);
    // The limit, and what the proxy and the loopback add to it.
    expect(slowest).toBeLessThanOrEqual(STATEMENT_MS + 300);
    for (const a of outage) expect({ status: a.status, body: a.body, retryAfter: a.retryAfter }).toEqual({ status: 503, body: UNAVAILABLE, retryAfter: '5' });
    expect(recovered).toBeLessThan(10_000);
    expect(await stored(acknowledged)).toBe(acknowledged.length);
  }, 90_000);
});
