import { lineSum } from '@orvanel/contract/amount';

import type { MethodeLivraison } from '../../../models/MethodeLivraison';
import type { PanierItem } from '../../../models/PanierItem';

// The cart's sums and texts; amounts are whole CFA francs written as plain digits.

/** The selection's amount, plus the method's fee once when a method is chosen and the amount is above 0. */
export function cartTotal(selection: readonly PanierItem[], methode: MethodeLivraison | undefined): number {
  const sum = lineSum(selection);
  return methode && sum > 0 ? sum + methode.prix : sum;
}

/** The order button's text; the space after the parenthesis is part of it. */
export function orderButtonText(total: number): string {
  return total > 0 ? `Commander maintenant (${total} f) ` : 'Commander maintenant';
}

/** Ready (in the primary colour) exactly while a method is chosen and a line is ticked. */
export function orderReady(selection: readonly PanierItem[], methode: MethodeLivraison | undefined): boolean {
  return methode !== undefined && selection.length > 0;
}

/** "3 produits (1 selectionnes)": there is no singular form. */
export function countLine(lineCount: number, selectedCount: number): string {
  return `${lineCount} produits (${selectedCount} selectionnes)`;
}

export function methodeLabel(methode: MethodeLivraison): string {
  return `${methode.nom} (${methode.prix} f)`;
}

export function unitPrice(line: PanierItem): string {
  return `${line.prix} / ${line.unite}`;
}
