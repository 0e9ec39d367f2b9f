import type { CommandeBody, OrdersAnswer, PlaceOrderAnswer } from '@orvanel/contract/orders';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ordersOf, placeOrderFor } from '../customer/orders.js';
import { authedFailures, dataOf, failureSchema, MAX_ID, refuse, successWith } from '../http/answers.js';
import { VersionedCache } from '../http/versioned-cache.js';
import { compressors, sendEncoded } from '../http/precompressed.js';
import { customerScope, type Services } from './services.js';
import { answeredUnchanged, etagOf } from '../http/validators.js';
import { cartLineSchema, MAX_QUANTITY } from './shop.js';

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
// Shortest round-trip decimal text of a double, which may use an exponent.
const coordinate = { type: 'string', maxLength: 40, pattern: '^-?([0-9]+(\\.[0-9]*)?|\\.[0-9]+)([eE][-+]?[0-9]+)?$' } as const;
const texts = <const K extends readonly string[]>(...keys: K) => Object.fromEntries(keys.map((k) => [k, { type: 'string' }])) as { [P in K[number]]: { type: 'string' } };

export const orderSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'numCommande', 'articles', 'adresse', 'prix', 'etat', 'created_at', 'updated_at', 'confirmer', 'montant_paye', 'methode_livraison', 'checked'],
  properties: {
    id: { type: 'integer' },
    numCommande: { type: 'string' },
    articles: { type: 'array', items: cartLineSchema },
    adresse: { type: 'object', additionalProperties: false, properties: texts('nom_prenom', 'tel', 'description', 'num_paie', 'longitude', 'latitude') },
    prix: { type: 'integer' },
    etat: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    confirmer: { type: 'boolean' },
    montant_paye: { type: 'integer' },
    methode_livraison: {
      type: 'object',
      additionalProperties: false,
      properties: { id: { type: 'integer' }, nom: { type: 'string' }, prix: { type: 'integer' }, moov: { type: 'string' }, orange: { type: 'string' } },
    },
    checked: { type: 'boolean' },
  },
} as const;

/**
 * montant_paye is text of at most 15 digits: the largest, 999999999999999, is below 2^53, so
 * Number() gives an exact integer.
 */
const orderBody = {
  type: 'object',
  required: ['produits', 'tel', 'num_paie', 'description', 'longitude', 'latitude', 'nom_prenom', 'montant_paye', 'methode_livraison'],
  properties: {
    produits: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['id', 'qte'],
        properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID }, qte: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY } },
      },
    },
    tel: text(40),
    num_paie: text(40),
    description: text(2000),
    longitude: coordinate,
    latitude: coordinate,
    nom_prenom: text(200),
    montant_paye: { type: 'string', pattern: '^[0-9]{1,15}$' },
    methode_livraison: { type: 'integer', minimum: 1, maximum: MAX_ID },
  },
} as const;

// As the compression plugin: smaller answers go as they are.
const COMPRESS_FROM = 1024;

export async function orderRoutes(app: FastifyInstance, services: Services) {
  const { authenticate, settings } = services;
  const { context: customer } = customerScope(services);
  // A user's order list is read far more often than it changes, and building it
  // is costly for a long list. The user's orders version (read with the access
  // check) tells whether a kept copy is current, whichever process wrote.
  // Each user's list, and its compressed forms once asked for.
  const lists = new VersionedCache<string>(settings.ordersCacheBytes);

  app.post<{ Body: FromSchema<typeof orderBody> }>(
    '/commandes',
    {
      onRequest: authenticate,
      schema: {
        body: orderBody,
        response: {
          200: successWith(orderSchema),
          ...authedFailures,
          409: failureSchema,
        },
      },
    },
    async (request, reply) => {
      // What the schema admits is the app's body.
      const body: CommandeBody = request.body;
      const result = await placeOrderFor(customer(request), body, settings.limits);
      if (!result.ok) return refuse(reply, result);
      return { success: true, message: 'Commande enregistrée.', data: result.order } satisfies PlaceOrderAnswer;
    },
  );

  app.get(
    '/commandes',
    {
      onRequest: authenticate,
      // Compressed once per version below.
      compress: false,
      schema: {
        response: {
          200: dataOf(orderSchema),
          ...authedFailures,
        },
      },
    },
    async (request, reply) => {
      const { id, orders_version: version } = request.user;
      if (answeredUnchanged(request, reply, etagOf('o', id, version))) return reply;
      let body = lists.get(`${id}`, version);
      if (body === undefined) {
        body = Buffer.from(reply.serialize({ data: await ordersOf(customer(request)) } satisfies OrdersAnswer) as string);
        lists.set(`${id}`, version, body);
      }
      if (body.length < COMPRESS_FROM) return reply.type('application/json; charset=utf-8').send(body);
      // A user reads the same list again and again between changes: it is compressed once per version, not per request.
      const identity = body;
      const kept = (encoding: keyof typeof compressors) => () => {
        let compressed = lists.get(`${id}:${encoding}`, version);
        if (compressed === undefined) {
          compressed = compressors[encoding](identity);
          lists.set(`${id}:${encoding}`, version, compressed);
        }
        return compressed;
      };
      return sendEncoded(request, reply, { identity: () => identity, gzip: kept('gzip'), br: kept('br') });
    },
  );
}
