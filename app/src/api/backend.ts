import * as feedStore from '../db/feedStore';
import type { PostPlace } from '../db/helpers';
import { CommandeModel, type CommandeBody } from '../models/CommandeModel';
import { Comment } from '../models/CommentModel';
import { isJsonObject, type JsonObject } from '../models/json';
import { MethodeLivraison } from '../models/MethodeLivraison';
import { PanierItem } from '../models/PanierItem';
import type { PostM } from '../models/PostModel';
import { Produit } from '../models/ProduitModel';
import { readEach } from '../models/readEach';
import type { GoogleAccountService, MessagingService, NetworkService, SecretStore } from '../services/types';
import { currentAccount, isSignedIn, prepareSignIn } from '../session/session';
import { signInWithGoogle, type SignInOutcome } from '../session/signIn';
import { sendPendingSignOuts, signOut } from '../session/signOut';
import { failed, problemOf, withValue, type Result } from './result';
import { UseNotificationAPI } from './UseNotificationAPI';
import { UsePostCommentAPI, type CommentBody } from './UsePostCommentAPI';
import { UseProduitAPI, type CartBody } from './UseProduitAPI';

/** Who is signed in, as the screens may know it: never the tokens. */
export interface SessionUser {
  userId: number;
  /** The e-mail address. */
  tel: string;
}

/**
 * The app's one way to its backend and to what it keeps of it. Screens and hooks call it and
 * never see the session's token: each call takes it from the session record itself. Every call
 * yields a `Result`; its value is what the screens show, the empty value on a failure.
 */
export interface Backend {
  session: {
    /** The signed-in user; undefined when nobody is signed in. */
    user(): Promise<SessionUser | undefined>;
    isSignedIn(): Promise<boolean>;
    /** Opens the local store ahead of a sign-in, which writes to it; never fails. */
    prepareSignIn(): Promise<void>;
    /** Google sign-in and the login exchange; the session is stored on success. */
    signIn(accounts: GoogleAccountService, messaging: MessagingService): Promise<SignInOutcome>;
    /**
     * The whole store is emptied; the backend is told to end the session and let go of the
     * device's messaging token, without being waited for, and again at the next start if it
     * did not take it.
     */
    signOut(messaging: MessagingService): Promise<void>;
    /** At start: the sign-outs the backend has not taken yet are sent again. */
    sendPendingSignOuts(messaging: MessagingService): Promise<void>;
  };
  /**
   * The reads yield, on a failure, what the last answer of this run of the app held (read anew, so
   * no screen's edits come back), or the empty value: a page built again while the backend is out
   * of reach shows what the user saw, beside the problem. Sign-out forgets it.
   */
  shop: {
    getProduits(): Promise<Result<Produit[]>>;
    getPanier(): Promise<Result<PanierItem[]>>;
    getMethodeLivraison(): Promise<Result<MethodeLivraison[]>>;
    /** Whether the backend took the quantity: only a "success" of true says so. */
    addToCart(body: CartBody): Promise<Result<boolean>>;
    /** Whether the backend took the order: only a "success" of true says so. */
    create_commande(body: CommandeBody): Promise<Result<boolean>>;
    getCommandes(): Promise<Result<CommandeModel[]>>;
  };
  notifications: {
    /** Whether the user's order notifications are discreet (no order number, no news); false on a failure. */
    discreet(): Promise<Result<boolean>>;
    /** Sets it; the value is the choice the backend now holds, false on a failure. */
    setDiscreet(discreet: boolean): Promise<Result<boolean>>;
  };
  feed: {
    /** At most `limit` cached posts, newest first, from the one after `after` (the last shown). */
    cachedPosts(limit: number, after?: PostPlace): Promise<PostM[]>;
    cachedPost(localId: number): Promise<PostM | undefined>;
    cachedComments(postId: number): Promise<Comment[]>;
    /** Mirrors the backend's posts into the cache; the answer's status (304: the cache holds them already), 0 on failure. */
    synchronisePosts(): Promise<Result<number>>;
    /** When the cache last took the backend's posts in this run of the app; undefined before. */
    lastSynchronised(): Date | undefined;
    likePost(postId: number): Promise<Result<boolean>>;
    unlikePost(postId: number): Promise<Result<boolean>>;
    /** A like the backend took, written to the cache as the record now stands. */
    keepLike(post: PostM): Promise<void>;
    /**
     * The backend's comments of a post, stored in place of the cached ones. Undefined when it
     * sent none (or none came): the cached ones stand. Else what to show, newest first, or those
     * read before one that could not be stored.
     */
    synchroniseComments(postId: number): Promise<Result<Comment[] | undefined>>;
    /** Sends a comment; true once the backend stored it and the cache holds it. */
    comment(body: CommentBody): Promise<Result<boolean>>;
    /** True when the backend deleted the comment. */
    deleteComment(commentId: number): Promise<Result<boolean>>;
    /** A comment the backend deleted leaves the cache. */
    forgetComment(onlineId: number): Promise<void>;
  };
}


/** Reads every element of a read's answer into records, leaving out those that do not match. */
function records<T>(answer: Result<unknown[]>, reader: (value: unknown) => T, what: string): Result<T[]> {
  return withValue(answer, readEach(answer.value, reader, what));
}

/** Whether a write's answer says the backend did it: only a "success" of true does. */
const taken = (answer: Result<JsonObject>): Result<boolean> => withValue(answer, answer.value.success === true);

/**
 * The backend at `origin`; `secrets` keeps what a sign-out must send again. Offline, nothing is
 * sent: every call ends at once with 'offline'.
 */
export function createBackend(origin: string, secrets: SecretStore, network: NetworkService): Backend {
  const shop = new UseProduitAPI(origin);
  const feed = new UsePostCommentAPI(origin);
  const notifications = new UseNotificationAPI(origin);
  let synchronisedAt: Date | undefined;

  const online = <T>(empty: T, call: () => Promise<Result<T>>): Promise<Result<T>> =>
    network.isOnline() ? call() : Promise.resolve(failed('offline', empty));

  // On a failure a shop read yields the last answer the shop client kept for it.
  const remembered = async (path: string, call: () => Promise<Result<unknown[]>>): Promise<Result<unknown[]>> => {
    const answer = await call();
    if (answer.kind === 'signed-out') shop.forgetAnswers();
    return answer.kind === 'ok' ? answer : withValue(answer, shop.lastAnswer(path) ?? answer.value);
  };

  /** A call of the shop client with the stored session's token; without a session, nothing is sent. */
  const withToken = <T>(empty: T, call: (token: string) => Promise<Result<T>>): Promise<Result<T>> =>
    online(empty, async () => {
      const account = await currentAccount();
      return account ? call(account.token) : failed('signed-out', empty);
    });

  return {
    session: {
      async user() {
        const account = await currentAccount();
        return account && { userId: account.userId, tel: account.tel };
      },
      isSignedIn,
      prepareSignIn,
      signIn(accounts, messaging) {
        // What another account's reads held is never shown to this one.
        shop.forgetAnswers();
        return signInWithGoogle(origin, accounts, messaging);
      },
      signOut: (messaging) => {
        shop.forgetAnswers();
        return signOut({ origin, secrets, messaging });
      },
      sendPendingSignOuts: (messaging) => sendPendingSignOuts({ origin, secrets, messaging }),
    },
    shop: {
      getProduits: async () =>
        records(await remembered('products', () => withToken([], (token) => shop.getProduits(token))), Produit.fromAPI, 'product'),
      getPanier: async () =>
        records(await remembered('panier', () => withToken([], (token) => shop.getPanier(token))), PanierItem.fromAPI, 'cart line'),
      getMethodeLivraison: async () =>
        records(
          await remembered('methode-livraison', () => withToken([], (token) => shop.getMethodeLivraison(token))),
          MethodeLivraison.fromAPI,
          'delivery method',
        ),
      async addToCart(body) {
        const answer = await withToken({}, (token) => shop.addToCart(token, body));
        return taken(answer);
      },
      async create_commande(body) {
        const answer = await withToken({}, (token) => shop.create_commande(token, body));
        return taken(answer);
      },
      getCommandes: async () =>
        records(await remembered('commandes', () => withToken([], (token) => shop.getCommandes(token))), CommandeModel.fromAPI, 'order'),
    },
    notifications: {
      discreet: () => online(false, () => notifications.getDiscret()),
      setDiscreet: (discreet) => online(false, () => notifications.setDiscret(discreet)),
    },
    feed: {
      cachedPosts: feedStore.cachedPosts,
      cachedPost: feedStore.cachedPost,
      cachedComments: feedStore.cachedComments,
      async synchronisePosts() {
        const answer = await online(0, () => feed.getAllPost());
        if (answer.kind === 'ok') synchronisedAt = new Date();
        return answer;
      },
      lastSynchronised: () => synchronisedAt,
      likePost: (postId) => online(false, () => feed.likePost(postId)),
      unlikePost: (postId) => online(false, () => feed.unlikePost(postId)),
      keepLike: feedStore.applyLike,
      async synchroniseComments(postId) {
        const answer = await online(undefined, () => feed.synchroniseComments(postId));
        if (answer.value === undefined) return withValue(answer, undefined);
        const { comments, complete } = answer.value;
        return complete ? withValue(answer, comments) : failed('bad-answer', comments);
      },
      async comment(body) {
        const answer = await online({}, () => feed.comment(body));
        if (!isJsonObject(answer.value.message)) return withValue(answer, false);
        try {
          await feedStore.insertComment(Comment.fromAPI(answer.value.message));
          return withValue(answer, true);
        } catch (error) {
          return failed(problemOf(error), false);
        }
      },
      async deleteComment(commentId) {
        const answer = await online({}, () => feed.deleteComment(commentId));
        return taken(answer);
      },
      forgetComment: feedStore.removeComment,
    },
  };
}
