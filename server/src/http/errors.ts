/*
 * Turns the failures of a Fastify app into JSON answers with a French message. One error handler
 * sorts thrown errors in order: schema violations, an unreachable database, rate limiting, other
 * client errors, then everything else as a 500. The error's own message goes at most to the log,
 * while the client gets a sentence chosen here. Requests that match no route go through a separate
 * handler.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';

/**
 * The fields read here from an Ajv error; what params holds depends on the keyword.
 */
interface AjvIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_NAMES: Record<string, string> = {
  integer: 'un nombre entier',
  number: 'un nombre',
  string: 'un texte',
  boolean: 'un booléen',
  array: 'une liste',
  object: 'un objet',
};

/** A French sentence for the first schema violation of a request. */
export function describeValidation(issue: AjvIssue, context: string): string {
  // The path is a JSON pointer: "/items/0/id" becomes "items.0.id". It is empty when the violation
  // concerns the whole value, which is then named by its context, such as "body".
  const field = issue.instancePath === '' ? context : issue.instancePath.slice(1).replaceAll('/', '.');
  const p = issue.params;
  switch (issue.keyword) {
    // For a missing property the path points at the object that lacks it, so the name comes from
    // params instead.
    case 'required':
      return `le champ « ${String(p.missingProperty)} » manque`;
    case 'type':
      // A type without a French name here is shown under its schema name.
      return `« ${field} » doit être ${TYPE_NAMES[String(p.type)] ?? String(p.type)}`;
    case 'minimum':
      return `« ${field} » doit valoir au moins ${String(p.limit)}`;
    case 'maximum':
      return `« ${field} » doit valoir au plus ${String(p.limit)}`;
    case 'minLength':
      return `« ${field} » ne peut pas être vide`;
    case 'maxLength':
      return `« ${field} » dépasse ${String(p.limit)} caractères`;
    case 'minItems':
      return `« ${field} » doit contenir au moins ${String(p.limit)} élément(s)`;
    case 'maxItems':
      return `« ${field} » contient plus de ${String(p.limit)} éléments`;
    case 'pattern':
    case 'format':
      return `« ${field} » n'a pas le format attendu`;
    default:
      return `« ${field} » est invalide`;
  }
}

/**
 * Keyed by Fastify's error codes; a client error not listed gets the general "Requête invalide."
 * sentence.
 */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide.',
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requête n'est pas du JSON valide.",
  FST_ERR_CTP_BODY_TOO_LARGE: 'La requête est trop volumineuse.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge.',
  FST_ERR_CTP_INVALID_UTF8: "Le corps de la requête n'est pas du texte UTF-8 valide.",
  FST_ERR_CTP_INVALID_CONTENT_ENCODING: 'Encodage du corps de la requête non pris en charge : envoyez-le non compressé.',
};

export const UNAVAILABLE_MESSAGE = 'Service momentanément indisponible, réessayez dans un instant';
// A restarted database is usually back within seconds.
export const RETRY_AFTER_SECONDS = 5;

/** The answer while the database cannot answer: the request may be made again shortly. */
export function unavailable(reply: FastifyReply) {
  // Retry-After is given in whole seconds.
  return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ success: false, message: UNAVAILABLE_MESSAGE });
}

/** Every failure answers JSON in one shape, without internals. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      // Only the first violation is described, even if the validator reports several.
      const issue = err.validation[0] as AjvIssue;
      return reply.code(400).send({ success: false, message: `Requête invalide : ${describeValidation(issue, err.validationContext ?? 'body')}.` });
    }
    // Tested before the status is read: a database error carrying no statusCode would otherwise
    // end as a 500, with no Retry-After.
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ code: (err as { code?: unknown }).code, message: err.message }, 'database unavailable');
      return unavailable(reply);
    }
    // An error without a status counts as a server failure. One with a status outside 400 to 499
    // is also answered 500, so a thrown 502 reaches the client as 500.
    const status = err.statusCode ?? 500;
    // Must come before the general 4xx branch, which would answer 429 with the wrong sentence.
    if (status === 429) return reply.code(429).send({ success: false, message: 'Trop de tentatives, réessayez dans une minute.' });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: CLIENT_ERRORS[err.code] ?? 'Requête invalide.' });
    }
    // The full error is logged only on this path, since the answer says nothing of its cause.
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: false, message: 'Erreur interne du serveur.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: 'Ressource introuvable.' }));
}
