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

export interface AmountRow {
  label: string;
  /** Whole francs as digits, with the sign that makes the column read as a sum. */
  amount: string;
}

/** How the amount of both codes is made, as a sum written down: articles, delivery, fees, total. */
export function amountRows(lines: readonly PanierItem[], methode: MethodeLivraison): AmountRow[] {
  const { articles, delivery, percent, total } = orderAmountParts(lines, methode.prix);
  return [
    { label: 'Articles', amount: `${articles} f` },
    { label: `Livraison (${methode.nom})`, amount: `+ ${delivery} f` },
    { label: 'Frais de paiement (1 %)', amount: `+ ${percent} f` },
    { label: 'Total à payer', amount: `= ${total} f` },
  ];
}

/**
 * The checkout's first line: the cart's button showed the articles with the delivery, and the one
 * per cent comes in here.
 */
export function feeNotice(lines: readonly PanierItem[], methode: MethodeLivraison): string {
  const { base, percent, total } = orderAmountParts(lines, methode.prix);
  return `Au panier (${base} f) s'ajoutent ici ${percent} f de frais de paiement (1 %) : ${total} f à payer.`;
}

/** The codes the user dials to pay `amount` to the method's payees. */
export function paymentCodes(methode: MethodeLivraison, amount: string): { orange: string; moov: string } {
  return {
    orange: `*144*2*1*${methode.orange}*${amount}#`,
    moov: `*555*2*1*${methode.moov}*${amount}#`,
  };
}

/** The dialer's link for a code: "#" would start the link's fragment, so it is escaped. */
export function dialUrl(code: string): string {
  return `tel:${code.replaceAll('#', '%23')}`;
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
