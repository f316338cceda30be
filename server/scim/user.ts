// A SCIM User as VARN keeps it: read from a POST or PUT body, changed by PATCH operations, and
// checked as a whole. Pure functions over plain objects, so the rules are tested without HTTP.
import { SCHEMA_USER } from '../../shared/contract/scim';
import {
  ENTERPRISE_ATTRS,
  findAttr,
  findExtension,
  USER_ATTRS,
  USER_SCHEMAS,
  type Attr,
} from './attributes';
import { scimFail } from './errors';

/** The kept attributes: core ones by their names, extensions under their URN; no id or meta. */
export type UserDoc = Record<string, unknown>;
type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

const EXTERNAL_ID: Attr = {
  name: 'externalId',
  type: 'string',
  caseExact: true,
  description: 'The identity provider’s own id of the person.',
};
const TOP: readonly Attr[] = [...USER_ATTRS, EXTERNAL_ID];

/**
 * One value read for its attribute; undefined for null (which clears it). The booleans take
 * "True" and "False" as text too, since one large identity provider sends them so by default.
 */
function readValue(a: Attr, raw: unknown, where: string): unknown {
  if (raw === null || raw === undefined) return undefined;
  if (a.multi) {
    const items = Array.isArray(raw) ? raw : [raw];
    return items.map((x) => readSingle(a, x, where)).filter((x) => x !== undefined);
  }
  return readSingle(a, raw, where);
}

function readSingle(a: Attr, raw: unknown, where: string): unknown {
  if (raw === null || raw === undefined) return undefined;
  if (a.type === 'boolean') {
    if (typeof raw === 'boolean') return raw;
    if (typeof raw === 'string' && /^(true|false)$/i.test(raw)) return raw.toLowerCase() === 'true';
    scimFail(400, `${where} must be true or false.`, 'invalidValue');
  }
  if (a.type === 'string') {
    if (typeof raw === 'string') return raw;
    if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
    scimFail(400, `${where} must be a string.`, 'invalidValue');
  }
  if (!isObj(raw)) scimFail(400, `${where} must be an object.`, 'invalidValue');
  return readComplex(a.sub ?? [], raw, where);
}

function readComplex(attrs: readonly Attr[], raw: Obj, where: string): Obj {
  const out: Obj = {};
  for (const [k, v] of Object.entries(raw)) {
    const sub = findAttr(attrs, k);
    if (!sub) continue;
    const val = readValue(sub, v, `${where}.${sub.name}`);
    if (val !== undefined) out[sub.name] = val;
  }
  return out;
}

/** A POST or PUT body as the kept document; attributes VARN does not keep are left out. */
export function readUser(body: Obj): UserDoc {
  const doc: UserDoc = {};
  for (const [k, v] of Object.entries(body)) {
    const key = k.toLowerCase();
    if (key === 'schemas' || key === 'id' || key === 'meta') continue;
    const ext = findExtension(k);
    if (ext) {
      if (v === null) continue;
      if (!isObj(v)) scimFail(400, `${ext.id} must be an object.`, 'invalidValue');
      const val = readComplex(ext.attrs, v, ext.name);
      if (Object.keys(val).length) doc[ext.id] = val;
      continue;
    }
    if (key.startsWith('urn:')) {
      // An extension attribute written flat, "urn:…:User:department": "Sales".
      const p = tryPath(k);
      if (p) applyOp(doc, 'add', p, v);
      continue;
    }
    const a = findAttr(TOP, k);
    if (!a) continue;
    const val = readValue(a, v, a.name);
    if (val !== undefined) doc[a.name] = val;
  }
  if (doc['active'] === undefined) doc['active'] = true;
  return doc;
}

/** A PATCH path: an attribute of a schema, an optional value filter, an optional sub-attribute. */
export interface Path {
  /** The extension's URN, or null for a core attribute. */
  ext: string | null;
  attr: Attr;
  filter: { attr: Attr; value: string | boolean } | null;
  sub: Attr | null;
}

const PATH = /^([A-Za-z][\w-]*)(?:\[(.*)\])?(?:\.([A-Za-z][\w-]*))?$/s;
const FILTER = /^\s*([A-Za-z][\w-]*)\s+eq\s+("(?:[^"\\]|\\.)*"|true|false)\s*$/is;

function tryPath(text: string): Path | null {
  try {
    return parsePath(text);
  } catch {
    return null;
  }
}

export function parsePath(text: string): Path {
  const bad = (): never => scimFail(400, `VARN keeps no attribute "${text}".`, 'invalidPath');
  let rest = text.trim();
  let ext: string | null = null;
  let attrs: readonly Attr[] = TOP;
  if (rest.toLowerCase().startsWith('urn:')) {
    const schema = USER_SCHEMAS.find((x) =>
      rest.toLowerCase().startsWith(`${x.id.toLowerCase()}:`),
    );
    if (!schema) bad();
    rest = rest.slice(schema!.id.length + 1);
    if (schema!.id !== SCHEMA_USER) {
      ext = schema!.id;
      attrs = schema!.attrs;
    }
  }
  const m = PATH.exec(rest);
  if (!m) bad();
  const attr = findAttr(attrs, m![1]!) ?? bad();
  let filter: Path['filter'] = null;
  if (m![2] !== undefined) {
    if (!attr.multi) bad();
    const f = FILTER.exec(m![2]!);
    if (!f) scimFail(400, `VARN filters values only with "eq": "${text}".`, 'invalidFilter');
    const fa = findAttr(attr.sub ?? [], f![1]!) ?? bad();
    const lit = f![2]!;
    filter = {
      attr: fa,
      value: lit.startsWith('"') ? (JSON.parse(lit) as string) : lit.toLowerCase() === 'true',
    };
  }
  let sub: Attr | null = null;
  if (m![3] !== undefined) {
    if (attr.type !== 'complex') bad();
    sub = findAttr(attr.sub ?? [], m![3]!) ?? bad();
  }
  return { ext, attr, filter, sub };
}

function matches(item: Obj, f: NonNullable<Path['filter']>): boolean {
  const v = item[f.attr.name];
  if (typeof f.value === 'boolean') return v === f.value;
  return typeof v === 'string' && v.toLowerCase() === f.value.toLowerCase();
}

export type Op = 'add' | 'replace' | 'remove';

/** Applies one operation to the document at the path, in place. */
export function applyOp(doc: UserDoc, op: Op, p: Path, value: unknown): void {
  let holder: Obj = doc;
  if (p.ext) {
    if (!isObj(doc[p.ext])) doc[p.ext] = {};
    holder = doc[p.ext] as Obj;
  }
  const name = p.attr.name;
  const where = p.sub ? `${name}.${p.sub.name}` : name;
  if (p.attr.multi) {
    const list = (Array.isArray(holder[name]) ? holder[name] : []) as Obj[];
    if (!p.filter && !p.sub) {
      if (op === 'remove') delete holder[name];
      else {
        const items = readValue(p.attr, value, name) as Obj[] | undefined;
        if (op === 'replace') holder[name] = items ?? [];
        else {
          const seen = new Set(list.map((x) => JSON.stringify(x['value'])));
          holder[name] = [
            ...list,
            ...(items ?? []).filter((x) => !seen.has(JSON.stringify(x['value']))),
          ];
        }
      }
      return;
    }
    const chosen = list.filter((x) => (p.filter ? matches(x, p.filter) : true));
    if (op === 'remove') {
      if (p.sub) for (const x of chosen) delete x[p.sub.name];
      else holder[name] = list.filter((x) => !chosen.includes(x));
      return;
    }
    const v = p.sub
      ? readSingle(p.sub, value, where)
      : (readSingle({ ...p.attr, multi: false }, value, name) as Obj);
    if (!chosen.length) {
      // Nothing matches: the operation adds the value the path describes, as identity
      // providers expect of "add emails[type eq \"work\"].value".
      const item: Obj = p.filter ? { [p.filter.attr.name]: p.filter.value } : {};
      if (p.sub) item[p.sub.name] = v;
      else Object.assign(item, v as Obj);
      holder[name] = [...list, item];
      return;
    }
    for (const x of chosen) {
      if (p.sub) {
        if (v === undefined) delete x[p.sub.name];
        else x[p.sub.name] = v;
      } else Object.assign(x, v as Obj);
    }
    return;
  }
  if (p.sub) {
    const inner = (isObj(holder[name]) ? holder[name] : {}) as Obj;
    if (op === 'remove') delete inner[p.sub.name];
    else {
      const v = readSingle(p.sub, value, where);
      if (v === undefined) delete inner[p.sub.name];
      else inner[p.sub.name] = v;
    }
    holder[name] = inner;
    return;
  }
  if (op === 'remove') {
    delete holder[name];
    return;
  }
  const v = readSingle(p.attr, value, name);
  if (v === undefined) delete holder[name];
  else if (p.attr.type === 'complex' && isObj(holder[name]))
    holder[name] = { ...(holder[name] as Obj), ...(v as Obj) };
  else holder[name] = v;
}

/** The operations of a PatchOp body, applied in order to a copy of the document. */
export function patchUser(doc: UserDoc, body: Obj): UserDoc {
  const ops = body['Operations'] ?? body['operations'];
  if (!Array.isArray(ops) || !ops.length)
    scimFail(400, 'A patch needs a list of Operations.', 'invalidSyntax');
  const out = structuredClone(doc);
  for (const raw of ops) {
    if (!isObj(raw)) scimFail(400, 'Each operation must be an object.', 'invalidSyntax');
    const op = typeof raw['op'] === 'string' ? raw['op'].toLowerCase() : '';
    if (op !== 'add' && op !== 'replace' && op !== 'remove')
      scimFail(
        400,
        `Unknown operation "${String(raw['op'])}": use add, replace or remove.`,
        'invalidSyntax',
      );
    const path = raw['path'];
    if (path !== undefined && path !== null && path !== '') {
      if (typeof path !== 'string') scimFail(400, 'The path must be a string.', 'invalidPath');
      applyOp(out, op, parsePath(path), raw['value']);
      continue;
    }
    if (op === 'remove') scimFail(400, 'A remove needs a path.', 'noTarget');
    const value = raw['value'];
    if (!isObj(value))
      scimFail(400, 'Without a path, the value must be an object of attributes.', 'invalidValue');
    for (const [k, v] of Object.entries(value)) {
      const ext = findExtension(k);
      if (ext && isObj(v)) {
        for (const [sk, sv] of Object.entries(v)) {
          const sub = findAttr(ext.attrs, sk);
          if (sub) applyOp(out, op, { ext: ext.id, attr: sub, filter: null, sub: null }, sv);
        }
        continue;
      }
      // Keys may be paths themselves ("name.givenName", "urn:…:User:department"); an attribute
      // VARN does not keep is ignored here, as in a POST.
      const p = tryPath(k);
      if (p) applyOp(out, op, p, v);
    }
  }
  return out;
}

/** The roster's view of a user: name, team and the office named by the provider. */
export interface Mapped {
  email: string;
  active: boolean;
  externalId: string | null;
  name: string;
  /** The office the provider names, before it is matched against VARN's offices. */
  officeWanted: string | null;
  locality: string | null;
  floor: string | null;
  team: string | null;
}

const str = (v: unknown): string | null =>
  typeof v === 'string' && v.trim() ? v.trim().slice(0, 200) : null;

export function mapUser(doc: UserDoc, email: string): Mapped {
  const name = (isObj(doc['name']) ? doc['name'] : {}) as Obj;
  const given = [str(name['givenName']), str(name['familyName'])].filter(Boolean).join(' ');
  const varn = (isObj(doc[USER_SCHEMAS[2]!.id]) ? doc[USER_SCHEMAS[2]!.id] : {}) as Obj;
  const ent = (isObj(doc[USER_SCHEMAS[1]!.id]) ? doc[USER_SCHEMAS[1]!.id] : {}) as Obj;
  const addresses = (Array.isArray(doc['addresses']) ? doc['addresses'] : []) as Obj[];
  const work =
    addresses.find((a) => a['primary'] === true) ??
    addresses.find((a) => typeof a['type'] === 'string' && a['type'].toLowerCase() === 'work') ??
    addresses[0];
  return {
    email,
    active: doc['active'] !== false,
    externalId: str(doc['externalId']),
    name: given || str(name['formatted']) || str(doc['displayName']) || email,
    officeWanted: str(varn['office']),
    locality: work ? str(work['locality']) : null,
    floor: str(varn['floor']),
    team: str(ent[ENTERPRISE_ATTRS[4]!.name]),
  };
}
