/*
 * Lets a signed-in person save their profile, check in to the live emergency of their office and
 * undo that check-in. The session's email leads to the person, the person's office to the event,
 * so the request body never chooses either. A check-in is validated first, then compared with the
 * earlier entry and written in one transaction. The entry written there carries the undo id and
 * deadline that the undo route later tests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { CheckinResult } from '../../shared/contract/checkin';
import type { AppContext } from '../context';
import { randomToken } from '../crypto';
import { getEmergency, isLive, type EmergencyRow } from '../db/emergencies';
import { findBeacon, findOffice } from '../db/offices';
import { identityOf, saveProfile } from '../db/people';
import { findByUndo, getCheckin, markUndone, putCheckin, type CheckinRow } from '../db/rollcall';
import { iso, planPoint } from '../feed';
import { fail } from '../http/errors';
import { requireSession } from '../http/guards';
import { buildMe, liveEventOf } from '../me';
import {
  CheckinBodySchema,
  CheckinResultSchema,
  UndoBodySchema,
} from '../../shared/contract/checkin';
import { ErrorAnswer, OkAnswer } from '../../shared/contract/common';
import { MeSchema } from '../../shared/contract/feed';
import { ProfileBodySchema } from '../../shared/contract/profile';
import { RULES } from '../settings';
import { checkinLabel } from '../wording';

/**
 * Also the answer for someone with no known identity: without an office there is no emergency to
 * look for.
 */
const NO_EMERGENCY = 'There is no emergency for your office right now.';

/** ISO 8601 date-time with a time zone, as phones send it. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/**
 * Gives milliseconds, or `now` when the phone sent no time. The pattern insists on a time zone
 * because Date.parse would read a time without one in the server's own zone. It checks the shape
 * only: month 13 passes it, then Date.parse gives NaN and the request is refused.
 */
export function parseClientAt(text: string | undefined, now: number): number {
  if (text === undefined) return now;
  const ms = ISO_TIME.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms))
    fail(400, 'Invalid request: field "clientAt" must be an ISO 8601 date-time.');
  return ms;
}

/**
 * Serves a new row and a stored one alike, so a resend is told the label and time first recorded.
 * The undo is offered only while its deadline is still ahead of `now`.
 */
function resultOf(row: CheckinRow, e: EmergencyRow, name: string, now: number): CheckinResult {
  const undoOpen = row.undo_id !== null && row.undo_until !== null && row.undo_until > now;
  return {
    label: row.label,
    at: iso(row.at),
    office: row.office,
    name,
    status: row.status,
    drill: e.drill,
    point: row.point,
    undo: undoOpen ? { id: row.undo_id!, until: iso(row.undo_until!) } : null,
  };
}

/**
 * "  Ann   Lee " becomes "Ann Lee". The profile route relies on the single spaces: it splits on
 * them to count the words, and an empty name gives one empty part, which is refused.
 */
function cleanName(raw: string): string {
  return raw.trim().replace(/\s+/g, ' ');
}

export function musterRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.put(
    '/api/m/muster/me/profile',
    { schema: { body: ProfileBodySchema, response: { 200: MeSchema, '4xx': ErrorAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      const name = cleanName(request.body.name);
      if (name.split(' ').length < 2) fail(400, 'Please enter your first and last name.');
      if (name.length > 60) fail(400, 'The name is too long: at most 60 characters.');
      const office = await findOffice(ctx.db, request.body.office);
      if (!office) fail(400, 'Choose your office.');
      const known = await identityOf(ctx.db, session.email);
      // Roster details win over a profile typed on the phone, so nothing is saved for a person on
      // a roster.
      if (known?.onRoster)
        fail(409, `You are on the ${known.office} roster; your details come from it.`);
      const floor = request.body.floor === '' ? null : request.body.floor;
      const now = ctx.now();
      await saveProfile(ctx.db, session.email, { name, office: office.name, floor }, now);
      // Whatever is held in memory for this email predates the save, so it goes before the answer
      // is built.
      ctx.people.delete(session.email);
      return buildMe(ctx, session.email, now);
    },
  );

  r.post(
    '/api/m/muster/checkin',
    {
      schema: {
        body: CheckinBodySchema,
        response: { 200: CheckinResultSchema, '4xx': ErrorAnswer },
      },
    },
    async (request) => {
      const session = await requireSession(ctx, request);
      const body = request.body;
      const now = ctx.now();
      const person = await identityOf(ctx.db, session.email);
      if (!person) fail(409, NO_EMERGENCY);
      const event = await liveEventOf(ctx, person.office, now);
      if (!event) fail(409, NO_EMERGENCY);

      const method = body.method ?? 'manual';
      if (method === 'warden') fail(403, 'Only a warden can record a warden check-in.');
      let status: string;
      let point: string | null = null;
      let beacon: string | null = null;
      if (method === 'beacon') {
        // A beacon shows that someone reached a rally point, which says nothing about safety in
        // other kinds of emergency.
        if (event.type !== 'evacuate')
          fail(409, 'Automatic check-in is only for evacuations. Check in by hand.');
        if (!body.beacon)
          fail(400, 'Invalid request: a beacon check-in needs the "beacon" it saw.');
        // Searched within the person's own office, so the id alone is not enough.
        const b = await findBeacon(ctx.db, person.office, body.beacon);
        if (!b) fail(400, `That is not a rally-point beacon of ${person.office}.`);
        // The phone decides when to check in by itself, but the roll call records only a stay
        // that meets the office's own rules.
        if (body.rssi === undefined || body.rssi < RULES.rssiMin) {
          // A missing reading is refused like a faint one; a reading equal to the minimum passes.
          fail(400, 'The rally-point beacon was too faint to count as being there. Check in by hand.');
        }
        if (body.dwellSec === undefined || body.dwellSec < RULES.dwellSec) {
          fail(400, `The rally-point beacon must be seen for ${RULES.dwellSec} seconds. Check in by hand.`);
        }
        // A beacon check-in means "assembly" whatever status the body names, and its point comes
        // from the beacon's record, not from the phone.
        status = 'assembly';
        point = b.point;
        beacon = b.id;
      } else {
        if (!body.status) fail(400, 'Invalid request: missing field "status" in the request.');
        status = body.status;
        // Only a point of the office's plan is kept: the label and the texts repeat it to others.
        point =
          status === 'assembly'
            ? planPoint(await ctx.feed.get(now), person.office, body.point)
            : null;
      }
      // A note is kept only with a call for help; one made of blanks becomes null.
      const note = status === 'help' ? body.note?.trim() || null : null;
      const clientAt = parseClientAt(body.clientAt, now);

      return ctx.db.transaction().execute(async (trx) => {
        const old = await getCheckin(trx, event.id, session.email);
        if (old) {
          // A resend (same clientAt) or a late queued check-in (older clientAt) never changes the
          // entry: the phone is told what stands.
          if (clientAt <= old.client_at) {
            // An undone entry is not revived by an old request. If the check-in undone was made at
            // 10:05, one queued at 10:03 gets this refusal, while one made at 10:10 goes on to be
            // recorded.
            if (old.undone_at !== null)
              fail(
                409,
                'You undid a later check-in for this emergency. Check in again when you are safe.',
              );
            return resultOf(old, event, person.name, now);
          }
          // This stops beacon check-ins only; checking in by hand still works.
          if (method === 'beacon' && old.auto_blocked === 1) {
            fail(
              409,
              'Automatic check-in is off for this emergency because you undid one. Check in by hand.',
            );
          }
        }
        // The row is built whole, so what must outlive a new check-in is copied from the old one:
        // the block on automatic check-in and the lookup choice made when texting. Without that,
        // one check-in by hand would switch beacons on again. The null `undone_at` makes an undone
        // entry stand once more.
        const row: CheckinRow = {
          emergency_id: event.id,
          email: session.email,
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
        await putCheckin(trx, row);
        return resultOf(row, event, person.name, now);
      });
    },
  );

  r.post(
    '/api/m/muster/checkin/undo',
    { schema: { body: UndoBodySchema, response: { 200: OkAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        const row = await findByUndo(trx, session.email, request.body.undo);
        // A second undo of the same check-in ends here too, so the first undo's time is kept.
        if (!row || row.undone_at !== null) fail(404, 'There is no check-in to undo.');
        const e = await getEmergency(trx, row.emergency_id);
        if (!e || !isLive(e, now))
          fail(409, 'This emergency is over; the check-in stays as it was.');
        // The deadline itself still counts: the undo is refused only once `now` is past it.
        if (row.undo_until === null || now > row.undo_until)
          fail(409, 'Too late to undo: the time for it has run out.');
        // The last argument tells whether a beacon made the entry; the check-in route turns
        // beacons away once `auto_blocked` is 1.
        await markUndone(trx, row.emergency_id, session.email, now, row.method === 'beacon');
      });
      return { ok: true };
    },
  );
}
