// What VARN's provisioning service supports, for identity providers that ask before they push.
import {
  SCHEMA_CONFIG,
  SCHEMA_RESOURCE_TYPE,
  SCHEMA_SCHEMA,
  SCHEMA_USER,
  SCIM_BASE,
  SCIM_MAX_RESULTS,
} from '../../shared/contract/scim';
import { USER_SCHEMAS, type Attr } from './attributes';
import { scimFail } from './errors';
import { list } from './service';

type Obj = Record<string, unknown>;

/**
 * Tells a provider which requests are worth sending: patches and filters are taken, while bulk,
 * sorting, ETags and password changes are not. Only `location` depends on the argument.
 */
export function serviceProviderConfig(publicUrl: string): Obj {
  return {
    schemas: [SCHEMA_CONFIG],
    patch: { supported: true },
    bulk: { supported: false, maxOperations: 0, maxPayloadSize: 0 },
    filter: { supported: true, maxResults: SCIM_MAX_RESULTS },
    changePassword: { supported: false },
    sort: { supported: false },
    etag: { supported: false },
    authenticationSchemes: [
      {
        type: 'oauthbearertoken',
        name: 'Bearer token',
        description:
          'The provisioning token: VARN_SCIM_TOKEN, or the one `npm run team -- scim-token` made.',
        primary: true,
      },
    ],
    meta: {
      resourceType: 'ServiceProviderConfig',
      location: `${publicUrl}${SCIM_BASE}/ServiceProviderConfig`,
    },
  };
}

/**
 * A single resource still goes out as a list, because `oneOf` looks inside `Resources`.
 */
export function resourceTypes(publicUrl: string): Obj {
  const user = {
    schemas: [SCHEMA_RESOURCE_TYPE],
    id: 'User',
    name: 'User',
    endpoint: '/Users',
    description: 'A person of the firm: the roster, sign-in and the roll call follow it.',
    schema: SCHEMA_USER,
    schemaExtensions: USER_SCHEMAS.slice(1).map((x) => ({ schema: x.id, required: false })),
    meta: { resourceType: 'ResourceType', location: `${publicUrl}${SCIM_BASE}/ResourceTypes/User` },
  };
  return list([user], 1, 1);
}

/**
 * Turns one table entry into its published form and calls itself for sub-attributes. Flags left
 * out of the table become false: `userName` gives required true, multiValued false, caseExact
 * false and uniqueness "server".
 */
function attrDoc(a: Attr): Obj {
  return {
    name: a.name,
    type: a.type,
    multiValued: !!a.multi,
    description: a.description,
    required: !!a.required,
    caseExact: !!a.caseExact,
    mutability: 'readWrite',
    returned: 'default',
    uniqueness: a.name === 'userName' ? 'server' : 'none',
    ...(a.sub ? { subAttributes: a.sub.map(attrDoc) } : {}),
  };
}

/**
 * Built from the same table that lists the attributes, so a new entry there shows up here without
 * a change.
 */
export function schemas(publicUrl: string): Obj {
  const all = USER_SCHEMAS.map((x) => ({
    schemas: [SCHEMA_SCHEMA],
    id: x.id,
    name: x.name,
    description: x.name === 'VarnUser' ? 'Where the person works in VARN.' : `The ${x.name}.`,
    attributes: x.attrs.map(attrDoc),
    meta: { resourceType: 'Schema', location: `${publicUrl}${SCIM_BASE}/Schemas/${x.id}` },
  }));
  return list(all, all.length, 1);
}

/** One resource of a discovery list by its id, as RFC 7644 lets a client ask for it. */
export function oneOf(answer: Obj, id: string): Obj {
  // The id must match with letter case, unlike `findExtension`, which ignores it.
  const found = (answer['Resources'] as Obj[]).find((r) => r['id'] === id);
  // `scimFail` never returns, so `found` is known to be set after this line.
  if (!found) scimFail(404, `No ${id} here.`);
  return found;
}
