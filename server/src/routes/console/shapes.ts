import type { FastifyRequest } from 'fastify';
import { failureSchema, parseId } from '../../http/answers.js';
import { type OperatorContext, OperatorRefusal } from '../../operator/services.js';
import type { ConsoleSessions } from '../../operator/sessions.js';
import type { Services } from '../services.js';

// What the console's route modules share: their scope, paging, answers and ids.

/**
 * What a console route module takes from the services every route module is given: its rate limit,
 * the operator context its calls act in, made from the guarded request, and the console's sessions.
 */
export function consoleScope({ settings, store, media, idTokens }: Services) {
  const config = { rateLimit: { max: settings.operator.rateLimit, timeWindow: 60_000 } };
  const context = (request: FastifyRequest): OperatorContext => ({ store, media, operator: request.operator.email });
  const sessions: ConsoleSessions = { store, idTokens, emails: settings.operator.emails, ttlSeconds: settings.operator.sessionHours * 3600 };
  return { config, context, sessions };
}

/** Query numbers arrive as text and are not coerced. */
const digits = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
export const pageQuery = { offset: digits, limit: digits } as const;
const MAX_PAGE = 100;

export function pageOf(query: { offset?: string | undefined; limit?: string | undefined }) {
  return { offset: Number(query.offset ?? 0), limit: Math.min(MAX_PAGE, Math.max(1, Number(query.limit ?? 25))) };
}

/** A page of records and how many there are in all. */
export const listAnswer = <const T extends object>(items: T) =>
  ({ type: 'object', additionalProperties: false, required: ['data', 'total'], properties: { data: { type: 'array', items }, total: { type: 'integer' } } }) as const;
export const oneAnswer = <const T extends object>(data: T) => ({ type: 'object', additionalProperties: false, required: ['data'], properties: { data } }) as const;
export const answers = (ok: object) => ({ 200: ok, '4xx': failureSchema }) as const;
/** A path's id; one past the id columns' range names nothing. */
export function idOf(params: { id: string }): number {
  const id = parseId(params.id);
  if (id === null) throw new OperatorRefusal(`Aucun élément ne porte le numéro ${params.id}.`, 'unknown');
  return id;
}

/** An id given in the query, checked as a path's is. */
export const queryIdOf = (text: string | undefined) => (text === undefined ? undefined : idOf({ id: text }));
