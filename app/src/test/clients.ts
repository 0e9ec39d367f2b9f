import { stringify } from 'lossless-json';

import type { Result } from '../api/result';
import { UseAPI } from '../api/UseAPI';
import { DatabaseHelper } from '../db/helpers';
import { UsePostCommentAPI } from '../api/UsePostCommentAPI';
import { UseProduitAPI } from '../api/UseProduitAPI';
import { Account } from '../models/UserModel';
import { startServer, type TestServer } from './httpServer';
import { freshStore } from './store';

// Every backend operation of the app, for tests that treat them alike.

/** What an operation yields: its answer's shape decides how it reads it. */
export type Kind = 'data' | 'object' | 'array' | 'flag' | 'status';

export interface ClientOperation {
  name: string;
  kind: Kind;
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /** The result of a failure. */
  empty: unknown;
  /** Whether it reads the token from the session record rather than from its caller. */
  storedToken: boolean;
  /** The operation's whole result. */
  result(origin: string, token: string): Promise<Result<unknown>>;
  /** Its value only: what a caller that does not read the kind gets. */
  call(origin: string, token: string): Promise<unknown>;
}

export const cartBody = { id: 3, quantite: 2 };
export const commandeBody = {
  produits: [{ id: 9, qte: 2 }, { id: 4, qte: 1 }],
  tel: ' 70 00 00 00',
  num_paie: '76000000',
  description: 'Près du marché',
  longitude: '0',
  latitude: '0',
  nom_prenom: 'Awa Ouédraogo',
  montant_paye: '4000',
  methode_livraison: 1,
};
export const commentBody = { message: 'Très utile, merci', id: 4 };

const shop = (origin: string) => new UseProduitAPI(origin);
const feed = (origin: string) => new UsePostCommentAPI(origin);

const entries: Omit<ClientOperation, 'call'>[] = [
  { name: 'getProduits', kind: 'data', method: 'GET', path: 'products', empty: [], storedToken: false,
    result: (o, t) => shop(o).getProduits(t) },
  { name: 'getPanier', kind: 'data', method: 'GET', path: 'panier', empty: [], storedToken: false,
    result: (o, t) => shop(o).getPanier(t) },
  { name: 'getMethodeLivraison', kind: 'data', method: 'GET', path: 'methode-livraison', empty: [], storedToken: false,
    result: (o, t) => shop(o).getMethodeLivraison(t) },
  { name: 'getCommandes', kind: 'data', method: 'GET', path: 'commandes', empty: [], storedToken: false,
    result: (o, t) => shop(o).getCommandes(t) },
  { name: 'addToCart', kind: 'object', method: 'POST', path: 'panier', empty: {}, storedToken: false,
    result: (o, t) => shop(o).addToCart(t, cartBody) },
  { name: 'create_commande', kind: 'object', method: 'POST', path: 'commandes', empty: {}, storedToken: false,
    result: (o, t) => shop(o).create_commande(t, commandeBody) },
  { name: 'getAllPost', kind: 'status', method: 'GET', path: 'post_comment/post', empty: 0, storedToken: true,
    result: (o) => feed(o).getAllPost() },
  { name: 'likePost', kind: 'flag', method: 'GET', path: 'post_comment/post/4/like', empty: false, storedToken: true,
    result: (o) => feed(o).likePost(4) },
  { name: 'unlikePost', kind: 'flag', method: 'GET', path: 'post_comment/post/4/unlike', empty: false, storedToken: true,
    result: (o) => feed(o).unlikePost(4) },
  { name: 'comment', kind: 'object', method: 'POST', path: 'post_comment/comment', empty: {}, storedToken: true,
    result: (o) => feed(o).comment(commentBody) },
  { name: 'lastestComment', kind: 'array', method: 'GET', path: 'post_comment/comment/4', empty: [], storedToken: true,
    result: (o) => feed(o).lastestComment(4) },
  { name: 'deleteComment', kind: 'object', method: 'DELETE', path: 'post_comment/comment/12', empty: {}, storedToken: true,
    result: (o) => feed(o).deleteComment(12) },
];

export const operations: ClientOperation[] = entries.map((entry) => ({
  ...entry,
  call: async (origin, token) => (await entry.result(origin, token)).value,
}));

export const googleConnect = async (origin: string) =>
  (await new UseAPI(origin).googleConnect({ auth_token: 'google-id-token', notif_token: 'fcm-token' })).value;

/** A well-formed answer of each kind, and what the operation yields for it. */
export const goodAnswer: Record<Kind, { answer: unknown; result: (status: number) => unknown }> = {
  data: { answer: { data: [{ id: 1 }], count: 1 }, result: () => [{ id: 1 }] },
  object: { answer: { success: true, message: { id: 1 } }, result: () => ({ success: true, message: { id: 1 } }) },
  array: { answer: [{ id: 1 }], result: () => [{ id: 1 }] },
  flag: { answer: { success: true }, result: () => true },
  status: { answer: [], result: (status) => status },
};

/** Signs a user in the way the sign-in flow does. */
export async function signIn(token: string, refresh: string): Promise<void> {
  await DatabaseHelper.instance.create(new Account(undefined, 7, token, refresh, 'awa@example.org'));
}

/** A client's result with its LosslessNumbers as plain numbers, for comparisons. */
export function plain(value: unknown): unknown {
  return JSON.parse(stringify(value) ?? 'null');
}

/**
 * For every test of the file: a fresh store with `token` signed in, a fresh local server, and
 * the clients' debug lines kept out of the test output.
 */
export function backendPerTest(token: string) {
  const context = {} as { server: TestServer; store: DatabaseHelper };
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    context.store = freshStore().store;
    await signIn(token, 'refresh-1');
    context.server = await startServer();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await context.server.close();
  });
  return context;
}
