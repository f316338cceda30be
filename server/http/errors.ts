/*
 * Turns whatever a request handler throws, and any unmatched address, into a JSON answer with one
 * error text. The error handler tries the most specific case first: a Refusal, a schema failure,
 * another 4xx, a database fault, and last a plain 500. Schema failures pass through
 * validationMessage, which words the first issue for the client.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseFault } from '../db/errors';
import { Refusal, type RefusalKind } from '../refusal';

/** The status each kind of refusal answers with: the one place a refusal becomes HTTP. */
export const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unsigned: 401,
  forbidden: 403,
  missing: 404,
  conflict: 409,
  busy: 429,
  unreachable: 502,
};

/**
 * The parts of a schema validator's issue that are used here. All are optional, so
 * validationMessage has a fallback for each.
 */
type ValidationIssue = {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
};

/**
 * Turns the validator's pointer into a dotted name: '/contacts/0/to' becomes 'contacts.0.to'. An
 * issue with the body as a whole gives ''.
 */
function fieldName(path: string | undefined): string {
  return (path ?? '').replace(/^\//, '').replace(/\//g, '.');
}

/** One plain sentence for the first schema failure, naming the field. */
export function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const v = issues[0];
  if (!v) return 'Invalid request.';
  const field = fieldName(v.instancePath);
  const where = context === 'querystring' ? 'query' : context === 'params' ? 'address' : 'request';
  // Here the path names the object that holds the field, not the field itself, so the two are
  // joined: '/contacts/0' with 'x' gives contacts.0.x.
  if (v.keyword === 'additionalProperties') {
    const extra = String(v.params?.['additionalProperty'] ?? '');
    return `Invalid request: unknown field "${field ? `${field}.` : ''}${extra}".`;
  }
  if (v.keyword === 'required') {
    const missing = String(v.params?.['missingProperty'] ?? '');
    return `Invalid request: missing field "${field ? `${field}.` : ''}${missing}" in the ${where}.`;
  }
  if (v.keyword === 'enum' && Array.isArray(v.params?.['allowedValues'])) {
    return `Invalid request: field "${field}" must be one of: ${(v.params['allowedValues'] as unknown[]).join(', ')}.`;
  }
  // Must come after the branches above, since an unknown or missing top-level field has an empty
  // path too.
  if (!field)
    return context === 'body'
      ? 'Invalid request: the body must be a JSON object.'
      : `Invalid ${where}: ${v.message ?? 'not valid'}.`;
  return `Invalid request: field "${field}" ${v.message ?? 'is not valid'}.`;
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) {
      // Compared with null, so a wait of 0 seconds still sends the header.
      if (err.retryAfterSec !== null) reply.header('Retry-After', String(err.retryAfterSec));
      return reply.code(STATUS[err.kind]).send({ error: err.message });
    }
    // Comes before the status check, because Fastify's validation errors also carry status 400 and
    // would get its own wording there.
    if (err.validation) {
      return reply.code(400).send({
        error: validationMessage(err.validation as ValidationIssue[], err.validationContext),
      });
    }
    // An error without a status counts as 500 and goes on to the database check.
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request is too large.'
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Send the request as JSON.'
            : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
                err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
              ? 'The request body is not valid JSON.'
              : err.message || 'Invalid request.';
      return reply.code(status).send({ error: message });
    }
    const fault = databaseFault(err);
    if (fault === 'unstorable')
      return reply.code(400).send({ error: 'The request holds characters that cannot be stored.' });
    if (fault === 'unavailable') {
      request.log.warn({ err: { message: err.message } }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({ error: 'The server cannot reach its database just now. Try again in a moment.' });
    }
    // The details go to the log, and the client gets a fixed sentence.
    request.log.error({ err }, 'request failed');
    return reply
      .code(500)
      .send({ error: 'Something went wrong on the server. Try again in a moment.' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: 'Not found.' });
  });
}
