import { orderAmount, orderAmountParts } from '@orvanel/contract/amount';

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

/** What the user pays and how it is made, the same figure as both codes. */
export function amountLine(lines: readonly PanierItem[], methode: MethodeLivraison): string {
  const { base, percent, total } = orderAmountParts(lines, methode.prix);
  return `Total à payer : ${total} f (panier ${base} f + frais 1 % : ${percent} f)`;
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

/** The form's hints, by field, in the order the form shows them. */
export const fieldHints: Record<keyof DeliveryDetails, string> = {
  nom: 'Nom et prenom(s)',
  tel: 'Numero de telephone',
  description: 'Description du lieu de livraison',
  paie: 'Numero de telephone de paiement',
};

/** The fields still empty, in the form's order; spaces count as characters. */
export function missingFields(details: DeliveryDetails): (keyof DeliveryDetails)[] {
  return (Object.keys(fieldHints) as (keyof DeliveryDetails)[]).filter((key) => details[key].length === 0);
}

/** What a "Terminer" with empty fields says. */
export function missingText(missing: readonly (keyof DeliveryDetails)[]): string {
  return `À remplir : ${missing.map((key) => fieldHints[key]).join(', ')}`;
}
