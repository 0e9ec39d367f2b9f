import * as feedStore from '../db/feedStore';
import type { PostPlace } from '../db/helpers';
import { CommandeModel, type CommandeBody } from '../models/CommandeModel';
import { Comment } from '../models/CommentModel';
import { isJsonObject } from '../models/json';
import { MethodeLivraison } from '../models/MethodeLivraison';
import { PanierItem } from '../models/PanierItem';
import type { PostM } from '../models/PostModel';
import { Produit } from '../models/ProduitModel';
import { readEach } from '../models/readEach';
import type { GoogleAccountService, MessagingService, SecretStore } from '../services/types';
import { currentAccount, isSignedIn } from '../session/session';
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
  shop: {
    getProduits(): Promise<Result<Produit[]>>;
    getPanier(): Promise<Result<PanierItem[]>>;
    getMethodeLivraison(): Promise<Result<MethodeLivraison[]>>;
    addToCart(body: CartBody): Promise<Result<unknown>>;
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

/** A call of the shop client with the stored session's token; without a session, nothing is sent. */
async function withToken<T>(empty: T, call: (token: string) => Promise<Result<T>>): Promise<Result<T>> {
  const account = await currentAccount();
  return account ? call(account.token) : failed('signed-out', empty);
}

/** Reads every element of a read's answer into records, leaving out those that do not match. */
function records<T>(answer: Result<unknown[]>, reader: (value: unknown) => T, what: string): Result<T[]> {
  return withValue(answer, readEach(answer.value, reader, what));
}

/** The backend at `origin`; `secrets` keeps what a sign-out must send again. */
export function createBackend(origin: string, secrets: SecretStore): Backend {
  const shop = new UseProduitAPI(origin);
  const feed = new UsePostCommentAPI(origin);
  const notifications = new UseNotificationAPI(origin);

  return {
    session: {
      async user() {
        const account = await currentAccount();
        return account && { userId: account.userId, tel: account.tel };
      },
      isSignedIn,
      signIn: (accounts, messaging) => signInWithGoogle(origin, accounts, messaging),
      signOut: (messaging) => {
        shop.forgetAnswers();
        return signOut({ origin, secrets, messaging });
      },
      sendPendingSignOuts: (messaging) => sendPendingSignOuts({ origin, secrets, messaging }),
    },
    shop: {
      getProduits: async () => records(await withToken([], (token) => shop.getProduits(token)), Produit.fromAPI, 'product'),
      getPanier: async () => records(await withToken([], (token) => shop.getPanier(token)), PanierItem.fromAPI, 'cart line'),
      getMethodeLivraison: async () =>
        records(await withToken([], (token) => shop.getMethodeLivraison(token)), MethodeLivraison.fromAPI, 'delivery method'),
      addToCart: (body) => withToken<unknown>({}, (token) => shop.addToCart(token, body)),
      async create_commande(body) {
        const answer = await withToken({}, (token) => shop.create_commande(token, body));
        return withValue(answer, answer.value.success === true);
      },
      getCommandes: async () => records(await withToken([], (token) => shop.getCommandes(token)), CommandeModel.fromAPI, 'order'),
    },
    notifications: {
      discreet: () => notifications.getDiscret(),
      setDiscreet: (discreet) => notifications.setDiscret(discreet),
    },
    feed: {
      cachedPosts: feedStore.cachedPosts,
      cachedPost: feedStore.cachedPost,
      cachedComments: feedStore.cachedComments,
      synchronisePosts: () => feed.getAllPost(),
      likePost: (postId) => feed.likePost(postId),
      unlikePost: (postId) => feed.unlikePost(postId),
      keepLike: feedStore.applyLike,
      async synchroniseComments(postId) {
        const answer = await feed.synchroniseComments(postId);
        if (answer.value === undefined) return withValue(answer, undefined);
        const { comments, complete } = answer.value;
        return complete ? withValue(answer, comments) : failed('bad-answer', comments);
      },
      async comment(body) {
        const answer = await feed.comment(body);
        if (!isJsonObject(answer.value.message)) return withValue(answer, false);
        try {
          await feedStore.insertComment(Comment.fromAPI(answer.value.message));
          return withValue(answer, true);
        } catch (error) {
          return failed(problemOf(error), false);
        }
      },
      async deleteComment(commentId) {
        const answer = await feed.deleteComment(commentId);
        return withValue(answer, answer.value.success === true);
      },
      forgetComment: feedStore.removeComment,
    },
  };
}
