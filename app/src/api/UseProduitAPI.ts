import type { CommandeBody } from '../models/CommandeModel';
import type { JsonObject } from '../models/json';
import { settings } from '../settings';
import { headerSets } from './http';
import { answerObject, dataArray, emptyList, emptyObject } from './reads';
import { operation, withSession } from './requestCycle';
import type { Result } from './result';

/** The body of `addToCart`: a product's id and the quantity to put in the cart. */
export interface CartBody {
  id: number;
  quantite: number;
}

const write = (path: string, body: object) =>
  operation({ method: 'POST', path, headers: headerSets.shopWrite, read: answerObject, empty: emptyObject, body });

/**
 * The shop's client: catalogue, cart, delivery methods and orders. Every operation takes the
 * session's token from its caller; on any failure its value is the empty result, beside the problem.
 */
export class UseProduitAPI {
  /**
   * The last answer of each read, kept for this run of the app with its validator when it came
   * with one: the screens show the shop from the backend only, so the answer lives beside its
   * validator, in memory; a 304 hands it out again, and a failure can show what it held. Sign-in
   * and sign-out forget them.
   */
  private readonly kept = new Map<string, { etag?: string; data: unknown[] }>();

  constructor(private readonly origin: string = settings.backendOrigin) {}

  /** The last answer read at `path` in this run, if any. */
  lastAnswer(path: string): unknown[] | undefined {
    return this.kept.get(path)?.data;
  }

  /** Forgets the answers kept. */
  forgetAnswers(): void {
    this.kept.clear();
  }

  private read(path: string, traced = false) {
    const read = (json: unknown, _status: number, validator: string | undefined) => {
      const data = dataArray(json);
      this.kept.set(path, { etag: validator, data });
      return data;
    };
    const conditional = { held: async () => this.kept.get(path)?.etag, unchanged: () => this.kept.get(path)?.data ?? emptyList() };
    return operation({ method: 'GET', path, headers: headerSets.plainRead, read, empty: emptyList, traced, conditional });
  }

  /** The products, elements to be read with `Produit.fromAPI`. */
  getProduits(token: string): Promise<Result<unknown[]>> {
    return withSession(this.origin, this.read('products'), token);
  }

  /** The cart's lines, to be read with `PanierItem.fromAPI`. */
  getPanier(token: string): Promise<Result<unknown[]>> {
    return withSession(this.origin, this.read('panier'), token);
  }

  /** The delivery methods, to be read with `MethodeLivraison.fromAPI`. */
  getMethodeLivraison(token: string): Promise<Result<unknown[]>> {
    return withSession(this.origin, this.read('methode-livraison'), token);
  }

  addToCart(token: string, body: CartBody): Promise<Result<JsonObject>> {
    return withSession(this.origin, write('panier', body), token);
  }

  create_commande(token: string, body: CommandeBody): Promise<Result<JsonObject>> {
    return withSession(this.origin, write('commandes', body), token);
  }

  /** The user's orders, to be read with `CommandeModel.fromAPI`. */
  getCommandes(token: string): Promise<Result<unknown[]>> {
    return withSession(this.origin, this.read('commandes', true), token);
  }
}
