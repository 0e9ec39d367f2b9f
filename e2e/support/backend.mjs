import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { backendOrigin } from './stack.mjs';

// The backend as the tests reach it beside the app: its API the way the app calls it, and the
// operator command line on the stack's database.

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Sends to the backend as the app does; its status and answer, whatever they are. */
export async function send(path, { token, body } = {}) {
  const headers = { Accept: 'application/json' };
  if (token) headers.Authorization = token;
  if (body) headers['Content-Type'] = 'application/json';
  const response = await fetch(backendOrigin + path, { method: body ? 'POST' : 'GET', headers, body: body && JSON.stringify(body) });
  return { status: response.status, answer: await response.json().catch(() => null) };
}

export async function call(path, options) {
  const { status, answer } = await send(path, options);
  assert.ok(status >= 200 && status < 300, `${path} answered ${status}`);
  return answer;
}

/** A demo account's session, as the app's sign-in gets it. */
export async function signInThroughApi(account) {
  const { id_token } = await call('dev/id-token', { body: { account } });
  const { token } = await call('social_auth/google/', { body: { auth_token: id_token } });
  return token;
}

/** `quantite` of a product in stock put into the account's cart; the line, the first delivery method and the checkout's amount. */
export async function fillCart(token, quantite = 2) {
  const { data: products } = await call('products', { token });
  const produit = products.find((candidate) => candidate.quantite >= quantite);
  await call('panier', { token, body: { id: produit.id, quantite } });
  const { data: lines } = await call('panier', { token });
  const line = lines.find((candidate) => candidate.produit.id === produit.id);
  const { data: methods } = await call('methode-livraison', { token });
  const methode = methods[0];
  // The articles, the fee, and one per cent of both.
  const base = produit.prix * quantite + methode.prix;
  return { produit, line, methode, amount: base + Math.round(base / 100), quantite };
}

/** The checkout's order of a filled cart's line, at its amount. */
export const orderOf = ({ line, methode, amount, quantite }) => ({
  produits: [{ id: line.id, qte: quantite }],
  tel: '70 00 00 00',
  num_paie: '76000000',
  description: 'Près du grand marché\nPortail bleu',
  longitude: '-1.5197',
  latitude: '12.3714',
  nom_prenom: 'Amélie Kouassi',
  montant_paye: String(amount),
  methode_livraison: methode.id,
});

/** Places an order for a demo account the way the app does: from its cart, at the checkout's amount. */
export async function placeOrder(account) {
  const token = await signInThroughApi(account);
  const cart = await fillCart(token);
  const answer = await call('commandes', { token, body: orderOf(cart) });
  assert.equal(answer.success, true, answer.message);
  return { id: answer.data.id, amount: cart.amount, produit: cart.produit, methode: cart.methode };
}

/** The operator command line on the database of the stack whose data folder is `dataDir`. */
export function admin(dataDir, ...args) {
  return promisify(execFile)('npm', ['run', '--silent', 'admin', '--workspace', 'server', '--', ...args], {
    cwd: root,
    env: { ...process.env, ORVANEL_DATA_DIR: dataDir },
  });
}
