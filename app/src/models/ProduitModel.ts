import { asObject, int, repairedText, text } from './json';

/** A product of the catalogue; `prix` is the unit price in whole CFA francs. Its texts are repaired as read. */
export class Produit {
  constructor(
    readonly id: number,
    readonly nom: string,
    readonly description: string,
    readonly image: string,
    readonly prix: number,
    readonly unite: string,
    readonly quantite: number,
  ) {}

  static fromAPI(value: unknown): Produit {
    const produit = asObject(value, 'product');
    return new Produit(
      int(produit, 'id'),
      repairedText(produit, 'nom'),
      repairedText(produit, 'description'),
      text(produit, 'image'),
      int(produit, 'prix'),
      repairedText(produit, 'unite'),
      int(produit, 'quantite'),
    );
  }
}
