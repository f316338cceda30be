import { cleanNote } from '../../shared/contract/notes';
import type { CheckinBody, CheckinResult } from '../../shared/contract/checkin';
import { undoOpen } from '../../shared/contract/rules';
import type { AppContext } from '../context';
import { randomToken } from '../crypto';
import { getEmergency, isLive, type EmergencyRow } from '../db/emergencies';
import { findBeacon } from '../db/offices';
import { identityOf } from '../db/people';
import {
  findByUndo,
  getCheckin,
  markUndone,
  putCheckin,
  recordChange,
  type CheckinRow,
} from './repository';
import { planPoint } from '../feed';
import { iso } from '../time';
import { refuse } from '../refusal';
import { liveEventOf } from '../me';
import { RULES } from '../settings';
import { checkinLabel } from '../wording';

const NO_EMERGENCY = 'There is no emergency for your office right now.';

/** ISO 8601 date-time with a time zone, as phones send it. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

export function parseClientAt(text: string | undefined, now: number): number {
  if (text === undefined) return now;
  const ms = ISO_TIME.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms))
    refuse('invalid', 'Invalid request: field "clientAt" must be an ISO 8601 date-time.');
  return ms;
}

function resultOf(row: CheckinRow, e: EmergencyRow, name: string, now: number): CheckinResult {
  const open = undoOpen(row.undo_id, row.undo_until, now);
  return {
    label: row.label,
    at: iso(row.at),
    office: row.office,
    name,
    status: row.status,
    drill: e.drill,
    point: row.point,
    undo: open ? { id: row.undo_id!, until: iso(row.undo_until!) } : null,
  };
}

interface Seen {
  status: string;
  point: string | null;
  beacon: string | null;
}

/**
 * What the check-in says: by hand, a status and a point of the plan; by beacon, the beacon's
 * point, when the stay met the office's rules.
 */
async function whatWasSeen(
  ctx: AppContext,
  office: string,
  event: EmergencyRow,
  body: CheckinBody,
  now: number,
): Promise<Seen> {
  const method = body.method ?? 'manual';
  if (method === 'warden') refuse('forbidden', 'Only a warden can record a warden check-in.');
  let status: string;
  let point: string | null = null;
  let beacon: string | null = null;
  if (method === 'beacon') {
    if (event.type !== 'evacuate')
      refuse('conflict', 'Automatic check-in is only for evacuations. Check in by hand.');
    if (!body.beacon)
      refuse('invalid', 'Invalid request: a beacon check-in needs the "beacon" it saw.');
    const b = await findBeacon(ctx.db, office, body.beacon);
    if (!b) refuse('invalid', `That is not a rally-point beacon of ${office}.`);
    // The phone decides when to check in by itself, but the roll call records only a stay
    // that meets the office's own rules.
    if (body.rssi === undefined || body.rssi < RULES.rssiMin) {
      refuse(
        'invalid',
        'The rally-point beacon was too faint to count as being there. Check in by hand.',
      );
    }
    if (body.dwellSec === undefined || body.dwellSec < RULES.dwellSec) {
      refuse(
        'invalid',
        `The rally-point beacon must be seen for ${RULES.dwellSec} seconds. Check in by hand.`,
      );
    }
    status = 'assembly';
    point = b.point;
    beacon = b.id;
  } else {
    if (!body.status) refuse('invalid', 'Invalid request: missing field "status" in the request.');
    status = body.status;
    // Only a point of the office's plan is kept: the label and the texts repeat it to others.
    point = status === 'assembly' ? planPoint(await ctx.feed.get(now), office, body.point) : null;
  }
  return { status, point, beacon };
}

/**
 * Puts the signed-in user on their office's roll call for its live emergency. A resend or a late
 * queued check-in (same or older `clientAt`) changes nothing and is told what stands.
 */
export async function checkIn(
  ctx: AppContext,
  email: string,
  body: CheckinBody,
): Promise<CheckinResult> {
  const now = ctx.now();
  const person = await identityOf(ctx.db, email);
  if (!person) refuse('conflict', NO_EMERGENCY);
  const event = await liveEventOf(ctx, person.office, now);
  if (!event) refuse('conflict', NO_EMERGENCY);
  const method = body.method ?? 'manual';
  const { status, point, beacon } = await whatWasSeen(ctx, person.office, event, body, now);
  const note = status === 'help' ? cleanNote(body.note ?? '') || null : null;
  const clientAt = parseClientAt(body.clientAt, now);
  return ctx.changes.transaction(ctx.db, async (trx, announce) => {
    const old = await getCheckin(trx, event.id, email);
    if (old) {
      // A resend (same clientAt) or a late queued check-in (older clientAt) never changes the
      // entry: the phone is told what stands.
      if (clientAt <= old.client_at) {
        if (old.undone_at !== null)
          refuse(
            'conflict',
            'You undid a later check-in for this emergency. Check in again when you are safe.',
          );
        return resultOf(old, event, person.name, now);
      }
      // The phone stops listening once the feed shows an entry, but a help request sent just
      // before, or a beacon check-in queued while the network dropped, still arrives newer.
      // Being near a beacon never overrides what the person, or a warden, said.
      if (method === 'beacon' && old.undone_at === null) {
        refuse(
          'conflict',
          'You are already checked in for this emergency, so the automatic check-in changed nothing.',
        );
      }
      if (method === 'beacon' && old.auto_blocked === 1) {
        refuse(
          'conflict',
          'Automatic check-in is off for this emergency because you undid one. Check in by hand.',
        );
      }
    }
    const row: CheckinRow = {
      emergency_id: event.id,
      email: email,
      office: person.office,
      status,
      method,
      label: checkinLabel(status, point),
      point,
      note,
      beacon,
      rssi: method === 'beacon' ? (body.rssi ?? null) : null,
      dwell_sec: method === 'beacon' ? (body.dwellSec ?? null) : null,
      by_name: null,
      client_at: clientAt,
      at: now,
      undo_id: `u_${randomToken(16)}`,
      undo_until: now + RULES.undoSec * 1000,
      undone_at: null,
      auto_blocked: old?.auto_blocked ?? 0,
      lookup: old?.lookup ?? null,
    };
    announce({ kind: 'checkin', emergency: event.id, email });
    if (!(await putCheckin(trx, row))) {
      // Another instance wrote a check-in as new or newer meanwhile: that one stands.
      const stands = await getCheckin(trx, event.id, email);
      if (stands) return resultOf(stands, event, person.name, now);
    }
    await recordChange(trx, {
      emergency_id: event.id,
      email,
      office: person.office,
      status,
      method,
      at: now,
    });
    return resultOf(row, event, person.name, now);
  });
}

/** Undoes the user's check-in while its offer lasts and the emergency is live. */
export async function undoCheckin(ctx: AppContext, email: string, ticket: string): Promise<void> {
  const now = ctx.now();
  await ctx.changes.transaction(ctx.db, async (trx, announce) => {
    const row = await findByUndo(trx, email, ticket);
    if (!row || row.undone_at !== null) refuse('missing', 'There is no check-in to undo.');
    const e = await getEmergency(trx, row.emergency_id);
    if (!e || !isLive(e, now))
      refuse('conflict', 'This emergency is over; the check-in stays as it was.');
    if (row.undo_until === null || now > row.undo_until)
      refuse('conflict', 'Too late to undo: the time for it has run out.');
    announce({ kind: 'checkin', emergency: row.emergency_id, email });
    await markUndone(trx, row.emergency_id, email, now, row.method === 'beacon');
    await recordChange(trx, {
      emergency_id: row.emergency_id,
      email,
      office: row.office,
      status: null,
      method: row.method,
      at: now,
    });
  });
}
