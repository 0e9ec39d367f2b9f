/*
 * Places a customer's order and lists the orders they have. `placeOrderFor` first refuses what the
 * request alone shows to be wrong, then hands the caller's id, the lines and the limits on unpaid
 * orders to `placeOrder`. A refusal from there comes back as a reason, which `refusalOf` turns
 * into the French sentence the customer reads.
 */
import type { CommandeBody } from '@orvanel/contract/orders';
import { listOrders, type OrderRefusal, placeOrder } from '../db/orders.js';
import { MAX_AMOUNT } from '../limits/prices.js';
import type { AbuseLimits } from '../settings/index.js';
import { type CustomerContext, type CustomerRefusal, refused } from './context.js';

/**
 * Stock and the limits on unpaid orders give a 'conflict'; the other reasons keep the default
 * 'invalid'. There is no default case, so each reason of OrderRefusal needs its own.
 */
function refusalOf(refusal: OrderRefusal): CustomerRefusal {
  switch (refusal.reason) {
    case 'unknown_method':
      return refused('Méthode de livraison inconnue.');
    case 'unknown_line':
      return refused("Un des articles commandés n'est pas dans votre panier.");
    case 'more_than_cart':
      return refused('La quantité commandée dépasse celle de votre panier.');
    case 'too_many_unpaid':
      return refused(`Vous avez déjà ${refusal.max} commande(s) en attente de paiement : payez-les ou attendez leur annulation avant d'en passer une autre.`, 'conflict');
    case 'too_many_unpaid_units':
      return refused(`Vos commandes en attente de paiement ne peuvent réserver plus de ${refusal.max} unité(s) de « ${refusal.product} » : payez-les ou attendez leur annulation.`, 'conflict');
    case 'unpaid_amount_too_large':
      return refused(`Vos commandes en attente de paiement ne peuvent dépasser ${refusal.max} F CFA au total : payez-les ou attendez leur annulation.`, 'conflict');
    case 'out_of_stock':
      return refused(`Stock insuffisant pour « ${refusal.product} ».`, 'conflict');
    case 'amount_mismatch':
      return refused(`Le montant payé ne correspond pas au montant de la commande (${refusal.expected} F CFA).`);
    case 'amount_too_large':
      return refused(`Le montant de la commande dépasse le maximum accepté (${MAX_AMOUNT} F CFA).`);
  }
}

/**
 * Coordinates arrive as text. One that isn't a number becomes NaN and fails `isFinite`; the limit
 * itself is accepted, so with 180 "-180" passes and "180.5" doesn't.
 */
function withinRange(value: string, limit: number): boolean {
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit;
}

/** Orders the caller's cart lines the body names, within the limits on what unpaid orders may hold. */
export async function placeOrderFor(ctx: CustomerContext, body: CommandeBody, limits: AbuseLimits) {
  const lineIds = body.produits.map((p) => p.id);
  if (new Set(lineIds).size !== lineIds.length) return refused('Un même article figure deux fois dans la commande.');
  if (!withinRange(body.longitude, 180) || !withinRange(body.latitude, 90)) return refused('Le point de livraison est invalide.');
  const result = await placeOrder(ctx.store.db, {
    userId: ctx.caller.id,
    lines: body.produits.map((p) => ({ lineId: p.id, qte: p.qte })),
    methodId: body.methode_livraison,
    maxUnpaid: limits.maxUnpaidOrders,
    maxUnpaidUnits: limits.maxUnpaidUnits,
    maxUnpaidAmount: limits.maxUnpaidAmount,
    montantPaye: Number(body.montant_paye),
    adresse: {
      nom_prenom: body.nom_prenom,
      tel: body.tel,
      description: body.description,
      num_paie: body.num_paie,
      longitude: body.longitude,
      latitude: body.latitude,
    },
  });
  // A success goes back just as `placeOrder` gave it; both outcomes carry `ok` for the caller to
  // test.
  return result.ok ? result : refusalOf(result);
}

/** The caller's orders, newest first. */
export const ordersOf = (ctx: CustomerContext) => listOrders(ctx.store.db, ctx.caller.id);
