import { array, asObject, bool, int, object, optional, text, type JsonObject } from './json';

/** One order as the backend reports it; fields bear the names of their keys. */
export class CommandeModel {
  constructor(
    readonly id: number,
    /** Cart lines, read by the screens with `PanierItem.fromAPI`. */
    readonly articles: unknown[],
    readonly adresse: JsonObject,
    readonly etat: string,
    readonly created_at: string,
    readonly montant_paye: number,
    readonly methode_livraison: JsonObject,
  ) {}

  /** "numCommande", "prix", "updated_at", "confirmer" and "checked" are checked but not kept. */
  static fromAPI(value: unknown): CommandeModel {
    const commande = asObject(value, 'order');
    const id = int(commande, 'id');
    text(commande, 'numCommande');
    const articles = array(commande, 'articles');
    const adresse = object(commande, 'adresse');
    int(commande, 'prix');
    const etat = text(commande, 'etat');
    const createdAt = text(commande, 'created_at');
    text(commande, 'updated_at');
    bool(commande, 'confirmer');
    const montantPaye = int(commande, 'montant_paye');
    const methodeLivraison = object(commande, 'methode_livraison');
    optional(commande, 'checked', bool);
    return new CommandeModel(id, articles, adresse, etat, createdAt, montantPaye, methodeLivraison);
  }
}

/** The body of `create_commande`, built by the checkout. */
export type { CommandeBody } from '@orvanel/contract/orders';
