import { asObject, bool } from '../models/json';
import type { Ticket } from '../session/session';
import { settings } from '../settings';
import { headerSets } from './http';
import { operation, withSession } from './requestCycle';
import type { Result } from './result';

/** Whether the answer says the user's order notifications are discreet. */
const discreet = (json: unknown, status: number): boolean => {
  if (status !== 200) throw new Error('refused');
  return bool(asObject(json, 'answer'), 'discret');
};

/**
 * The notification settings' client: discreet order notifications, kept by the backend beside the
 * device's messaging token so that they hold while the app is closed.
 */
export class UseNotificationAPI {
  constructor(private readonly origin: string = settings.backendOrigin) {}

  getDiscreet(ticket: Ticket): Promise<Result<boolean>> {
    return withSession(this.origin, operation({ method: 'GET', path: 'notifications/discret', headers: headerSets.plainRead, read: discreet }), ticket);
  }

  /** The choice as the backend now holds it. */
  setDiscreet(ticket: Ticket, choice: boolean): Promise<Result<boolean>> {
    return withSession(
      this.origin,
      operation({ method: 'POST', path: 'notifications/discret', headers: headerSets.shopWrite, read: discreet, body: { discret: choice } }),
      ticket,
    );
  }
}
