import type { Produit } from '../../../models/ProduitModel';

// A product's texts as its screens write them; amounts are plain digits without grouping.

/** The catalogue tile: "Gel (2500f / tube)". */
export function tileLabel(produit: Produit): string {
  return `${produit.nom} (${produit.prix}f / ${produit.unite})`;
}

/** The details page, without spaces around the slash: "Prix: 2500f/tube". */
export function priceLine(produit: Produit): string {
  return `Prix: ${produit.prix}f/${produit.unite}`;
}

export function availability(produit: Produit): string {
  return produit.quantite < 1 ? 'Indisponible' : 'Disponible en stock';
}
