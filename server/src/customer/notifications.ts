import { discreetNotifications, setDiscreetNotifications } from '../db/accounts.js';
import type { CustomerContext } from './context.js';

/** Whether the caller's order notifications leave without the order's number and news. */
export const discreetNotificationsOf = (ctx: CustomerContext) => discreetNotifications(ctx.store.db, ctx.caller.id);

export async function setDiscreetNotificationsOf(ctx: CustomerContext, discreet: boolean): Promise<boolean> {
  await setDiscreetNotifications(ctx.store.db, ctx.caller.id, discreet);
  return discreet;
}
