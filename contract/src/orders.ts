// The order's shapes on the wire: the body the checkout sends to POST /commandes and the orders the
// backend answers with. Keys and texts are the wire's own.

/** The states an order goes through; "Livree" and "Annulee" are final. */
export const ORDER_STATES = ['En attente', 'En cours', 'Livree', 'Annulee'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** The body of POST /commandes; the app sends the keys in this order. */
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

/** One ordered line, frozen as the cart line looked when the order was taken. */
export interface ArticleSnapshot {
  id: number;
  produit: { id: number; nom: string; description: string; image: string; prix: number; unite: { id: number; nom: string } };
  quantite: number;
  checked: false;
}

/** Where and to whom the order goes, as the checkout typed it. */
export interface Adresse {
  nom_prenom: string;
  tel: string;
  description: string;
  num_paie: string;
  longitude: string;
  latitude: string;
}

/** The delivery method as it was when the order was taken. */
export interface MethodSnapshot {
  id: number;
  nom: string;
  prix: number;
  moov: string;
  orange: string;
}

/** The number an order is known by, to its buyer and in the console's search: "CMD-000123". */
export function orderNumber(id: number): string {
  return `CMD-${String(id).padStart(6, '0')}`;
}

/** An order as the backend answers it. */
export interface Order {
  id: number;
  /** "CMD-" and the id, on six digits at least. */
  numCommande: string;
  articles: ArticleSnapshot[];
  adresse: Adresse;
  /** The articles only, without fee. */
  prix: number;
  etat: OrderState;
  created_at: string;
  updated_at: string;
  confirmer: boolean;
  /** What the order costs, fee and one per cent included. */
  montant_paye: number;
  methode_livraison: MethodSnapshot;
  checked: false;
}

/** The answer of POST /commandes: the order taken, or a refusal with a French text. */
export type PlaceOrderAnswer = { success: true; message: string; data: Order } | { success: false; message: string };

/** The answer of GET /commandes, newest first. */
export interface OrdersAnswer {
  data: Order[];
}

/** An order as the operator console reads it: with the account that placed it. */
export interface OperatorOrder extends Order {
  email: string;
  user_id: number;
  /** The operator lifted the limits on what this account's unpaid orders may hold. */
  limites_levees: boolean;
}
