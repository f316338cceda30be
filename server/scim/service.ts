// What the identity provider's requests do. Every write runs in one transaction: the user as it
// was sent, the roster row it makes, the lock-out of a leaver with the end of its sessions on
// every instance, and a line of the team log.
import { randomUUID } from 'node:crypto';
import {
  SCHEMA_ENTERPRISE,
  SCHEMA_LIST,
  SCHEMA_USER,
  SCHEMA_VARN,
  SCIM_BASE,
  SCIM_MAX_RESULTS,
} from '../../shared/contract/scim';
import type { AppContext } from '../context';
import type { Change } from '../db/changes';
import { letIn, lockOut } from '../db/person-off';
import type { Db } from '../db/schema';
import { workEmail } from '../signin/service';
import { addLog } from '../team/repository';
import { scimFail } from './errors';
import {
  countScimUsers,
  deleteRosterRow,
  deleteScimUser,
  findScimUser,
  findScimUserByEmail,
  insertScimUser,
  listScimUsers,
  officeNames,
  pageScimUsers,
  updateScimUser,
  writeRosterRow,
  type ScimUserRow,
} from './repository';
import { mapUser, patchUser, readUser, type UserDoc } from './user';

/** The actor of the provider's changes in the team log. */
export const SCIM_ACTOR = 'identity provider';

type Obj = Record<string, unknown>;

function parseDoc(row: ScimUserRow): UserDoc {
  try {
    return JSON.parse(row.doc) as UserDoc;
  } catch {
    return { userName: row.email, active: row.active === 1 };
  }
}

/** The stored user as the provider reads it back. */
export function resource(ctx: AppContext, row: ScimUserRow): Obj {
  const doc = parseDoc(row);
  const schemas = [SCHEMA_USER];
  if (doc[SCHEMA_ENTERPRISE]) schemas.push(SCHEMA_ENTERPRISE);
  if (doc[SCHEMA_VARN]) schemas.push(SCHEMA_VARN);
  return {
    schemas,
    id: row.id,
    ...doc,
    active: row.active === 1,
    meta: {
      resourceType: 'User',
      created: new Date(row.created_at).toISOString(),
      lastModified: new Date(row.updated_at).toISOString(),
      location: `${ctx.settings.publicUrl}${SCIM_BASE}/Users/${row.id}`,
    },
  };
}

/** The work address a document names, or a refusal the provider shows in its log. */
function emailOf(ctx: AppContext, doc: UserDoc): string {
  const userName = doc['userName'];
  if (typeof userName !== 'string' || !userName.trim())
    scimFail(400, 'userName is required: the person’s work email address.', 'invalidValue');
  const email = workEmail(userName, ctx.settings.mailDomains);
  if (!email)
    scimFail(
      400,
      `userName must be a work email address in ${ctx.settings.mailDomains.join(', ')}.`,
      'invalidValue',
    );
  return email;
}

/** Whichever office name is the one given, letter case ignored. */
function officeNamed(names: string[], wanted: string | null): string | null {
  if (!wanted) return null;
  const w = wanted.toLowerCase();
  return names.find((n) => n.toLowerCase() === w) ?? null;
}

/**
 * Makes VARN follow the user: an active user at a known office is on the roster (the provider's
 * row, which a roster CSV leaves alone); an inactive or deleted one is locked out; an office VARN
 * does not know leaves the person on no roster, so the phone asks "About you".
 */
async function follow(
  trx: Db,
  announce: (c: Change) => void,
  before: ScimUserRow | null,
  after: { email: string; doc: UserDoc } | null,
  now: number,
): Promise<void> {
  const out: string[] = [];
  if (before && (!after || after.email !== before.email)) {
    await deleteRosterRow(trx, before.email);
    announce({ kind: 'person', email: before.email });
    out.push(before.email);
  }
  if (after) {
    const m = mapUser(after.doc, after.email);
    const names = await officeNames(trx);
    const office = officeNamed(names, m.officeWanted) ?? officeNamed(names, m.locality);
    if (m.active && office)
      await writeRosterRow(trx, {
        email: after.email,
        name: m.name,
        office,
        floor: m.floor,
        team: m.team,
      });
    else await deleteRosterRow(trx, after.email);
    announce({ kind: 'person', email: after.email });
    if (m.active) await letIn(trx, [after.email]);
    else out.push(after.email);
  }
  for (const id of await lockOut(trx, out, now, SCIM_ACTOR)) announce({ kind: 'session', id });
}

async function log(
  trx: Db,
  now: number,
  action: string,
  row: { id: string; email: string; active: number },
) {
  await addLog(trx, {
    emergency_id: null,
    at: now,
    actor: SCIM_ACTOR,
    action,
    detail: JSON.stringify({ id: row.id, userName: row.email, active: row.active === 1 }),
  });
}

function rowOf(id: string, email: string, doc: UserDoc, created: number, now: number): ScimUserRow {
  const m = mapUser(doc, email);
  return {
    id,
    email,
    external_id: m.externalId,
    active: m.active ? 1 : 0,
    doc: JSON.stringify(doc),
    created_at: created,
    updated_at: now,
  };
}

async function write<T>(
  ctx: AppContext,
  work: (trx: Db, announce: (c: Change) => void, now: number) => Promise<T>,
): Promise<T> {
  const now = ctx.now();
  const result = await ctx.changes.transaction(ctx.db, (trx, announce) => work(trx, announce, now));
  ctx.feed.changed();
  return result;
}

export async function createUser(ctx: AppContext, body: Obj): Promise<Obj> {
  const doc = readUser(body);
  const email = emailOf(ctx, doc);
  const row = await write(ctx, async (trx, announce, now) => {
    if (await findScimUserByEmail(trx, email))
      scimFail(409, `A user with userName ${email} exists already.`, 'uniqueness');
    const r = rowOf(randomUUID(), email, doc, now, now);
    await insertScimUser(trx, r);
    await follow(trx, announce, null, { email, doc }, now);
    await log(trx, now, 'scim-user-create', r);
    return r;
  });
  return resource(ctx, row);
}

export async function getUser(ctx: AppContext, id: string): Promise<Obj> {
  const row = await findScimUser(ctx.db, id);
  if (!row) scimFail(404, `No user ${id}.`);
  return resource(ctx, row);
}

async function change(
  ctx: AppContext,
  id: string,
  next: (doc: UserDoc) => UserDoc,
  action: string,
): Promise<Obj> {
  const row = await write(ctx, async (trx, announce, now) => {
    const before = await findScimUser(trx, id);
    if (!before) scimFail(404, `No user ${id}.`);
    const doc = next(parseDoc(before));
    const email = emailOf(ctx, doc);
    if (email !== before.email && (await findScimUserByEmail(trx, email)))
      scimFail(409, `A user with userName ${email} exists already.`, 'uniqueness');
    const r = rowOf(id, email, doc, before.created_at, now);
    await updateScimUser(trx, r);
    await follow(trx, announce, before, { email, doc }, now);
    await log(trx, now, action, r);
    return r;
  });
  return resource(ctx, row);
}

export function replaceUser(ctx: AppContext, id: string, body: Obj): Promise<Obj> {
  const doc = readUser(body);
  return change(ctx, id, () => doc, 'scim-user-replace');
}

export function patchUserById(ctx: AppContext, id: string, body: Obj): Promise<Obj> {
  return change(ctx, id, (doc) => patchUser(doc, body), 'scim-user-patch');
}

export async function deleteUser(ctx: AppContext, id: string): Promise<void> {
  await write(ctx, async (trx, announce, now) => {
    const before = await findScimUser(trx, id);
    if (!before) scimFail(404, `No user ${id}.`);
    await deleteScimUser(trx, id);
    await follow(trx, announce, before, null, now);
    await log(trx, now, 'scim-user-delete', before);
  });
}

/** One comparison of a filter: `userName eq "…"`, `externalId eq "…"`, `emails.value eq "…"`. */
type Term = { attr: 'username' | 'externalid' | 'emails.value'; value: string };

const TERM =
  /^\s*(userName|externalId|emails\.value|emails\[type\s+eq\s+"work"\]\.value)\s+eq\s+("(?:[^"\\]|\\.)*")\s*/i;

/**
 * The filters identity providers send to find a user before they make one. Anything else is
 * refused as invalidFilter rather than answered with an empty list, which the provider would
 * take for "no such user" and make a duplicate.
 */
export function parseFilter(text: string): Term[] {
  const terms: Term[] = [];
  let rest = text;
  for (;;) {
    const m = TERM.exec(rest);
    if (!m)
      scimFail(
        400,
        'VARN filters users only with eq on userName, externalId or emails.value, joined by and.',
        'invalidFilter',
      );
    let value: string;
    try {
      value = JSON.parse(m![2]!) as string;
    } catch {
      scimFail(400, 'The filter’s value is not a valid string.', 'invalidFilter');
    }
    const a = m![1]!.toLowerCase();
    terms.push({ attr: a.startsWith('emails') ? 'emails.value' : (a as Term['attr']), value });
    rest = rest.slice(m![0].length);
    if (!rest.trim()) return terms;
    const and = /^and\s+/i.exec(rest);
    if (!and) scimFail(400, 'VARN joins filter terms only with and.', 'invalidFilter');
    rest = rest.slice(and![0].length);
  }
}

function hasEmail(row: ScimUserRow, value: string): boolean {
  const emails = (parseDoc(row)['emails'] ?? []) as { value?: unknown }[];
  const v = value.toLowerCase();
  return (
    row.email === v ||
    emails.some((e) => typeof e.value === 'string' && e.value.toLowerCase() === v)
  );
}

/** Reads a query number leniently: RFC 7644 asks for a start below 1 to count as 1. */
function whole(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^-?\d{1,15}$/.test(text.trim())) return fallback;
  return Number(text.trim());
}

export async function listUsers(
  ctx: AppContext,
  q: { filter?: string | undefined; startIndex?: string | undefined; count?: string | undefined },
): Promise<Obj> {
  const start = Math.max(1, whole(q.startIndex, 1));
  const count = Math.min(SCIM_MAX_RESULTS, Math.max(0, whole(q.count, 100)));
  let rows: ScimUserRow[];
  let total: number;
  if (q.filter?.trim()) {
    const terms = parseFilter(q.filter);
    const where: { email?: string; externalId?: string } = {};
    for (const t of terms) {
      // Two different values for one column match nobody.
      if (t.attr === 'username') {
        const e = t.value.trim().toLowerCase();
        if (where.email !== undefined && where.email !== e) return list([], 0, start);
        where.email = e;
      } else if (t.attr === 'externalid') {
        if (where.externalId !== undefined && where.externalId !== t.value)
          return list([], 0, start);
        where.externalId = t.value;
      }
    }
    const all = (await listScimUsers(ctx.db, where)).filter((r) =>
      terms.every((t) => t.attr !== 'emails.value' || hasEmail(r, t.value)),
    );
    total = all.length;
    rows = all.slice(start - 1, start - 1 + count);
  } else {
    total = await countScimUsers(ctx.db);
    rows = await pageScimUsers(ctx.db, start - 1, count);
  }
  return list(
    rows.map((r) => resource(ctx, r)),
    total,
    start,
  );
}

export function list(resources: Obj[], total: number, start: number): Obj {
  return {
    schemas: [SCHEMA_LIST],
    totalResults: total,
    startIndex: start,
    itemsPerPage: resources.length,
    Resources: resources,
  };
}
