import type { CommandeBody } from '../models/CommandeModel';
import { CommandeModel } from '../models/CommandeModel';
import { Comment } from '../models/CommentModel';
import { isJsonObject, repairedText, type JsonObject } from '../models/json';
import { MethodeLivraison } from '../models/MethodeLivraison';
import { PanierItem } from '../models/PanierItem';
import { Produit } from '../models/ProduitModel';
import { readEach } from '../models/readEach';
import type { GoogleAccountService, MessagingService, NetworkService, SecretStore } from '../services/types';
import { currentSession, onSessionChange, type Session, type Ticket } from '../session/session';
import { signInWithGoogle, type SignInOutcome } from '../session/signIn';
import { resendWhenOnline, sendPendingSignOuts, signOut } from '../session/signOut';
import { failed, mapResult, ok, type Result } from './result';
import { UseNotificationAPI } from './UseNotificationAPI';
import { UsePostCommentAPI, type CommentBody, type ListAnswer } from './UsePostCommentAPI';
import { UseProduitAPI, type CartBody } from './UseProduitAPI';

export type { CartBody } from './UseProduitAPI';
export type { CommentBody, ListAnswer } from './UsePostCommentAPI';
export type { Session, Ticket } from '../session/session';

/** Who is signed in, as the screens may know it: never the tokens. */
export interface SessionUser {
  userId: number;
  /** The e-mail address. */
  tel: string;
}

/** The screens' view of a session's account. */
export const sessionUser = (session: Session): SessionUser | undefined =>
  session.account && { userId: session.account.userId, tel: session.account.tel };

/**
 * The app's one way to its backend, for the data modules. Every call is made for the session of
 * its ticket, and its answer is dropped when that session has ended before it came. Every call
 * yields a `Result`: a value only when the backend answered.
 */
export interface Backend {
  session: {
    /** The session, read from the store once. */
    current(): Promise<Session>;
    /** Calls `listener` at each new session; the result stops it. */
    onChange(listener: (session: Session) => void): () => void;
    /** Google sign-in and the login exchange; the session is stored on success. */
    signIn(accounts: GoogleAccountService, messaging: MessagingService): Promise<SignInOutcome>;
    /**
     * The session ends and the whole store is emptied; the backend is told to end the session and
     * let go of the device's messaging token, without being waited for, and again later if it
     * did not take it.
     */
    signOut(messaging: MessagingService): Promise<void>;
    /** The sign-outs the backend has not taken yet are sent again. */
    sendPendingSignOuts(messaging: MessagingService): Promise<void>;
    /** ...and again each time the network comes back; the result stops it. */
    resendWhenOnline(messaging: MessagingService): () => void;
  };
  shop: {
    getProduits(ticket: Ticket): Promise<Result<Produit[]>>;
    getPanier(ticket: Ticket): Promise<Result<PanierItem[]>>;
    getMethodeLivraison(ticket: Ticket): Promise<Result<MethodeLivraison[]>>;
    /** Ok once the backend took the quantity; 'refused' with its reason when it answered otherwise. */
    addToCart(ticket: Ticket, body: CartBody): Promise<Result<Refusable>>;
    /** Ok once the backend took the order; else its reason, when it gave one. */
    create_commande(ticket: Ticket, body: CommandeBody): Promise<Result<Refusable>>;
    getCommandes(ticket: Ticket): Promise<Result<CommandeModel[]>>;
  };
  notifications: {
    /** Whether the user's order notifications are discreet. */
    discreet(ticket: Ticket): Promise<Result<boolean>>;
    /** Sets it; the value is the choice the backend now holds. */
    setDiscreet(ticket: Ticket, discreet: boolean): Promise<Result<boolean>>;
  };
  feed: {
    getAllPost(ticket: Ticket, held: string | undefined): Promise<Result<ListAnswer>>;
    likePost(ticket: Ticket, postId: number): Promise<Result<boolean>>;
    unlikePost(ticket: Ticket, postId: number): Promise<Result<boolean>>;
    lastestComment(ticket: Ticket, postId: number, held: string | undefined): Promise<Result<ListAnswer>>;
    /** The comment the backend stored, as it answered it. */
    comment(ticket: Ticket, body: CommentBody): Promise<Result<Comment>>;
    /** True when the backend deleted the comment. */
    deleteComment(ticket: Ticket, commentId: number): Promise<Result<boolean>>;
  };
}

/** A write the backend answered: taken, or not with its own words when it gave some. */
export type Refusable = { taken: true } | { taken: false; reason: string | undefined };

/** Reads every element of a read's answer into records, leaving out those that do not match. */
const records =
  <T>(reader: (value: unknown) => T, what: string) =>
  (answer: Result<unknown[]>): Result<T[]> =>
    mapResult(answer, (elements) => readEach(elements, reader, what));

/** Whether a write's answer says the backend did it: only a "success" of true does. Else its "message", when it is text, repaired. */
const refusable = (answer: JsonObject): Refusable => {
  if (answer.success === true) return { taken: true };
  const reason = typeof answer.message === 'string' ? repairedText(answer, 'message').trim() : '';
  return { taken: false, reason: reason === '' ? undefined : reason };
};

/**
 * The backend at `origin`; `secrets` keeps what a sign-out must send again. Offline, nothing is
 * sent: every call ends at once with 'offline'.
 */
export function createBackend(origin: string, secrets: SecretStore, network: NetworkService): Backend {
  const shop = new UseProduitAPI(origin);
  const feed = new UsePostCommentAPI(origin);
  const notifications = new UseNotificationAPI(origin);

  const online = <T>(call: () => Promise<Result<T>>): Promise<Result<T>> => (network.isOnline() ? call() : Promise.resolve(failed('offline')));

  return {
    session: {
      current: currentSession,
      onChange: onSessionChange,
      signIn: (accounts, messaging) => signInWithGoogle(origin, accounts, messaging),
      signOut: (messaging) => signOut({ origin, secrets, messaging }),
      sendPendingSignOuts: (messaging) => sendPendingSignOuts({ origin, secrets, messaging }),
      resendWhenOnline: (messaging) => resendWhenOnline({ origin, secrets, messaging, network }),
    },
    shop: {
      getProduits: async (ticket) => records(Produit.fromAPI, 'product')(await online(() => shop.getProduits(ticket))),
      getPanier: async (ticket) => records(PanierItem.fromAPI, 'cart line')(await online(() => shop.getPanier(ticket))),
      getMethodeLivraison: async (ticket) =>
        records(MethodeLivraison.fromAPI, 'delivery method')(await online(() => shop.getMethodeLivraison(ticket))),
      addToCart: async (ticket, body) => mapResult(await online(() => shop.addToCart(ticket, body)), refusable),
      create_commande: async (ticket, body) => mapResult(await online(() => shop.create_commande(ticket, body)), refusable),
      getCommandes: async (ticket) => records(CommandeModel.fromAPI, 'order')(await online(() => shop.getCommandes(ticket))),
    },
    notifications: {
      discreet: (ticket) => online(() => notifications.getDiscreet(ticket)),
      setDiscreet: (ticket, discreet) => online(() => notifications.setDiscreet(ticket, discreet)),
    },
    feed: {
      getAllPost: (ticket, held) => online(() => feed.getAllPost(ticket, held)),
      likePost: async (ticket, postId) => online(() => feed.likePost(ticket, postId)),
      unlikePost: async (ticket, postId) => online(() => feed.unlikePost(ticket, postId)),
      lastestComment: (ticket, postId, held) => online(() => feed.lastestComment(ticket, postId, held)),
      async comment(ticket, body) {
        const answer = await online(() => feed.comment(ticket, body));
        if (answer.kind !== 'ok') return answer;
        const stored = answer.value.message;
        if (!isJsonObject(stored)) return failed('bad-answer');
        try {
          return ok(Comment.fromAPI(stored));
        } catch {
          return failed('bad-answer');
        }
      },
      deleteComment: async (ticket, commentId) => mapResult(await online(() => feed.deleteComment(ticket, commentId)), (answer) => answer.success === true),
    },
  };
}
