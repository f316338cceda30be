/*
 * Gives errors under the provisioning routes one JSON shape. Code there throws through `scimFail`,
 * or builds a `ScimRefusal` itself when a wait must be sent, and the handler installed on the app
 * turns these, shared `Refusal`s, Fastify's own errors and database faults into a status and a
 * body made by `scimError`.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { SCHEMA_ERROR, SCIM_MEDIA, type ScimError } from '../../shared/contract/scim';
import { databaseFault } from '../db/errors';
import { STATUS } from '../http/errors';
import { Refusal } from '../refusal';

/** The error types of RFC 7644 section 3.12 that VARN gives. */
export type ScimType =
  | 'invalidFilter'
  | 'invalidPath'
  | 'invalidValue'
  | 'invalidSyntax'
  | 'uniqueness'
  | 'mutability'
  | 'noTarget'
  | 'tooMany';

/** A refusal the identity provider reads: its status and, for a 400 or 409, what kind. */
export class ScimRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly scimType?: ScimType,
    readonly retryAfterSec: number | null = null,
  ) {
    super(message);
  }
}

export function scimFail(status: number, detail: string, scimType?: ScimType): never {
  throw new ScimRefusal(status, detail, scimType);
}

/**
 * The status goes out as a string, and `scimType` is left out when there is none: a plain 404 has
 * only `schemas`, `status` "404" and `detail`.
 */
export function scimError(status: number, detail: string, scimType?: string): ScimError {
  return {
    schemas: [SCHEMA_ERROR],
    status: String(status),
    ...(scimType ? { scimType } : {}),
    detail,
  };
}

/**
 * Every refusal below the SCIM prefix in the SCIM error shape, schema failures and bodies over
 * the limit included: an identity provider shows the `detail` in its provisioning log.
 */
export function installScimErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ScimRefusal | Refusal, request, reply) => {
    reply.type(SCIM_MEDIA);
    if (err instanceof ScimRefusal || err instanceof Refusal) {
      const status = err instanceof ScimRefusal ? err.status : STATUS[err.kind];
      const type = err instanceof ScimRefusal ? err.scimType : undefined;
      // Compared with null, so a wait of 0 would still send the header.
      if (err.retryAfterSec !== null) reply.header('Retry-After', String(err.retryAfterSec));
      return reply.code(status).send(scimError(status, err.message, type));
    }
    // Has to come before the status check below: Fastify gives validation errors status 400, and
    // they would otherwise be labelled "invalidSyntax".
    if (err.validation)
      return reply
        .code(400)
        .send(scimError(400, `Invalid request: ${err.message}`, 'invalidValue'));
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    // Errors of 500 and above fall through, so their own message goes to the log and not to the
    // caller.
    if (status >= 400 && status < 500) {
      const detail =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request is too large.'
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Send the request as application/scim+json.'
            : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
                err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
              ? 'The request body is not valid JSON.'
              : err.message || 'Invalid request.';
      const type = status === 400 ? 'invalidSyntax' : undefined;
      return reply.code(status).send(scimError(status, detail, type));
    }
    if (databaseFault(err) === 'unavailable') {
      request.log.warn({ err: { message: err.message } }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send(scimError(503, 'The server cannot reach its database just now.'));
    }
    request.log.error({ err }, 'provisioning request failed');
    return reply.code(500).send(scimError(500, 'Something went wrong on the server.'));
  });
  // Unknown routes do not pass through the error handler, so the media type is set again here.
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).type(SCIM_MEDIA).send(scimError(404, 'Not found.'));
  });
}
