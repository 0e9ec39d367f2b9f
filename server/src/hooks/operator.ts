import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type ConsoleSessions, operatorSessionOf } from '../operator/sessions.js';

/** The console's session cookie; only the console's routes read it. */
export const OPERATOR_COOKIE = 'orvanel_operator';
export const CSRF_HEADER = 'x-csrf-token';

/** The value of one cookie of the request, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const sameText = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/**
 * The onRequest hook of the console's routes: a session cookie of an operator still listed, and on
 * every write the session's CSRF token in its header. An Authorization header counts for nothing here.
 */
export function operatorGuard(sessions: ConsoleSessions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = cookieValue(request.headers.cookie, OPERATOR_COOKIE);
    const session = token === undefined || token === '' ? undefined : await operatorSessionOf(sessions, token);
    if (session === undefined) {
      return reply.code(401).send({ success: false, message: 'Connectez-vous comme opérateur.' });
    }
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf)) {
        return reply.code(403).send({ success: false, message: 'Jeton CSRF absent ou invalide : rechargez la console.' });
      }
    }
    request.operator = session;
  };
}
