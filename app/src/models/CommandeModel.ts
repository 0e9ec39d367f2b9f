import { array, asObject, bool, int, object, optional, repairedText, text, type JsonObject } from './json';
import { PanierItem } from './PanierItem';
import { readEach } from './readEach';

/** Where an order goes, as its details show it. */
export interface Adresse {
  nom_prenom: string;
  tel: string;
  description: string;
}

/** The delivery method of an order: only its name is shown. */
export interface MethodeCommande {
  nom: string;
}

/** A text of an inner object, repaired; a missing or non-text value reads as the empty text. */
function shownText(map: JsonObject, key: string): string {
  return typeof map[key] === 'string' ? repairedText(map, key) : '';
}

/** One order as the backend reports it, read to the end: fields bear the names of their keys. */
export class CommandeModel {
  constructor(
    readonly id: number,
    /** "CMD-000123": what the buyer quotes to the shop, and what its console searches. */
    readonly numCommande: string,
    /** The ordered lines; one that cannot be read as a cart line is left out. */
    readonly articles: PanierItem[],
    readonly adresse: Adresse,
    readonly etat: string,
    readonly created_at: string,
    readonly montant_paye: number,
    readonly methode_livraison: MethodeCommande,
  ) {}

  /** "prix", "updated_at", "confirmer" and "checked" are checked but not kept. */
  static fromAPI(value: unknown): CommandeModel {
    const commande = asObject(value, 'order');
    const id = int(commande, 'id');
    const numCommande = text(commande, 'numCommande');
    const articles = readEach(array(commande, 'articles'), PanierItem.fromAPI, 'article');
    const address = object(commande, 'adresse');
    const adresse = {
      nom_prenom: shownText(address, 'nom_prenom'),
      tel: shownText(address, 'tel'),
      description: shownText(address, 'description'),
    };
    int(commande, 'prix');
    const etat = repairedText(commande, 'etat');
    const createdAt = text(commande, 'created_at');
    text(commande, 'updated_at');
    bool(commande, 'confirmer');
    const montantPaye = int(commande, 'montant_paye');
    const methodeLivraison = { nom: shownText(object(commande, 'methode_livraison'), 'nom') };
    optional(commande, 'checked', bool);
    return new CommandeModel(id, numCommande, articles, adresse, etat, createdAt, montantPaye, methodeLivraison);
  }
}

/** The body of `create_commande`, built by the checkout. */
export type { CommandeBody } from '@orvanel/contract/orders';
