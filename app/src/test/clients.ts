import { stringify } from 'lossless-json';

import { failed, type Result } from '../api/result';
import { UseAPI } from '../api/UseAPI';
import { DatabaseHelper } from '../db/helpers';
import { UsePostCommentAPI } from '../api/UsePostCommentAPI';
import { UseProduitAPI } from '../api/UseProduitAPI';
import { Account } from '../models/UserModel';
import { currentTicket, type Ticket } from '../session/session';
import { startServer, type TestServer } from './httpServer';
import { freshStore } from './store';

// Every backend operation of the app, for tests that treat them alike.

/** What an operation yields: its answer's shape decides how it reads it. */
export type Kind = 'data' | 'object' | 'list' | 'flag';

export interface ClientOperation {
  name: string;
  kind: Kind;
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /** The operation's whole result, for the session stored now; 'signed-out', nothing sent, without one. */
  result(origin: string): Promise<Result<unknown>>;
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

const entries: (Omit<ClientOperation, 'result'> & { send(origin: string, ticket: Ticket): Promise<Result<unknown>> })[] = [
  { name: 'getProduits', kind: 'data', method: 'GET', path: 'products', send: (o, t) => shop(o).getProduits(t) },
  { name: 'getPanier', kind: 'data', method: 'GET', path: 'panier', send: (o, t) => shop(o).getPanier(t) },
  { name: 'getMethodeLivraison', kind: 'data', method: 'GET', path: 'methode-livraison', send: (o, t) => shop(o).getMethodeLivraison(t) },
  { name: 'getCommandes', kind: 'data', method: 'GET', path: 'commandes', send: (o, t) => shop(o).getCommandes(t) },
  { name: 'addToCart', kind: 'object', method: 'POST', path: 'panier', send: (o, t) => shop(o).addToCart(t, cartBody) },
  { name: 'create_commande', kind: 'object', method: 'POST', path: 'commandes', send: (o, t) => shop(o).create_commande(t, commandeBody) },
  { name: 'getAllPost', kind: 'list', method: 'GET', path: 'post_comment/post', send: (o, t) => feed(o).getAllPost(t) },
  { name: 'likePost', kind: 'flag', method: 'GET', path: 'post_comment/post/4/like', send: (o, t) => feed(o).likePost(t, 4) },
  { name: 'unlikePost', kind: 'flag', method: 'GET', path: 'post_comment/post/4/unlike', send: (o, t) => feed(o).unlikePost(t, 4) },
  { name: 'comment', kind: 'object', method: 'POST', path: 'post_comment/comment', send: (o, t) => feed(o).comment(t, commentBody) },
  { name: 'lastestComment', kind: 'list', method: 'GET', path: 'post_comment/comment/4', send: (o, t) => feed(o).lastestComment(t, 4) },
  { name: 'deleteComment', kind: 'object', method: 'DELETE', path: 'post_comment/comment/12', send: (o, t) => feed(o).deleteComment(t, 12) },
];

export const operations: ClientOperation[] = entries.map(({ send, ...entry }) => ({
  ...entry,
  async result(origin) {
    const ticket = await currentTicket();
    return ticket ? send(origin, ticket) : failed('signed-out');
  },
}));

export const googleConnect = (origin: string) => new UseAPI(origin).googleConnect({ auth_token: 'google-id-token', notif_token: 'fcm-token' });

/** A well-formed answer of each kind, and what the operation yields for it. */
export const goodAnswer: Record<Kind, { answer: unknown; result: unknown }> = {
  data: { answer: { data: [{ id: 1 }], count: 1 }, result: [{ id: 1 }] },
  object: { answer: { success: true, message: { id: 1 } }, result: { success: true, message: { id: 1 } } },
  list: { answer: [{ id: 1 }], result: { elements: [{ id: 1 }], validator: undefined } },
  flag: { answer: { success: true }, result: true },
};

/** A session stored as the sign-in flow stores it, for a store whose session has not been read yet. */
export async function signIn(token: string, refresh: string): Promise<void> {
  await DatabaseHelper.instance.create(new Account(undefined, 7, token, refresh, 'awa@example.org'));
}

/** A result's value; undefined for a failure. */
export const okValue = <T>(result: Result<T>): T | undefined => (result.kind === 'ok' ? result.value : undefined);

/** The session stored now, as a request carries it. */
export async function storedTicket(): Promise<Ticket> {
  const ticket = await currentTicket();
  if (!ticket) throw new Error('nobody is signed in');
  return ticket;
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
