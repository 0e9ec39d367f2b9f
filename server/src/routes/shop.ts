import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { cartOf, catalogue, deliveryMethods, putInCart } from '../customer/shop.js';
import { authedFailures, dataOf, MAX_ID, refuse, successWith } from '../http/answers.js';
import { type Precompressed, precompress, sendPrecompressed } from '../http/precompressed.js';
import { customerScope, type Services } from './services.js';
import { answeredUnchanged, etagOf } from '../http/validators.js';

export const MAX_QUANTITY = 10_000;

export const unitSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'nom'],
  properties: { id: { type: 'integer' }, nom: { type: 'string' } },
} as const;

export const productProperties = {
  id: { type: 'integer' },
  nom: { type: 'string' },
  description: { type: 'string' },
  image: { type: 'string' },
  prix: { type: 'integer' },
} as const;

/** A cart line; an ordered article has the same shape without the stock. */
export const cartLineSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'produit', 'quantite', 'checked'],
  properties: {
    id: { type: 'integer' },
    produit: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'nom', 'description', 'image', 'prix', 'unite'],
      properties: { ...productProperties, unite: unitSchema, quantite: { type: 'integer' } },
    },
    quantite: { type: 'integer' },
    checked: { type: 'boolean' },
  },
} as const;

const cartBody = {
  type: 'object',
  required: ['id', 'quantite'],
  properties: {
    id: { type: 'integer', minimum: 1, maximum: MAX_ID },
    quantite: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
  },
} as const;

export async function shopRoutes(app: FastifyInstance, services: Services) {
  const { authenticate } = services;
  const { context: customer } = customerScope(services);
  // The catalogue is the same for every reader: its answer is rendered and compressed once per
  // catalogue version.
  let rendered: { version: number; etag: string; answer: Precompressed } | undefined;

  app.get(
    '/products',
    {
      onRequest: authenticate,
      // Compressed once per version below, not on every answer.
      compress: false,
      schema: {
        response: {
          200: dataOf({
            type: 'object',
            required: ['id', 'nom', 'description', 'image', 'prix', 'unite', 'quantite'],
            // The catalogue gives the unit by its name; the cart gives the whole unit.
            properties: { ...productProperties, unite: { type: 'string' }, quantite: { type: 'integer' } },
          }),
          ...authedFailures,
        },
      },
    },
    // Without a promise when the rendering is at hand, as it is for every request but the first of a version.
    (request, reply) => {
      // The version was read with the access check, so what is rendered is at least that recent.
      const version = request.user.catalogue_version;
      const current = rendered?.version === version ? rendered : undefined;
      if (answeredUnchanged(request, reply, current?.etag ?? etagOf('p', version))) return;
      if (current !== undefined) return void sendPrecompressed(request, reply, current.answer);
      return catalogue(customer(request)).then((data) => {
        rendered = { version, etag: etagOf('p', version), answer: precompress(Buffer.from(reply.serialize({ data }) as string)) };
        return sendPrecompressed(request, reply, rendered.answer);
      });
    },
  );

  app.get(
    '/panier',
    { onRequest: authenticate, schema: { response: { 200: dataOf(cartLineSchema), ...authedFailures } } },
    async (request, reply) => {
      const { id, cart_version, catalogue_version } = request.user;
      if (answeredUnchanged(request, reply, etagOf('k', id, cart_version, catalogue_version))) return reply;
      return { data: await cartOf(customer(request)) };
    },
  );

  app.post<{ Body: FromSchema<typeof cartBody> }>(
    '/panier',
    {
      onRequest: authenticate,
      schema: {
        body: cartBody,
        response: {
          200: successWith(cartLineSchema),
          ...authedFailures,
        },
      },
    },
    async (request, reply) => {
      const put = await putInCart(customer(request), request.body.id, request.body.quantite);
      if (!put.ok) return refuse(reply, put);
      return { success: true, message: 'Panier mis à jour.', data: put.line };
    },
  );

  app.get(
    '/methode-livraison',
    {
      onRequest: authenticate,
      schema: {
        response: {
          200: dataOf({
            type: 'object',
            required: ['id', 'nom', 'prix', 'moov', 'orange'],
            properties: { id: { type: 'integer' }, nom: { type: 'string' }, prix: { type: 'integer' }, moov: { type: 'string' }, orange: { type: 'string' } },
          }),
          ...authedFailures,
        },
      },
    },
    async (request) => ({ data: await deliveryMethods(customer(request)) }),
  );
}
