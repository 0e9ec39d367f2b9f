/*
 * Checks that what the server answered as done outlives a SIGKILL. Each test starts a real server
 * process on its own temporary directory, signs in three accounts and lets them write concurrently
 * over HTTP. The test process notes the writes that were acknowledged, so its record survives when
 * the server is killed. A second server then opens the same directory, and what it returns is
 * compared with that record.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.js';
import { editProduct } from './shop.js';
import { openMediaStore } from '../media/store.js';
import { seedDemoData } from '../demo/seed.js';
import { startServerProcess } from '../test/spawn.js';
import { tempDir } from '../test/support.js';

const PRODUCT = 2; // demo product at 2000
const AMOUNT = '2020'; // 2000 plus one per cent, with the free delivery method 1
const STOCK = 100_000;

/**
 * The HTTP status is not looked at, so callers judge by the body's `success`. A cut connection
 * makes this reject, which is what ends the client loops.
 */
async function json(url: string, init: RequestInit & { token?: string } = {}) {
  const res = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.token ? { authorization: init.token } : {}) },
  });
  return res.json();
}

describe('durability', () => {
  it('keeps every order answered as taken when the process is killed mid-burst', async () => {
    const dataDir = tempDir();
    const env = { ORVANEL_DATA_DIR: dataDir, ORVANEL_LOG_LEVEL: 'warn', ORVANEL_AUTH_RATE_LIMIT: '1000', ORVANEL_MAX_UNPAID_ORDERS: '1000000', ORVANEL_MAX_UNPAID_UNITS: '1000000', ORVANEL_MAX_UNPAID_AMOUNT: '1000000000000' };
    const store = await openDatabase(`${dataDir}/orvanel.sqlite`);
    await seedDemoData(store, openMediaStore(store, `${dataDir}/media`));
    await editProduct(store.db, PRODUCT, { quantite: STOCK });
    // Closing flushes the seeded rows and releases the file before the server process opens it.
    await store.close();

    const first = await startServerProcess(env);
    const sessions = [];
    for (const account of ['amelie', 'jerome', 'helene']) {
      const { id_token } = await json(`${first.url}/dev/id-token`, { method: 'POST', body: JSON.stringify({ account }) });
      sessions.push(await json(`${first.url}/social_auth/google/`, { method: 'POST', body: JSON.stringify({ auth_token: id_token, notif_token: '' }) }));
    }

    const taken = new Map<string, number[]>(sessions.map((s) => [s.token, []]));
    let killed = false;
    const orderLoop = async (token: string) => {
      // Each client orders one item after another until the server dies under it.
      while (!killed) {
        try {
          const line = await json(`${first.url}/panier`, { method: 'POST', token, body: JSON.stringify({ id: PRODUCT, quantite: 1 }) });
          const answer = await json(`${first.url}/commandes`, {
            method: 'POST',
            token,
            body: JSON.stringify({
              produits: [{ id: line.data.id, qte: 1 }],
              tel: '07',
              num_paie: '07',
              description: 'burst',
              longitude: '0',
              latitude: '0',
              nom_prenom: 'Test',
              montant_paye: AMOUNT,
              methode_livraison: 1,
            }),
          });
          // Recorded only after the answer arrives: an order stored just before the kill, whose
          // answer was lost, may be missing here but never the reverse.
          if (answer.success === true) taken.get(token)!.push(answer.data.id);
        } catch {
          return; // connection cut by the kill
        }
      }
    };
    // Two loops per account, so up to six requests are in flight and one user's orders overlap
    // too.
    const loops = sessions.flatMap((s) => [orderLoop(s.token), orderLoop(s.token)]);
    // The exit code stays null while the server runs; checking it ends the wait if the server
    // exits by itself, and the count below then fails the test.
    while ([...taken.values()].flat().length < 60 && first.child.exitCode === null) await new Promise((r) => setTimeout(r, 5));
    killed = true;
    await first.stop('SIGKILL');
    // An answer that arrived before the cut may still be waiting to be recorded, so the loops must
    // finish before `taken` is read.
    await Promise.all(loops);

    const second = await startServerProcess(env);
    try {
      let total = 0;
      for (const s of sessions) {
        const { data } = await json(`${second.url}/commandes`, { token: s.token });
        const stored = new Set(data.map((o: { id: number }) => o.id));
        for (const id of taken.get(s.token)!) expect(stored.has(id), `order ${id}`).toBe(true);
        // Counts unacknowledged orders as well, since they took stock too.
        total += data.length;
      }
      expect(total).toBeGreaterThanOrEqual(60);
      // No half-taken order either: the stock went down by exactly what is stored.
      const [product] = (await json(`${second.url}/products`, { token: sessions[0].token })).data.filter((p: { id: number }) => p.id === PRODUCT);
      // Each order takes one unit: with 60 acknowledged and 63 stored, the stock must be 100000 -
      // 63 = 99937.
      expect(product.quantite).toBe(STOCK - total);
    } finally {
      await second.stop();
    }
  }, 60_000);

  it('keeps every cart quantity answered as set when the process is killed mid-burst', async () => {
    const dataDir = tempDir();
    const env = { ORVANEL_DATA_DIR: dataDir, ORVANEL_LOG_LEVEL: 'warn', ORVANEL_AUTH_RATE_LIMIT: '1000' };
    const first = await startServerProcess(env);
    const tokens: string[] = [];
    for (const account of ['amelie', 'jerome', 'helene']) {
      const { id_token } = await json(`${first.url}/dev/id-token`, { method: 'POST', body: JSON.stringify({ account }) });
      tokens.push((await json(`${first.url}/social_auth/google/`, { method: 'POST', body: JSON.stringify({ auth_token: id_token, notif_token: '' }) })).token);
    }
    // Each client raises the quantity of its own product, one write after another: what is stored
    // after the kill is at least the last quantity the client was answered for.
    const acknowledged = tokens.map(() => 0);
    let killed = false;
    const raise = async (client: number) => {
      for (let quantite = 1; !killed; quantite++) {
        try {
          // Clients 0, 1 and 2 write to products 1, 2 and 3; the check after the restart finds
          // each line by the same sum.
          const answer = await json(`${first.url}/panier`, { method: 'POST', token: tokens[client], body: JSON.stringify({ id: 1 + client, quantite }) });
          if (answer.success === true) acknowledged[client] = quantite;
        } catch {
          return;
        }
      }
    };
    const loops = tokens.map((_, client) => raise(client));
    // Quantities start at 1 and rise by one per request, so the sum approximates the writes
    // answered, for example 100 from each client.
    while (acknowledged.reduce((a, b) => a + b) < 300 && first.child.exitCode === null) await new Promise((r) => setTimeout(r, 5));
    killed = true;
    await first.stop('SIGKILL');
    await Promise.all(loops);

    const second = await startServerProcess(env);
    try {
      for (const [client, token] of tokens.entries()) {
        const { data } = await json(`${second.url}/panier`, { token });
        const line = data.find((l: { produit: { id: number } }) => l.produit.id === 1 + client);
        // If 101 was the last answered quantity, a stored 102 passes as a write whose answer was
        // lost, while 100 fails. A missing line counts as 0, which passes only for a client that
        // was never answered.
        expect(line?.quantite ?? 0).toBeGreaterThanOrEqual(acknowledged[client]!);
      }
    } finally {
      await second.stop();
    }
  }, 60_000);
});
