import type { CommandeBody, OrdersAnswer, PlaceOrderAnswer } from '@orvanel/contract/orders';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { listOrders, placeOrder, type OrderRefusal } from '../db/orders.js';
import { authedFailures, dataOf, fail, failureSchema, MAX_ID, successWith } from '../http/answers.js';
import { VersionedCache } from '../http/versioned-cache.js';
import { MAX_AMOUNT } from '../limits/prices.js';
import { compressors, sendEncoded } from '../http/precompressed.js';
import type { Services } from './services.js';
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

function refusalMessage(refusal: OrderRefusal): { status: number; message: string } {
  switch (refusal.reason) {
    case 'unknown_method':
      return { status: 400, message: 'Méthode de livraison inconnue.' };
    case 'unknown_line':
      return { status: 400, message: "Un des articles commandés n'est pas dans votre panier." };
    case 'more_than_cart':
      return { status: 400, message: 'La quantité commandée dépasse celle de votre panier.' };
    case 'too_many_unpaid':
      return { status: 409, message: `Vous avez déjà ${refusal.max} commande(s) en attente de paiement : payez-les ou attendez leur annulation avant d'en passer une autre.` };
    case 'too_many_unpaid_units':
      return { status: 409, message: `Vos commandes en attente de paiement ne peuvent réserver plus de ${refusal.max} unité(s) de « ${refusal.product} » : payez-les ou attendez leur annulation.` };
    case 'unpaid_amount_too_large':
      return { status: 409, message: `Vos commandes en attente de paiement ne peuvent dépasser ${refusal.max} F CFA au total : payez-les ou attendez leur annulation.` };
    case 'out_of_stock':
      return { status: 409, message: `Stock insuffisant pour « ${refusal.product} ».` };
    case 'amount_mismatch':
      return { status: 400, message: `Le montant payé ne correspond pas au montant de la commande (${refusal.expected} F CFA).` };
    case 'amount_too_large':
      return { status: 400, message: `Le montant de la commande dépasse le maximum accepté (${MAX_AMOUNT} F CFA).` };
  }
}

function withinRange(value: string, limit: number): boolean {
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit;
}

// As the compression plugin: smaller answers go as they are.
const COMPRESS_FROM = 1024;

export async function orderRoutes(app: FastifyInstance, { store, authenticate, settings }: Services) {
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
      const lineIds = body.produits.map((p) => p.id);
      if (new Set(lineIds).size !== lineIds.length) return fail(reply, 400, 'Un même article figure deux fois dans la commande.');
      if (!withinRange(body.longitude, 180) || !withinRange(body.latitude, 90)) return fail(reply, 400, 'Le point de livraison est invalide.');

      const result = await placeOrder(store.db, {
        userId: request.user.id,
        lines: body.produits.map((p) => ({ lineId: p.id, qte: p.qte })),
        methodId: body.methode_livraison,
        maxUnpaid: settings.limits.maxUnpaidOrders,
        maxUnpaidUnits: settings.limits.maxUnpaidUnits,
        maxUnpaidAmount: settings.limits.maxUnpaidAmount,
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
      if (!result.ok) {
        const { status, message } = refusalMessage(result);
        return fail(reply, status, message);
      }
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
        body = Buffer.from(reply.serialize({ data: await listOrders(store.db, id) } satisfies OrdersAnswer) as string);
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
