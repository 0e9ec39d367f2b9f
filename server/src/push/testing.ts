import type { Kysely } from 'kysely';
import { onTestFinished } from 'vitest';
import { orderAmount } from '@orvanel/contract/amount';
import { signInGoogleUser } from '../db/accounts.js';
import { placeOrder } from '../db/orders.js';
import type { DB } from '../db/schema.js';
import { addDeliveryMethod, addProduct, addUnit, setCartQuantity } from '../db/shop.js';
import { readServiceAccount, type ServiceAccount } from './fcm.js';
import { newServiceAccountFile, standInAccount } from './service-account.js';
import { type FcmStandIn, startFcmStandIn } from './stand-in.js';

// Test support for order notifications: a service account, a stand-in that closes with the test,
// and an order whose product, amount and address must never reach a message.

export const TEST_PROJECT = 'orvanel-test';
let keyFile: string | undefined;

/** One key file for the whole run: generating an RSA key takes a while. */
export function testKeyFile(): string {
  keyFile ??= newServiceAccountFile(TEST_PROJECT);
  return keyFile;
}

export const testAccount = (): ServiceAccount => readServiceAccount(testKeyFile());

export async function testStandIn(port = 0): Promise<FcmStandIn> {
  const standIn = await startFcmStandIn({ port, accounts: [standInAccount(testAccount())] });
  onTestFinished(() => standIn.close());
  return standIn;
}

export const SECRET_PRODUCT = 'Traitement confidentiel';
export const SECRET_NAME = 'Aïcha Konaté';

/** A user with a registration token, and a way to place orders for them. */
export async function shopper(db: Kysely<DB>, token: string | null = 'device-1') {
  const user = await signInGoogleUser(db, { sub: `sub-${token}`, email: 'aicha@example.org', username: SECRET_NAME, notifToken: token ?? '' });
  const unit = await addUnit(db, `boîte-${token}`);
  const product = await addProduct(db, { nom: SECRET_PRODUCT, description: 'd', image: '/media/p.png', prix: 4321, unite_id: unit.id, quantite: 100 });
  const method = await addDeliveryMethod(db, { nom: 'Livraison', prix: 700, moov: '1', orange: '2' });
  async function order(): Promise<number> {
    const line = (await setCartQuantity(db, user.id, product, 1))!;
    const placed = await placeOrder(db, {
      userId: user.id,
      lines: [{ lineId: line.id, qte: 1 }],
      methodId: method,
      montantPaye: orderAmount([{ prix: 4321, quantite: 1 }], 700),
      adresse: { nom_prenom: SECRET_NAME, tel: '0700000000', description: 'Cocody', num_paie: '0700000000', longitude: '0', latitude: '0' },
    });
    if (!placed.ok) throw new Error(placed.reason);
    return placed.order.id;
  }
  return { user, order };
}

export async function outbox(db: Kysely<DB>) {
  return db.selectFrom('notification_outbox').selectAll().orderBy('id').execute();
}
