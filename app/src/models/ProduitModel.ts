import { asObject, int, text } from './json';

/** A product of the catalogue; `prix` is the unit price in whole CFA francs. */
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
      text(produit, 'nom'),
      text(produit, 'description'),
      text(produit, 'image'),
      int(produit, 'prix'),
      text(produit, 'unite'),
      int(produit, 'quantite'),
    );
  }
}
