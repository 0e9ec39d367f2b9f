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

/** The body of `create_commande`, built by the checkout; the keys go out in this order. */
export interface CommandeBody {
  /** Per ordered cart line: the line's id (not the product's) and its quantity. */
  produits: { id: number; qte: number }[];
  tel: string;
  num_paie: string;
  description: string;
  /** Shortest decimal text of the degrees ("5.0" for a whole number), "0" without a point. */
  longitude: string;
  latitude: string;
  nom_prenom: string;
  /** Whole CFA francs as decimal digits: a JSON string, not a number. */
  montant_paye: string;
  methode_livraison: number;
}
