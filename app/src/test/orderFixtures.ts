// Orders and their articles as the backend writes them, for the orders screens' tests.
import { orderNumber } from '@orvanel/contract/orders';

/** One order; `extra` overrides or adds keys. */
export function orderJson(id: number, etat: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    numCommande: orderNumber(id),
    articles: [],
    adresse: { nom_prenom: 'Awa', tel: '70000000', description: 'Marché' },
    prix: 6000,
    etat,
    created_at: '2023-01-05T14:07:00',
    updated_at: '2023-01-05T14:07:00',
    confirmer: false,
    montant_paye: 6060,
    methode_livraison: { nom: 'Express' },
    checked: null,
    ...extra,
  };
}

/** One article: a cart line with its product. */
export function articleJson(id: number, nom = 'Gel intime', prix = 1500) {
  return { id, produit: { id: 100 + id, nom, image: `/media/p${id}.png`, prix, unite: { id: 1, nom: 'tube' } }, quantite: 2, checked: false };
}
