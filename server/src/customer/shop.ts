import { listCart, listDeliveryMethods, listProducts, setCartQuantity } from '../db/shop.js';
import { type CustomerContext, refused } from './context.js';

// The catalogue, the caller's cart and the delivery methods, as the app shows them.

/** The catalogue, each product's unit given by its name. */
export async function catalogue(ctx: CustomerContext) {
  return (await listProducts(ctx.store.db)).map((p) => ({ ...p, unite: p.unite.nom }));
}

// A cart line is never marked: the app marks the lines it orders itself.
const unmarked = <T extends object>(line: T) => ({ ...line, checked: false });

/** The caller's cart, its products as the catalogue has them, stock included. */
export async function cartOf(ctx: CustomerContext) {
  return (await listCart(ctx.store.db, ctx.caller.id)).map(unmarked);
}

/** Puts this many of a product in the caller's cart: the app means "this many", so the quantity is set, not added. */
export async function putInCart(ctx: CustomerContext, productId: number, quantite: number) {
  const line = await setCartQuantity(ctx.store.db, ctx.caller.id, productId, quantite);
  return line === null ? refused('Produit inconnu.') : { ok: true as const, line: unmarked(line) };
}

/** The delivery methods (a plain read: this is still the app's one door to them). */
export const deliveryMethods = (ctx: CustomerContext) => listDeliveryMethods(ctx.store.db);
