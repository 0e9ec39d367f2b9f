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

const read = (path: string, traced = false) =>
  operation({ method: 'GET', path, headers: headerSets.plainRead, read: dataArray, empty: emptyList, traced });

const write = (path: string, body: object) =>
  operation({ method: 'POST', path, headers: headerSets.shopWrite, read: answerObject, empty: emptyObject, body });

/**
 * The shop's client: catalogue, cart, delivery methods and orders. Every operation takes the
 * session's token from its caller; on any failure its value is the empty result, beside the problem.
 */
export class UseProduitAPI {
  constructor(private readonly origin: string = settings.backendOrigin) {}

  /** The products, elements to be read with `Produit.fromAPI`. */
  getProduits(token: string): Promise<Result<unknown[]>> {
    return withSession(this.origin, read('products'), token);
  }

  /** The cart's lines, to be read with `PanierItem.fromAPI`. */
  getPanier(token: string): Promise<Result<unknown[]>> {
    return withSession(this.origin, read('panier'), token);
  }

  /** The delivery methods, to be read with `MethodeLivraison.fromAPI`. */
  getMethodeLivraison(token: string): Promise<Result<unknown[]>> {
    return withSession(this.origin, read('methode-livraison'), token);
  }

  addToCart(token: string, body: CartBody): Promise<Result<JsonObject>> {
    return withSession(this.origin, write('panier', body), token);
  }

  create_commande(token: string, body: CommandeBody): Promise<Result<JsonObject>> {
    return withSession(this.origin, write('commandes', body), token);
  }

  /** The user's orders, to be read with `CommandeModel.fromAPI`. */
  getCommandes(token: string): Promise<Result<unknown[]>> {
    return withSession(this.origin, read('commandes', true), token);
  }
}
