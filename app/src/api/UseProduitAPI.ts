import type { CommandeBody } from '../models/CommandeModel';
import type { JsonObject } from '../models/json';
import type { Ticket } from '../session/session';
import { settings } from '../settings';
import { headerSets } from './http';
import { answerObject, dataArray } from './reads';
import { operation, withSession } from './requestCycle';
import type { Result } from './result';

/** The body of `addToCart`: a product's id and the quantity to put in the cart. */
export interface CartBody {
  id: number;
  quantite: number;
}

const write = (path: string, body: object) => operation({ method: 'POST', path, headers: headerSets.shopWrite, read: answerObject, body });

/** The shop's client: catalogue, cart, delivery methods and orders, each for the session of its ticket. */
export class UseProduitAPI {
  /**
   * The last answer of each read with its validator, for the session that read it: a 304 hands
   * it out again. Another session's are never sent nor handed out.
   */
  private readonly kept = new Map<string, { generation: number; etag: string; data: unknown[] }>();

  constructor(private readonly origin: string = settings.backendOrigin) {}

  private read(path: string, ticket: Ticket, traced = false) {
    const held = this.kept.get(path);
    const own = held?.generation === ticket.generation ? held : undefined;
    const read = (json: unknown, _status: number, validator: string | undefined) => {
      const data = dataArray(json);
      if (validator === undefined) this.kept.delete(path);
      else this.kept.set(path, { generation: ticket.generation, etag: validator, data });
      return data;
    };
    const conditional = own && { held: own.etag, unchanged: () => own.data };
    return operation({ method: 'GET', path, headers: headerSets.plainRead, read, traced, conditional });
  }

  /** The products, elements to be read with `Produit.fromAPI`. */
  getProduits(ticket: Ticket): Promise<Result<unknown[]>> {
    return withSession(this.origin, this.read('products', ticket), ticket);
  }

  /** The cart's lines, to be read with `PanierItem.fromAPI`. */
  getPanier(ticket: Ticket): Promise<Result<unknown[]>> {
    return withSession(this.origin, this.read('panier', ticket), ticket);
  }

  /** The delivery methods, to be read with `MethodeLivraison.fromAPI`. */
  getMethodeLivraison(ticket: Ticket): Promise<Result<unknown[]>> {
    return withSession(this.origin, this.read('methode-livraison', ticket), ticket);
  }

  addToCart(ticket: Ticket, body: CartBody): Promise<Result<JsonObject>> {
    return withSession(this.origin, write('panier', body), ticket);
  }

  create_commande(ticket: Ticket, body: CommandeBody): Promise<Result<JsonObject>> {
    return withSession(this.origin, write('commandes', body), ticket);
  }

  /** The user's orders, to be read with `CommandeModel.fromAPI`. */
  getCommandes(ticket: Ticket): Promise<Result<unknown[]>> {
    return withSession(this.origin, this.read('commandes', ticket, true), ticket);
  }
}
