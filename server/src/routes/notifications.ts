/*
 * Serves one boolean of the caller over two routes, a GET that reads it and a POST that stores it.
 * Both authenticate in onRequest, before the body is parsed, then turn the request into a customer
 * context for the customer functions. The POST answers with the value the setter returns, not with
 * the one it was sent.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { discreetNotificationsOf, setDiscreetNotificationsOf } from '../customer/notifications.js';
import { authedFailures } from '../http/answers.js';
import { customerScope, type Services } from './services.js';

/**
 * Shared by the GET's answer and the POST's body. The const assertion keeps the literal types from
 * which FromSchema makes body.discret a boolean.
 */
const discreetSchema = {
  type: 'object',
  required: ['discret'],
  properties: { discret: { type: 'boolean' } },
} as const;

/** The caller's choice of discreet order notifications, kept with the device's messaging token. */
export async function notificationRoutes(app: FastifyInstance, services: Services) {
  const { authenticate } = services;
  const { context: customer } = customerScope(services);
  app.get(
    '/notifications/discret',
    { onRequest: authenticate, schema: { response: { 200: discreetSchema, ...authedFailures } } },
    async (request) => ({ discret: await discreetNotificationsOf(customer(request)) }),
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
    async (request) => ({ success: true, discret: await setDiscreetNotificationsOf(customer(request), request.body.discret) }),
  );
}
