import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { discreetNotifications, setDiscreetNotifications } from '../db/accounts.js';
import { authedFailures } from '../http/answers.js';
import type { Services } from './services.js';

const discreetSchema = {
  type: 'object',
  required: ['discret'],
  properties: { discret: { type: 'boolean' } },
} as const;

/** The caller's choice of discreet order notifications, kept with the device's messaging token. */
export async function notificationRoutes(app: FastifyInstance, { store, authenticate }: Services) {
  app.get(
    '/notifications/discret',
    { onRequest: authenticate, schema: { response: { 200: discreetSchema, ...authedFailures } } },
    async (request) => ({ discret: await discreetNotifications(store.db, request.user.id) }),
  );

  app.post<{ Body: FromSchema<typeof discreetSchema> }>(
    '/notifications/discret',
    {
      onRequest: authenticate,
      schema: {
        body: { ...discreetSchema, additionalProperties: false },
        response: {
          200: { type: 'object', required: ['success', 'discret'], properties: { success: { type: 'boolean' }, discret: { type: 'boolean' } } },
          ...authedFailures,
        },
      },
    },
    async (request) => {
      await setDiscreetNotifications(store.db, request.user.id, request.body.discret);
      return { success: true, discret: request.body.discret };
    },
  );
}
