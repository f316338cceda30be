// The User attributes VARN keeps, described once: reading a resource, applying a patch and the
// /Schemas answer all follow this table. Attribute names are matched without letter case, as
// RFC 7643 asks; anything not in the table is ignored on a write and an invalid path in a patch.
import { SCHEMA_ENTERPRISE, SCHEMA_USER, SCHEMA_VARN } from '../../shared/contract/scim';

export type AttrType = 'string' | 'boolean' | 'complex';

export interface Attr {
  name: string;
  type: AttrType;
  multi?: boolean;
  /** Compared with letter case (RFC 7643 caseExact). */
  caseExact?: boolean;
  required?: boolean;
  /** The sub-attributes of a complex attribute. */
  sub?: readonly Attr[];
  description: string;
}

const s = (name: string, description: string, more: Partial<Attr> = {}): Attr => ({
  name,
  type: 'string',
  description,
  ...more,
});

const MULTI_SUB = [
  s('value', 'The value.'),
  s('display', 'A name for the value, for people to read.'),
  s('type', 'What kind of value: work, home, other.'),
  { name: 'primary', type: 'boolean', description: 'The value to use first.' } as Attr,
];

export const USER_ATTRS: readonly Attr[] = [
  s('userName', 'The work email address; it must lie in one of the firm’s mail domains.', {
    required: true,
  }),
  {
    name: 'name',
    type: 'complex',
    description: 'The person’s name; the roll call shows given and family name.',
    sub: [
      s('formatted', 'The whole name, as shown.'),
      s('familyName', 'Family name.'),
      s('givenName', 'Given name.'),
      s('middleName', 'Middle names.'),
      s('honorificPrefix', 'Title before the name.'),
      s('honorificSuffix', 'Title after the name.'),
    ],
  },
  s('displayName', 'The name shown when no given or family name is sent.'),
  s('nickName', 'A casual name.'),
  s('title', 'Job title.'),
  s('userType', 'Kind of staff.'),
  s('preferredLanguage', 'Preferred language.'),
  s('locale', 'Locale.'),
  s('timezone', 'Time zone.'),
  { name: 'active', type: 'boolean', description: 'False locks the person out of VARN at once.' },
  {
    name: 'emails',
    type: 'complex',
    multi: true,
    description: 'Email addresses.',
    sub: MULTI_SUB,
  },
  {
    name: 'phoneNumbers',
    type: 'complex',
    multi: true,
    description: 'Phone numbers.',
    sub: MULTI_SUB,
  },
  {
    name: 'addresses',
    type: 'complex',
    multi: true,
    description:
      'Addresses; the work address’s locality names the office when VARN’s own office is not sent.',
    sub: [
      s('formatted', 'The whole address.'),
      s('streetAddress', 'Street.'),
      s('locality', 'City: matched against the office names.'),
      s('region', 'Region.'),
      s('postalCode', 'Postal code.'),
      s('country', 'Country.'),
      s('type', 'work, home, other.'),
      { name: 'primary', type: 'boolean', description: 'The address to use first.' },
    ],
  },
];

export const ENTERPRISE_ATTRS: readonly Attr[] = [
  s('employeeNumber', 'Employee number.'),
  s('costCenter', 'Cost centre.'),
  s('organization', 'Organisation.'),
  s('division', 'Division.'),
  s('department', 'Department: the person’s team on the roll call.'),
  {
    name: 'manager',
    type: 'complex',
    description: 'The person’s manager.',
    sub: [s('value', 'The manager’s id.'), s('displayName', 'The manager’s name.')],
  },
];

export const VARN_ATTRS: readonly Attr[] = [
  s('office', 'The VARN office, by its name (letter case ignored).'),
  s('floor', 'The floor within the office.'),
];

/** The schemas a User is made of, core first; extension attributes live under their URN. */
export const USER_SCHEMAS: readonly { id: string; name: string; attrs: readonly Attr[] }[] = [
  { id: SCHEMA_USER, name: 'User', attrs: USER_ATTRS },
  { id: SCHEMA_ENTERPRISE, name: 'EnterpriseUser', attrs: ENTERPRISE_ATTRS },
  { id: SCHEMA_VARN, name: 'VarnUser', attrs: VARN_ATTRS },
];

export function findAttr(list: readonly Attr[], name: string): Attr | undefined {
  const n = name.toLowerCase();
  return list.find((a) => a.name.toLowerCase() === n);
}

/** The extension schema whose URN this is, matched without letter case. */
export function findExtension(urn: string) {
  const u = urn.toLowerCase();
  return USER_SCHEMAS.slice(1).find((x) => x.id.toLowerCase() === u);
}
