import { orderSchema } from '../orders.js';
import { productProperties, unitSchema } from '../shop.js';

// What the console's routes answer, record by record: the app's shapes where the console shows the
// same thing, with what only an operator sees.

const integer = { type: 'integer' } as const;
const string = { type: 'string' } as const;
const nullableString = { type: ['string', 'null'] } as const;
/** The fields an audit line noted, as they were written. */
const noted = { type: ['object', 'null'], additionalProperties: true } as const;

export const consoleOrder = {
  ...orderSchema,
  required: [...orderSchema.required, 'email', 'user_id', 'limites_levees'],
  properties: { ...orderSchema.properties, email: string, user_id: integer, limites_levees: { type: 'boolean' } },
} as const;

/** An order as a change leaves it: as its user sees it. */
export const changedOrder = orderSchema;

/** How many orders are in each state. */
export const orderCounts = { type: 'object', additionalProperties: integer } as const;

export const consoleUnit = unitSchema;

export const consoleProduct = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'nom', 'description', 'image', 'prix', 'quantite', 'unite', 'hidden'],
  properties: { ...productProperties, quantite: integer, unite: unitSchema, hidden: { type: 'boolean' } },
} as const;

export const consoleDelivery = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'nom', 'prix', 'moov', 'orange'],
  properties: { id: integer, nom: string, prix: integer, moov: string, orange: string },
} as const;

/** A post as the list shows it, with its counts. */
export const listedPost = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'titre', 'image', 'description', 'like', 'comment', 'created_at'],
  properties: { id: integer, titre: string, image: nullableString, description: nullableString, like: integer, comment: integer, created_at: string },
} as const;

/** A post as its form edits it. */
export const consolePost = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'titre', 'description', 'image', 'created_at', 'updated_at'],
  properties: { id: integer, titre: string, description: nullableString, image: nullableString, created_at: string, updated_at: string },
} as const;

export const moderatedComment = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'description', 'post_id', 'user_id', 'username', 'created_at', 'post_titre'],
  properties: { id: integer, description: string, post_id: integer, user_id: integer, username: string, created_at: string, post_titre: string },
} as const;

/** A line of the audit log, with the current names of what it names by id. */
export const auditLine = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'at', 'operator', 'action', 'target', 'before', 'after', 'names'],
  properties: {
    id: integer,
    at: string,
    operator: string,
    action: string,
    target: string,
    before: noted,
    after: noted,
    names: { type: 'object', additionalProperties: string },
  },
} as const;

/** What a removal or an account change names. */
export const removed = { type: 'object', additionalProperties: false, required: ['id'], properties: { id: integer } } as const;
export const limitsSet = { type: 'object', additionalProperties: false, required: ['id', 'lifted'], properties: { id: integer, lifted: { type: 'boolean' } } } as const;
