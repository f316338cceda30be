import { Type, type Static } from 'typebox';
import { Closed } from './common';

// The provisioning service a firm's identity provider pushes its staff to (SCIM 2.0, RFC 7643
// and 7644). Its bodies are open: identity providers send many attributes VARN does not keep,
// and those are ignored as the RFC allows; what VARN does keep is checked by the service, so a
// refusal can name the SCIM error type the provider expects.

export const SCIM_BASE = '/scim/v2';
export const SCIM_MEDIA = 'application/scim+json';

export const SCHEMA_USER = 'urn:ietf:params:scim:schemas:core:2.0:User';
export const SCHEMA_ENTERPRISE = 'urn:ietf:params:scim:schemas:extension:enterprise:2.0:User';
export const SCHEMA_VARN = 'urn:ietf:params:scim:schemas:extension:varn:2.0:User';
export const SCHEMA_GROUP = 'urn:ietf:params:scim:schemas:core:2.0:Group';
export const SCHEMA_LIST = 'urn:ietf:params:scim:api:messages:2.0:ListResponse';
export const SCHEMA_ERROR = 'urn:ietf:params:scim:api:messages:2.0:Error';
export const SCHEMA_PATCH = 'urn:ietf:params:scim:api:messages:2.0:PatchOp';
export const SCHEMA_CONFIG = 'urn:ietf:params:scim:schemas:core:2.0:ServiceProviderConfig';
export const SCHEMA_RESOURCE_TYPE = 'urn:ietf:params:scim:schemas:core:2.0:ResourceType';
export const SCHEMA_SCHEMA = 'urn:ietf:params:scim:schemas:core:2.0:Schema';

/** The most resources one list answer holds, whatever `count` asks. */
export const SCIM_MAX_RESULTS = 200;

/** Any JSON object: a resource, a list, a patch request. */
export const ScimObject = Type.Unsafe<Record<string, unknown>>({
  type: 'object',
  additionalProperties: true,
});

export const ScimIdParams = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 100 }) },
  Closed,
);

/** Numbers travel as text in a query; the service reads them leniently, as the RFC asks. */
export const ScimListQuery = Type.Object(
  {
    filter: Type.Optional(Type.String({ maxLength: 1000 })),
    startIndex: Type.Optional(Type.String({ maxLength: 20 })),
    count: Type.Optional(Type.String({ maxLength: 20 })),
    attributes: Type.Optional(Type.String({ maxLength: 1000 })),
    excludedAttributes: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: true },
);

export const ScimErrorSchema = Type.Object({
  schemas: Type.Array(Type.String()),
  status: Type.String(),
  scimType: Type.Optional(Type.String()),
  detail: Type.String(),
});

/** DELETE answers 204 with no body. */
export const ScimNoContent = Type.Null();

export type ScimError = Static<typeof ScimErrorSchema>;

/** A leaver locked out (or let in again) by hand: `npm run team -- person disable|enable EMAIL`. */
export const PersonLockSchema = Type.Object(
  { email: Type.String({ minLength: 3, maxLength: 254 }) },
  Closed,
);
export const PersonLockAnswerSchema = Type.Object({
  email: Type.String(),
  /** Whether the address was locked out (or let in) by this request; false when it already was. */
  changed: Type.Boolean(),
  /** The phone sign-ins this request ended. */
  sessionsEnded: Type.Integer(),
});
export type PersonLockAnswer = Static<typeof PersonLockAnswerSchema>;
