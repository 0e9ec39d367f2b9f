import type { FastifyReply } from 'fastify';

// Shapes shared by every route.

export const TOKEN_NOT_VALID = {
  detail: 'Given token not valid for any token type',
  code: 'token_not_valid',
  messages: [{ token_class: 'AccessToken', token_type: 'access', message: 'Token is invalid or expired' }],
} as const;

export const failureSchema = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
  required: ['success'],
} as const;

const tokenNotValidSchema = {
  type: 'object',
  properties: {
    detail: { type: 'string' },
    code: { type: 'string' },
    messages: {
      type: 'array',
      items: {
        type: 'object',
        properties: { token_class: { type: 'string' }, token_type: { type: 'string' }, message: { type: 'string' } },
      },
    },
  },
} as const;

/** A write's answer: success, a message for people, and what was written. */
export const successWith = (data: object) =>
  ({
    type: 'object',
    required: ['success', 'message', 'data'],
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, data },
  }) as const;

/** A read's answer: the records under "data". */
export const dataOf = (items: object) => ({ type: 'object', required: ['data'], properties: { data: { type: 'array', items } } }) as const;

/** Response schemas of the refusals any authenticated route may answer. */
export const authedFailures = { 400: failureSchema, 401: tokenNotValidSchema, 404: failureSchema } as const;

/** Ids in paths: decimal, positive, within a 32-bit integer column. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
  required: ['id'],
} as const;

export const MAX_ID = 2_147_483_647;

export function parseId(text: string): number | null {
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : null;
}

export function fail(reply: FastifyReply, status: number, message?: string) {
  return reply.code(status).send(message === undefined ? { success: false } : { success: false, message });
}

/** The status of each kind of refusal a service gives: a wrong request, a missing thing, a change the state forbids. */
export const REFUSAL_STATUS = { invalid: 400, unknown: 404, conflict: 409 } as const;

/** Answers a service's refusal with its status and its sentence. */
export const refuse = (reply: FastifyReply, refusal: { kind: keyof typeof REFUSAL_STATUS; message: string }) =>
  fail(reply, REFUSAL_STATUS[refusal.kind], refusal.message);
