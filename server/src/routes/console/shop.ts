/*
 * Connects the console's order, product, unit, delivery and picture routes to the operator
 * services. Handlers build an operator context from the guarded request, check path ids through
 * idOf and let refusals rise to the enclosing error handler. Body schemas come in pairs, a partial
 * one for edits and a stricter one for creation built from it. Products and deliveries are read
 * back after a write, whereas orders and units are answered from what the write returned or was
 * given. Pictures arrive as raw bytes, and the path answered for one is what a product or post
 * body then carries as its image.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { failureSchema, idParams, MAX_ID } from '../../http/answers.js';
import * as operator from '../../operator/services.js';
import { MAX_PRICE } from '../../limits/prices.js';
import { changedOrder, consoleDelivery, consoleOrder, consoleProduct, consoleUnit, orderCounts } from './records.js';
import type { Services } from '../services.js';
import { answers, consoleScope, idOf, listAnswer, oneAnswer, pageOf, pageQuery } from './shapes.js';

/**
 * Used for prices and for quantite alike, so a stock count shares the price ceiling. Zero is
 * allowed.
 */
const amount = { type: 'integer', minimum: 0, maximum: MAX_PRICE } as const;
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

/**
 * No field is required, so an edit may send one alone. The image has to be a single file name
 * under /media/products/: a further slash, or a path under /media/posts/, fails the pattern.
 */
const productBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    nom: text(200),
    description: text(5000),
    prix: amount,
    unite_id: { type: 'integer', minimum: 1, maximum: MAX_ID },
    quantite: amount,
    image: { type: 'string', pattern: '^/media/products/[A-Za-z0-9._-]+$' },
    hidden: { type: 'boolean' },
  },
} as const;
/**
 * hidden is the one field a new product may omit; the POST handler then stores it as shown.
 */
const newProductBody = { ...productBody, required: ['nom', 'description', 'prix', 'unite_id', 'quantite', 'image'] } as const;

const deliveryBody = {
  type: 'object',
  additionalProperties: false,
  properties: { nom: text(200), prix: amount, moov: text(40), orange: text(40) },
} as const;
const newDeliveryBody = { ...deliveryBody, required: ['nom', 'prix', 'moov', 'orange'] } as const;

/**
 * etat is only bounded in length here, not checked against the known states; it reaches listOrders
 * as sent, or undefined when absent.
 */
const orderQuery = { type: 'object', properties: { ...pageQuery, etat: { type: 'string', maxLength: 40 }, q: { type: 'string', maxLength: 60 } } } as const;
const stateBody = { type: 'object', required: ['etat'], additionalProperties: false, properties: { etat: { type: 'string', maxLength: 40 } } } as const;
const unitBody = { type: 'object', required: ['nom'], additionalProperties: false, properties: { nom: text(100) } } as const;
/**
 * The two folders are the ones the image patterns of the product and post bodies accept, so a new
 * folder has to be added in both places.
 */
const pictureQuery = {
  type: 'object',
  required: ['folder', 'name'],
  properties: { folder: { enum: ['products', 'posts'] }, name: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const orderList = listAnswer(consoleOrder);
/**
 * Reading an order answers with the operator's extra fields: email, user_id and limites_levees.
 */
const oneOrder = oneAnswer(consoleOrder);
/**
 * Confirming or moving an order answers with the narrower shape its user sees. A console page that
 * needs the email after a change has to read the order again.
 */
const movedOrder = oneAnswer(changedOrder);
const productList = listAnswer(consoleProduct);
const oneProduct = oneAnswer(consoleProduct);
const unitList = listAnswer(consoleUnit);
const oneUnit = oneAnswer(consoleUnit);
const deliveryList = listAnswer(consoleDelivery);
const oneDelivery = oneAnswer(consoleDelivery);

/**
 * 5 MiB, or 5,242,880 bytes. The content type parser and the picture route both use it; Fastify
 * answers 413 to a larger body.
 */
const PICTURE_LIMIT_BYTES = 5 * 1024 * 1024;

const dimensions = { type: 'object', required: ['width', 'height'], properties: { width: { type: 'integer' }, height: { type: 'integer' } } } as const;
// The path to give a product or a post, the picture's size upright, and what keeping it takes.
const keptPicture = {
  type: 'object',
  required: ['path', 'width', 'height', 'size', 'largest'],
  properties: { path: { type: 'string' }, width: { type: 'integer' }, height: { type: 'integer' }, size: { type: 'integer' }, largest: dimensions },
} as const;

/** Orders, the catalogue and pictures, for the console. */
export async function operatorShopRoutes(app: FastifyInstance, services: Services) {
  const { config, context } = consoleScope(services);

  app.get<{ Querystring: FromSchema<typeof orderQuery>; Reply: FromSchema<typeof orderList> }>('/orders', { config, schema: { querystring: orderQuery, response: answers(orderList) } }, async (request) => {
    // total counts the matching orders beyond this page: with 130 matches and limit=50, 50 rows
    // come with a total of 130.
    const { rows, total } = await operator.listOrders(context(request), { ...pageOf(request.query), etat: request.query.etat, q: request.query.q });
    return { data: rows, total };
  });

  // This answer has no data envelope: the counts object itself is the body, with states as keys
  // and integers as values.
  app.get<{ Reply: FromSchema<typeof orderCounts> }>('/orders/counts', { config, schema: { response: answers(orderCounts) } }, async (request) =>
    operator.orderCounts(context(request)),
  );

  app.get<{ Params: FromSchema<typeof idParams>; Reply: FromSchema<typeof oneOrder> }>('/orders/:id', { config, schema: { params: idParams, response: answers(oneOrder) } }, async (request) => ({
    data: await operator.getOrder(context(request), idOf(request.params)),
  }));

  app.post<{ Params: FromSchema<typeof idParams>; Reply: FromSchema<typeof movedOrder> }>('/orders/:id/confirm', { config, schema: { params: idParams, response: answers(movedOrder) } }, async (request) => ({
    data: await operator.confirmOrderPayment(context(request), idOf(request.params)),
  }));

  // The schema leaves the choice of state open, so a text that names no state gets past validation
  // and is for moveOrderTo to judge.
  app.post<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof stateBody>; Reply: FromSchema<typeof movedOrder> }>(
    '/orders/:id/state',
    { config, schema: { params: idParams, body: stateBody, response: answers(movedOrder) } },
    async (request) => ({ data: await operator.moveOrderTo(context(request), idOf(request.params), request.body.etat) }),
  );

  app.get<{ Reply: FromSchema<typeof productList> }>('/products', { config, schema: { response: answers(productList) } }, async (request) => {
    // Products, units and deliveries are listed whole, without offset or limit, so the total is
    // the number of rows.
    const rows = await operator.listProductsOf(context(request));
    return { data: rows, total: rows.length };
  });

  app.get<{ Params: FromSchema<typeof idParams>; Reply: FromSchema<typeof oneProduct> }>('/products/:id', { config, schema: { params: idParams, response: answers(oneProduct) } }, async (request) => ({
    data: await operator.getProductOf(context(request), idOf(request.params)),
  }));

  app.post<{ Body: FromSchema<typeof newProductBody>; Reply: FromSchema<typeof oneProduct> }>('/products', { config, schema: { body: newProductBody, response: answers(oneProduct) } }, async (request) => {
    const ctx = context(request);
    // hidden is taken out because addProductWith is given a number for it: true becomes 1, false
    // or a missing value becomes 0. The other fields go through as validated.
    const { hidden, ...fields } = request.body;
    const id = await operator.addProductWith(ctx, { ...fields, hidden: hidden ? 1 : 0 });
    return { data: await operator.getProductOf(ctx, id) };
  });

  app.put<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof productBody>; Reply: FromSchema<typeof oneProduct> }>(
    '/products/:id',
    { config, schema: { params: idParams, body: productBody, response: answers(oneProduct) } },
    async (request) => {
      const ctx = context(request);
      // Unlike adding, an edit hands over the body as it came, with hidden still a boolean and
      // unsent fields absent, so a missing hidden is not turned into 0 here.
      const id = await operator.editProductWith(ctx, idOf(request.params), request.body);
      // Read back because the body may hold only some of the fields, while the answer needs the
      // whole product.
      return { data: await operator.getProductOf(ctx, id) };
    },
  );

  app.get<{ Reply: FromSchema<typeof unitList> }>('/units', { config, schema: { response: answers(unitList) } }, async (request) => {
    const rows = await operator.listUnitsOf(context(request));
    return { data: rows, total: rows.length };
  });

  app.post<{ Body: FromSchema<typeof unitBody>; Reply: FromSchema<typeof oneUnit> }>('/units', { config, schema: { body: unitBody, response: answers(oneUnit) } }, async (request) => ({
    data: await operator.addUnitNamed(context(request), request.body.nom),
  }));

  app.get<{ Params: FromSchema<typeof idParams>; Reply: FromSchema<typeof oneUnit> }>('/units/:id', { config, schema: { params: idParams, response: answers(oneUnit) } }, async (request) => {
    // One unit is found by searching the full list. idOf runs inside the search, so an id out of
    // range throws from there; when there are no units it is never called, and the check below
    // refuses instead. The caller gets an unknown refusal both ways.
    const unit = (await operator.listUnitsOf(context(request))).find((u) => u.id === idOf(request.params));
    if (unit === undefined) throw new operator.OperatorRefusal(`Pas d'unité ${request.params.id}.`, 'unknown');
    return { data: unit };
  });

  app.put<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof unitBody>; Reply: FromSchema<typeof oneUnit> }>(
    '/units/:id',
    { config, schema: { params: idParams, body: unitBody, response: answers(oneUnit) } },
    async (request) => {
      const ctx = context(request);
      // The rename returns only an id. The name completes the unit, so the answer is built from
      // the request without another read.
      const id = await operator.renameUnitTo(ctx, idOf(request.params), request.body.nom);
      return { data: { id, nom: request.body.nom } };
    },
  );

  app.get<{ Reply: FromSchema<typeof deliveryList> }>('/deliveries', { config, schema: { response: answers(deliveryList) } }, async (request) => {
    const rows = await operator.listDeliveries(context(request));
    return { data: rows, total: rows.length };
  });

  app.get<{ Params: FromSchema<typeof idParams>; Reply: FromSchema<typeof oneDelivery> }>('/deliveries/:id', { config, schema: { params: idParams, response: answers(oneDelivery) } }, async (request) => ({
    data: await operator.getDelivery(context(request), idOf(request.params)),
  }));

  app.post<{ Body: FromSchema<typeof newDeliveryBody>; Reply: FromSchema<typeof oneDelivery> }>('/deliveries', { config, schema: { body: newDeliveryBody, response: answers(oneDelivery) } }, async (request) => {
    const ctx = context(request);
    // The inner call runs first: the delivery is added, then its new id is used to read the stored
    // record.
    return { data: await operator.getDelivery(ctx, await operator.addDeliveryWith(ctx, request.body)) };
  });

  app.put<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof deliveryBody>; Reply: FromSchema<typeof oneDelivery> }>(
    '/deliveries/:id',
    { config, schema: { params: idParams, body: deliveryBody, response: answers(oneDelivery) } },
    async (request) => {
      const ctx = context(request);
      // The edit may carry a single field, such as a new prix, so the full delivery is read back
      // for the answer. Both calls share one context and thus act for the same operator.
      return { data: await operator.getDelivery(ctx, await operator.editDeliveryWith(ctx, idOf(request.params), request.body)) };
    },
  );

  // A picture is sent as it is, its type in Content-Type; the answer names the path to give a product or a post.
  app.addContentTypeParser(['image/png', 'image/jpeg', 'image/webp', 'image/gif'], { parseAs: 'buffer', bodyLimit: PICTURE_LIMIT_BYTES }, (_request, body, done) =>
    done(null, body),
  );
  // The image parser above belongs to this plugin's scope, so routes outside it do not start
  // accepting images. The limit is set on the route too, from the same constant, so the two cannot
  // drift apart.
  app.post<{ Querystring: FromSchema<typeof pictureQuery>; Reply: FromSchema<typeof keptPicture> | FromSchema<typeof failureSchema> }>(
    '/pictures',
    {
      config,
      bodyLimit: PICTURE_LIMIT_BYTES,
      schema: { querystring: pictureQuery, response: answers(keptPicture) },
    },
    async (request, reply) => {
      // A JSON body is handled by Fastify's own parser and a request may come with no body at all;
      // neither gives a Buffer. This check answers both with 415 and lets TypeScript treat the
      // body as bytes below.
      if (!Buffer.isBuffer(request.body)) return reply.code(415).send({ success: false, message: 'Envoyez une image PNG, JPEG, WebP ou GIF.' });
      // folder and name come from the query because the body is nothing but the image. The path to
      // use afterwards is the one returned, not one put together from these two.
      const { path, width, height, size, largest } = await operator.storePicture(context(request), request.query.folder, request.query.name, request.body);
      return { path, width, height, size, largest };
    },
  );
}
