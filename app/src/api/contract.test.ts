/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { request } from 'node:http';
import { orderAmount } from '@orvanel/contract/amount';

import { DatabaseHelper } from '../db/helpers';
import { CommandeModel } from '../models/CommandeModel';
import { Comment } from '../models/CommentModel';
import { text } from '../models/json';
import { MethodeLivraison } from '../models/MethodeLivraison';
import { PanierItem } from '../models/PanierItem';
import { Produit } from '../models/ProduitModel';
import { PostM } from '../models/PostModel';
import { Account } from '../models/UserModel';
import { synchroniseComments, synchronisePosts } from '../data/feed/sync';
import { renewSession, replaceSession, type Ticket } from '../session/session';
import { storedTicket } from '../test/clients';
import { noSecrets, steadyNetwork } from '../test/standIns';
import { startBackend, type Backend } from '../test/backend';
import { freshStore } from '../test/store';
import { DevAccountsApi } from './devAccounts';
import { UseAPI } from './UseAPI';
import { createBackend } from './backend';
import { ok, type Result } from './result';
import { UsePostCommentAPI, type ListAnswer } from './UsePostCommentAPI';
import { UseProduitAPI } from './UseProduitAPI';

// The clients against the reference backend itself. Access tokens live 3 s, so the renewal tests
// wait for one to expire; refresh tokens rotate, so two renewals with one token would end the session.
const accessSeconds = 3;
/**
 * One backend serves the whole file, so likes, comments and cart lines outlive the test that made
 * them. The store, by contrast, is new for each test.
 */
let backend: Backend;
let store: DatabaseHelper;

beforeAll(async () => {
  backend = await startBackend({ ORVANEL_ACCESS_TTL_SECONDS: String(accessSeconds) });
}, 90_000);
// The `?.` covers a backend that failed to start: `backend` is then still undefined, and the
// start's own error stays the one reported.
afterAll(() => backend?.stop());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The parentheses are needed, as a statement that opens with a brace would be read as a block.
  ({ store } = freshStore());
});
afterEach(() => jest.restoreAllMocks());

/** Signs in as a demo account the way the sign-in flow does, and yields the stored session. */
async function signIn(account: string): Promise<Ticket> {
  const idToken = await new DevAccountsApi(backend.origin).idToken(account);
  const answer = must(await new UseAPI(backend.origin).googleConnect({ auth_token: idToken, notif_token: '' }));
  expect(answer.success).toBe(true);
  // Going through `String` first reads the id alike whether it arrives as a number, as text or as
  // a LosslessNumber.
  await replaceSession(new Account(undefined, Number(String(answer.id)), text(answer, 'token'),
    text(answer, 'refreh_token'), text(answer, 'email')));
  // The ticket is taken only after the session was replaced, since one from before would belong to
  // a session that has ended.
  return storedTicket();
}

/** The value of a result the backend must have answered. */
function must<T>(result: Result<T>): T {
  // The kind goes into the message so that a failing test tells, for instance, 'signed-out' from
  // 'cannot-connect'.
  if (result.kind !== 'ok') throw new Error(`no answer: ${result.kind}`);
  return result.value;
}

/**
 * Each call builds a new client and takes the current ticket. It therefore acts for whoever signed
 * in last, and whatever one sync remembers for the next has to come from the store, not from the
 * client.
 */
const sync = async () => synchronisePosts(createBackend(backend.origin, noSecrets, steadyNetwork), await storedTicket());
const syncComments = async (postId: number) =>
  synchroniseComments(createBackend(backend.origin, noSecrets, steadyNetwork), await storedTicket(), postId);
/**
 * One second longer than the token lives: (3 + 1) * 1000 = 4000 ms.
 */
const expiry = () => new Promise((resolve) => setTimeout(resolve, (accessSeconds + 1) * 1000));

describe('against the reference backend', () => {
  it('refuses the sign-in exchange for an ID token it cannot verify, with a message', async () => {
    // `must` passes here because a refusal is still an answer: the Result is ok and its value says
    // `success: false`.
    const answer = must(await new UseAPI(backend.origin).googleConnect({ auth_token: 'not-a-token', notif_token: '' }));
    expect(answer).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('reads the catalogue, fills the cart and places an order that the orders list shows', async () => {
    await signIn('amelie');
    const shop = new UseProduitAPI(backend.origin);

    const produits = must(await shop.getProduits(await storedTicket())).map(Produit.fromAPI);
    // At least 2 must be available, as 2 are put in the cart and then ordered.
    const produit = produits.find((p) => p.quantite >= 2) as Produit;
    expect(produit).toBeDefined();
    expect(must(await shop.addToCart(await storedTicket(), { id: produit.id, quantite: 2 }))).not.toEqual({});

    const lignes = must(await shop.getPanier(await storedTicket())).map(PanierItem.fromAPI);
    // A cart line has an id of its own, so it is found by `produitId`. The order below names the
    // line's id, not the product's.
    const ligne = lignes.find((l) => l.produitId === produit.id) as PanierItem;
    expect(ligne).toMatchObject({ quantite: 2, prix: produit.prix, nom: produit.nom });
    const [methode] = must(await shop.getMethodeLivraison(await storedTicket())).map(MethodeLivraison.fromAPI);

    // Computed with the shared contract's function rather than written out, so the test holds
    // whatever the demo prices are. It is sent as text and must come back from the orders list
    // equal to this amount.
    const amount = orderAmount([ligne], methode.prix);
    const placed = must(await shop.create_commande(await storedTicket(), {
      produits: [{ id: ligne.id, qte: ligne.quantite }],
      tel: '70000000',
      num_paie: '76000000',
      description: 'Près du marché',
      longitude: '-1.5197',
      latitude: '12.3714',
      nom_prenom: 'Amélie Kouassi',
      montant_paye: String(amount),
      methode_livraison: methode.id,
    }));
    expect(placed.success).toBe(true);

    const commandes = must(await shop.getCommandes(await storedTicket())).map(CommandeModel.fromAPI);
    // The order just placed is looked for at index 0, so the list has to come newest first.
    expect(commandes[0]).toMatchObject({ etat: 'En attente', montant_paye: amount });
    expect(commandes[0].articles[0].produitId).toBe(produit.id);
  });

  // The expiry wait alone takes 4 s of Jest's default 5, hence the 30 s limit at the end.
  it('renews an expired session once for ten concurrent operations and stays signed in', async () => {
    const session = await signIn('jerome');
    await expiry();
    const shop = new UseProduitAPI(backend.origin);
    // All ten calls start before any is awaited and share the same expired ticket, five on each
    // path, so they meet the expiry together and must share one renewal.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) =>
      (i % 2 === 0 ? shop.getProduits(session) : shop.getMethodeLivraison(session))));
    for (const result of results) expect(must(result).length).toBeGreaterThan(0);

    // Read from the store rather than from the ticket, because the renewed tokens must have been
    // saved to outlast the calls.
    const renewed = Account.fromJson(await store.getAccount());
    expect(renewed.token.startsWith('Bearer  ')).toBe(true);
    // Refresh tokens rotate, so an unchanged one would mean that no renewal was stored.
    expect(renewed.refresh).not.toBe(session.account.refresh);
    // One renewal for all: renewals again and again with the spent refresh token would have made the
    // backend revoke the session.
    expect(must(await shop.getProduits(await storedTicket()))).not.toEqual([]);
  }, 30_000);

  it('clears the store when the backend refuses the refresh token', async () => {
    const session = await signIn('helene');
    // Only the refresh token is replaced. The access token still works, so the wait that follows
    // is what forces the client to try the bad one.
    await renewSession(session, session.account.with({ refresh: 'spent-or-unknown' }));
    await expiry();
    expect(await new UseProduitAPI(backend.origin).getProduits(await storedTicket())).toEqual({ kind: 'signed-out' });
    // An empty object is how the store answers when it holds no account.
    expect(await store.getAccount()).toEqual({});
  }, 30_000);
});

const changed = ok('changed');
/**
 * The 'unchanged' case holds no elements and is there for the type: the tests below call
 * `lastestComment` without a validator, so they ask for the full list.
 */
const readComments = (answer: ListAnswer) => (answer === 'unchanged' ? [] : answer.elements.map(Comment.fromAPI));

describe('the advice feed against the reference backend', () => {
  // Goes to the database and not to the backend's answer, so it shows what `synchronisePosts`
  // actually wrote.
  const cachedPosts = async () => (await store.selectPosts()).map(PostM.fromJson);

  it('mirrors every demo post into the cache, those without picture or body included', async () => {
    await signIn('amelie');
    expect(await sync()).toEqual(changed);
    const posts = await cachedPosts();
    expect(posts.length).toBeGreaterThanOrEqual(8);
    expect(posts.some((p) => p.image === undefined)).toBe(true);
    expect(posts.some((p) => p.description === undefined)).toBe(true);
    const dates = posts.map((p) => p.createdAt);
    // The copy matters: `sort` and `reverse` work in place, so without it `dates` would be
    // compared with itself and pass in whatever order it came.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('reads the catalogue and the feed compressed, as the phones ask for them', async () => {
    const session = await signIn('amelie');
    // The phones' HTTP stacks ask for gzip on their own, as Node's fetch does here.
    const encodingOf = (path: string) => new Promise<string | undefined>((resolve, reject) => {
      // Node's `request` leaves the body packed and the headers as sent, whereas fetch would
      // unpack the answer. Asking for gzip has to be spelled out here.
      request(`${backend.origin}${path}`, { headers: { Authorization: session.account.token, 'Accept-Encoding': 'gzip' } }, (answer) => {
        // Drains the body, which nobody reads, so that the connection can be let go.
        answer.resume();
        resolve(answer.headers['content-encoding']);
      }).on('error', reject).end();
    });
    expect(await encodingOf('products')).toBe('gzip');
    expect(await encodingOf('post_comment/post')).toBe('gzip');

    // The same answers through the real clients: they must come out unpacked and readable.
    expect(must(await new UseProduitAPI(backend.origin).getProduits(session)).map(Produit.fromAPI).length)
      .toBeGreaterThan(3);
    expect(await sync()).toEqual(changed);
    expect((await cachedPosts()).length).toBeGreaterThanOrEqual(8);
  });

  it('counts a like for its user only, and takes it back', async () => {
    const feed = new UsePostCommentAPI(backend.origin);
    await signIn('amelie');
    await sync();
    const [first] = await cachedPosts();
    const id = first.onlineId as number;
    // Earlier runs of the shared backend's tests may have left a like, so it is taken back first;
    // `before` is then a count without this user's.
    await feed.unlikePost(await storedTicket(), id);
    await sync();
    const before = (await cachedPosts()).find((p) => p.onlineId === id) as PostM;

    expect(must(await feed.likePost(await storedTicket(), id))).toBe(true);
    // The second like must succeed and add nothing: if `before.like` is 4, the feed shows 5 after
    // both.
    expect(must(await feed.likePost(await storedTicket(), id))).toBe(true);
    await sync();
    expect((await cachedPosts()).find((p) => p.onlineId === id)).toMatchObject({ liked: true, like: before.like + 1 });

    await signIn('jerome');
    await sync();
    // The count belongs to the post, so another user sees the same total, with the first user's
    // like in it.
    expect((await cachedPosts()).find((p) => p.onlineId === id)).toMatchObject({ like: before.like + 1 });

    await signIn('amelie');
    expect(must(await feed.unlikePost(await storedTicket(), id))).toBe(true);
    await sync();
    expect((await cachedPosts()).find((p) => p.onlineId === id)).toMatchObject({ liked: false, like: before.like });
  });

  it('comments, reads the comments back, and lets only the author delete one', async () => {
    const feed = new UsePostCommentAPI(backend.origin);
    const author = await signIn('amelie');
    await sync();
    const [post] = await cachedPosts();
    // Accents, quotes and an emoji check that the text survives JSON, the backend's storage and
    // the way back unaltered.
    const message = `Très utile, merci ! "l'hygiène" 😊`;

    const answer = must(await feed.comment(await storedTicket(), { message, id: post.onlineId as number }));
    expect(answer.success).toBe(true);
    const stored = Comment.fromAPI(answer.message);
    expect(stored).toMatchObject({ description: message, postId: post.onlineId, userId: author.account.userId });
    const comments = readComments(must(await feed.lastestComment(await storedTicket(), post.onlineId as number)));
    expect(comments.map((c) => c.onlineId)).toContain(stored.onlineId);

    await signIn('jerome');
    // The refusal comes as an answer with `success: false`, not as a failed Result, so callers
    // have to look at the field. The list read next proves that the comment is still there.
    expect(must(await feed.deleteComment(await storedTicket(), stored.onlineId as number))).toMatchObject({ success: false });
    expect(readComments(must(await feed.lastestComment(await storedTicket(), post.onlineId as number))).map((c) => c.onlineId))
      .toContain(stored.onlineId);

    await signIn('amelie');
    expect(must(await feed.deleteComment(await storedTicket(), stored.onlineId as number))).toMatchObject({ success: true });
    expect(readComments(must(await feed.lastestComment(await storedTicket(), post.onlineId as number))).map((c) => c.onlineId))
      .not.toContain(stored.onlineId);
  });

  it('answers the app\'s validators: 304 while nothing changed, and the changed feed after another reader\'s like', async () => {
    const feed = new UsePostCommentAPI(backend.origin);
    await signIn('jerome');
    await sync();
    const id = (await cachedPosts())[0].onlineId as number;
    // Jérôme does not like it now.
    await feed.unlikePost(await storedTicket(), id);
    await signIn('amelie');
    expect(await sync()).toEqual(changed);
    const before = (await cachedPosts()).find((p) => p.onlineId === id) as PostM;
    // Nothing changed since the sync just before, so its validator still holds and the cache is
    // left as it is.
    expect(await sync()).toEqual(ok('unchanged'));
    expect(await syncComments(id)).toEqual(changed);
    expect(await syncComments(id)).toEqual(ok('unchanged'));
    const shop = new UseProduitAPI(backend.origin);
    const produits = await shop.getProduits(await storedTicket());
    // Must be the same client as the line before, since the products it hands out again on a 304
    // are kept in the instance.
    expect(await shop.getProduits(await storedTicket())).toEqual(produits);

    await signIn('jerome');
    // Another user's like changes a count within the feed, so the validator Amélie's last sync
    // obtained must no longer match.
    await feed.likePost(await storedTicket(), id);
    await signIn('amelie');
    expect(await sync()).toEqual(changed);
    expect((await cachedPosts()).find((p) => p.onlineId === id)?.like).toBe(before.like + 1);
    expect(await sync()).toEqual(ok('unchanged'));
  });
});
