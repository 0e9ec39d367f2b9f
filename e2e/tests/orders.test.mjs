import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { openPhonePage, pullToRefresh, signInDemo, useStackAndBrowser } from '../support/index.mjs';
import { openWaitingOrder, shooter } from '../support/steps.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const backend = 'http://localhost:8000/';

const browser = useStackAndBrowser();

async function call(path, { token, body } = {}) {
  const headers = { Accept: 'application/json' };
  if (token) headers.Authorization = token;
  if (body) headers['Content-Type'] = 'application/json';
  const response = await fetch(backend + path, { method: body ? 'POST' : 'GET', headers, body: body && JSON.stringify(body) });
  assert.ok(response.ok, `${path} answered ${response.status}`);
  return response.json();
}

/** A demo account's session, as the app's sign-in gets it. */
async function signInThroughApi(account) {
  const { id_token } = await call('dev/id-token', { body: { account } });
  const { token } = await call('social_auth/google/', { body: { auth_token: id_token } });
  return token;
}

/** Two of a product in stock put into the account's cart; the line, the first delivery method and the checkout's amount. */
async function fillCart(token) {
  const { data: products } = await call('products', { token });
  const produit = products.find((candidate) => candidate.quantite >= 2);
  await call('panier', { token, body: { id: produit.id, quantite: 2 } });
  const { data: lines } = await call('panier', { token });
  const line = lines.find((candidate) => candidate.produit.id === produit.id);
  const { data: methods } = await call('methode-livraison', { token });
  const methode = methods[0];
  // The articles, the fee, and one per cent of both.
  const base = produit.prix * 2 + methode.prix;
  return { produit, line, methode, amount: base + Math.round(base / 100) };
}

/** Places an order for a demo account the way the app does: from its cart, at the checkout's amount. */
async function placeOrder(account) {
  const token = await signInThroughApi(account);
  const { produit, line, methode, amount } = await fillCart(token);
  const answer = await call('commandes', {
    token,
    body: {
      produits: [{ id: line.id, qte: 2 }],
      tel: '70 00 00 00',
      num_paie: '76000000',
      description: 'Près du grand marché\nPortail bleu',
      longitude: '-1.5197',
      latitude: '12.3714',
      nom_prenom: 'Amélie Kouassi',
      montant_paye: String(amount),
      methode_livraison: methode.id,
    },
  });
  assert.equal(answer.success, true, answer.message);
  return { id: answer.data.id, amount, produit, methode };
}

/** The operator command line on the stack's database. */
function admin(...args) {
  return promisify(execFile)('npm', ['run', '--silent', 'admin', '--workspace', 'server', '--', ...args], {
    cwd: root,
    env: { ...process.env, ORVANEL_DATA_DIR: browser.stack().dataDir },
  });
}

const shoot = shooter('', 'orders-');

test('an order waits in the fourth tab with its details, and a pull shows it under way', async () => {
  const order = await placeOrder('amelie');
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page, 'Amélie Kouassi');
  await openWaitingOrder(page, shoot, { ...order, buyer: 'Amélie Kouassi' });
  const { stdout } = await admin('order', 'state', String(order.id), 'En cours');
  assert.match(stdout, new RegExp(`Commande ${order.id} : En cours`));
  // Returning from the details fetched nothing: the list still shows the order waiting.
  await page.getByText('0 livrees 0 en cours, 1 en attente et 0 annulees').waitFor();

  await pullToRefresh(page, page.getByTestId('commandes-list'));
  await page.getByText('0 livrees 1 en cours, 0 en attente et 0 annulees').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: new RegExp(`^Commande numéro ${order.id}, .*, En cours$`) }).waitFor();
  await shoot(page, 'pulled');

  assert.deepEqual(errors, []);
  await context.close();
});
