import { asObject, bool, int, object, optional, repairedText, text } from './json';

/** A line of the cart, also the shape of an order's articles. The cart screen edits `quantite` and `checked`; the texts are repaired as read. */
export class PanierItem {
  constructor(
    readonly id: number,
    readonly produitId: number,
    readonly nom: string,
    readonly image: string,
    readonly prix: number,
    readonly unite: string,
    public quantite: number,
    public checked: boolean,
  ) {}

  /** A copy for a screen to edit: the answer it came from stays as the backend gave it. */
  copy(): PanierItem {
    return new PanierItem(this.id, this.produitId, this.nom, this.image, this.prix, this.unite, this.quantite, this.checked);
  }

  static fromAPI(value: unknown): PanierItem {
    const line = asObject(value, 'cart line');
    const produit = object(line, 'produit');
    return new PanierItem(
      int(line, 'id'),
      int(produit, 'id'),
      repairedText(produit, 'nom'),
      text(produit, 'image'),
      int(produit, 'prix'),
      // Here the unit is an object, where the product list gives it as a text.
      repairedText(object(produit, 'unite'), 'nom'),
      int(line, 'quantite'),
      optional(line, 'checked', bool) ?? false,
    );
  }
}
