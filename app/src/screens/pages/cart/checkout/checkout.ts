import { orderAmount } from '@orvanel/contract/amount';

import type { CommandeBody } from '../../../../models/CommandeModel';
import type { MethodeLivraison } from '../../../../models/MethodeLivraison';
import type { PanierItem } from '../../../../models/PanierItem';
import type { Position } from '../../../../services/types';

/**
 * The amount to pay, as decimal digits: the order amount of the lines with the method's fee. Unlike
 * the cart's total, this one carries the one per cent.
 */
export function total(lines: readonly PanierItem[], methode: MethodeLivraison): string {
  return String(orderAmount(lines, methode.prix));
}

/** The codes the user dials to pay `amount` to the method's payees. */
export function paymentCodes(methode: MethodeLivraison, amount: string): { orange: string; moov: string } {
  return {
    orange: `*144*2*1*${methode.orange}*${amount}#`,
    moov: `*555*2*1*${methode.moov}*${amount}#`,
  };
}

/** The shortest text that reads back to the same double, a whole number ending in ".0" (5 -> "5.0"). */
export function coordinateText(degrees: number): string {
  if (Object.is(degrees, -0)) return '-0.0';
  const shortest = String(degrees);
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}

export interface DeliveryDetails {
  nom: string;
  tel: string;
  description: string;
  paie: string;
}

/** The order's body for the amount `total` gave, keys in the order the backend is sent them; texts as typed, untrimmed. */
export function commandeBody(
  lines: readonly PanierItem[],
  methode: MethodeLivraison,
  amount: string,
  details: DeliveryDetails,
  point: Position | null,
): CommandeBody {
  return {
    produits: lines.map((line) => ({ id: line.id, qte: line.quantite })),
    tel: details.tel,
    num_paie: details.paie,
    description: details.description,
    longitude: point ? coordinateText(point.longitude) : '0',
    latitude: point ? coordinateText(point.latitude) : '0',
    nom_prenom: details.nom,
    montant_paye: amount,
    methode_livraison: methode.id,
  };
}

/** Every field must hold at least one character; spaces count. */
export function isComplete(details: DeliveryDetails): boolean {
  return Object.values(details).every((value) => value.length > 0);
}
