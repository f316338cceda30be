import type { NotifyRequest, TextResult } from '../../shared/contract/checkin';
import { APPROXIMATE_PLACES, PRECISE_PLACES, roundTo } from '../../shared/contract/coordinates';
import type { LocationBody } from '../../shared/contract/location';
import { lookupOf } from '../../shared/contract/rules';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import type { SessionRow } from '../db/auth';
import type { EmergencyRow } from '../db/emergencies';
import { findOffice } from '../db/offices';
import { identityOf } from '../db/people';
import {
  deleteLocationsOfInstall,
  getCheckin,
  putLocation,
  setLookup,
  type CheckinRow,
} from '../checkin/repository';
import type { Db } from '../db/schema';
import {
  alreadyTexted,
  lastTold,
  markNotTexted,
  markSent,
  optedOut,
  recordTexts,
} from '../db/texts';
import { randomToken } from '../crypto';
import { TextRefused } from '../sms';
import { liveAt, planPoint, type FeedSnapshot } from '../feed';
import { refuse, tooMany } from '../refusal';
import { RULES } from '../settings';
import { textFor } from '../wording';

/** The live emergency at the office a request names; `over` is the refusal when it has none. */
async function liveAtOffice(ctx: AppContext, officeName: string, over: string) {
  const now = ctx.now();
  const office = await findOffice(ctx.db, officeName);
  const shown = await ctx.feed.get(now);
  const event = office ? liveAt(shown, office.name, now) : null;
  if (!office || !event) refuse('conflict', over);
  return { now, office, shown, event };
}

interface Outgoing {
  to: string;
  text: string;
  /** VARN's id of the text, which a webhook gateway reports back. */
  id: string;
}

/** Decides each contact's text and result, and records them, in one transaction. */
async function planTexts(
  trx: Db,
  facts: {
    event: EmergencyRow;
    entry: CheckinRow;
    shown: FeedSnapshot;
    email: string;
    name: string;
    now: number;
  },
  body: NotifyRequest,
): Promise<{ results: TextResult[]; outgoing: Outgoing[] }> {
  const { event, entry, shown, email, now } = facts;
  const [sent, told, stopped] = await Promise.all([
    alreadyTexted(trx, event.id, email),
    lastTold(trx, event.id, email),
    optedOut(
      trx,
      body.contacts.map((c) => c.to),
    ),
  ]);
  // What a text tells now: a contact told "safe" who is not told of a help request (or the other
  // way round) would be left believing the wrong thing, so a change gets one follow-up.
  const kind = entry.status === 'help' ? 'help' : 'safe';
  const timeZone = shown.offices.find((o) => o.name === entry.office)?.time_zone ?? null;
  // Older entries may hold a point typed on the phone; only a point of the plan is written.
  const point = planPoint(shown, entry.office, entry.point);
  const results: TextResult[] = [];
  const outgoing: Outgoing[] = [];
  const rows = [];
  for (const c of body.contacts) {
    const text =
      event.type === 'evacuate'
        ? textFor(c.level, {
            name: facts.name,
            office: entry.office,
            drill: event.drill,
            at: entry.at,
            timeZone,
            status: entry.status,
            point,
            lat: body.lat,
            lon: body.lon,
          })
        : null;
    let result: string;
    let id: string | null = null;
    let changeNo: number | null = null;
    const before = told.get(c.to);
    const earlier = before?.told
      ? { told: before.told, at: new Date(before.at).toISOString() }
      : undefined;
    if (text === null) result = 'not-texted';
    else if (stopped.has(c.to)) result = 'opted-out';
    else if (sent.has(c.to) && before?.told && before.told !== kind) {
      // Not a new number, so the cap of distinct numbers does not count it again.
      result = 'follow-up';
      changeNo = before.changes + 1;
      told.set(c.to, { told: kind, at: now, changes: changeNo });
      id = `t_${randomToken(12)}`;
      outgoing.push({ to: c.to, text: `Update: ${text}`, id });
    } else if (sent.has(c.to)) result = 'already-sent';
    else if (sent.size >= RULES.contactsMax) result = 'capped';
    else {
      result = 'sent';
      sent.add(c.to);
      told.set(c.to, { told: kind, at: now, changes: 0 });
      id = `t_${randomToken(12)}`;
      outgoing.push({ to: c.to, text, id });
    }
    const shownEarlier = result === 'follow-up' || result === 'already-sent' ? earlier : undefined;
    results.push({
      name: c.name,
      to: c.to,
      level: c.level,
      result,
      ...(shownEarlier ? { earlier: shownEarlier } : {}),
    });
    rows.push({
      emergency_id: event.id,
      email,
      to_number: c.to,
      name: c.name,
      level: c.level,
      result,
      at: now,
      message_id: id,
      told: result === 'sent' || result === 'follow-up' ? kind : null,
      change_no: changeNo,
    });
  }
  // Recorded before sending: a second request racing this one sees them as already sent.
  const claimed = await recordTexts(trx, rows);
  for (const r of results) {
    if ((r.result === 'sent' || r.result === 'follow-up') && !claimed.has(r.to))
      r.result = 'already-sent';
  }
  return { results, outgoing: outgoing.filter((o) => claimed.has(o.to)) };
}

/**
 * Texts the people a user chose, after their check-in to the emergency at the office named. Only
 * a person who checked in can make the server text anyone: at most `contactsMax` distinct numbers
 * per emergency in all, each once, and only a few requests per window. A number already texted
 * gets one follow-up when the person's status has changed between safe and asking for help since.
 */
export async function sendTexts(
  ctx: AppContext,
  session: SessionRow,
  body: NotifyRequest,
  log: FastifyBaseLogger,
  limit: (key: string) => Promise<number>,
): Promise<{ texts: TextResult[]; mode: string }> {
  if (body.contacts.length > RULES.contactsMax) {
    refuse(
      'invalid',
      `At most ${RULES.contactsMax} people can be texted; this request names ${body.contacts.length}.`,
    );
  }
  const { now, shown, event } = await liveAtOffice(
    ctx,
    body.office,
    `There is no emergency at ${body.office || 'that office'} right now.`,
  );
  const wait = await limit(`texts:${session.email}`);
  if (wait) tooMany(`Too many texts requests. Try again in ${Math.ceil(wait / 60)} min.`, wait);
  const person = await identityOf(ctx.db, session.email);
  const { email } = session;

  const { results, outgoing } = await ctx.db.transaction().execute(async (trx) => {
    const entry = await getCheckin(trx, event.id, email);
    if (!entry || entry.undone_at !== null)
      refuse('conflict', 'Check in first; then VARN texts your people.');
    await setLookup(trx, event.id, email, lookupOf(body.lookup));
    return planTexts(trx, { event, entry, shown, email, name: person?.name ?? email, now }, body);
  });

  // The contacts are texted side by side: a provider's retries for one do not hold up the rest.
  await Promise.all(
    outgoing.map(async (t) => {
      try {
        const sent = await ctx.texts.send({ to: t.to, body: t.text, id: t.id });
        await markSent(ctx.db, t.id, sent.providerId, ctx.now());
      } catch (err) {
        const refused = err instanceof TextRefused ? err : null;
        // Only the provider's own words are logged: never the text, its number or a secret.
        const message = refused?.reason ?? (err instanceof Error ? err.message : String(err));
        log.error({ err: { message } }, 'text not sent');
        const hit = results.find(
          (x) => x.to === t.to && (x.result === 'sent' || x.result === 'follow-up'),
        );
        if (hit) hit.result = refused?.optedOut ? 'opted-out' : 'not-texted';
        await markNotTexted(ctx.db, event.id, email, t.to, {
          reason: refused?.reason ?? 'Not sent.',
          optedOut: refused?.optedOut ?? false,
          at: ctx.now(),
          messageId: t.id,
        });
      }
    }),
  );
  for (const r of results) ctx.metrics.text(r.result);
  return { texts: results, mode: ctx.texts.mode };
}

/**
 * Keeps the user's last location on the emergency's roll call, under the name the firm knows,
 * for a person of an office this emergency covers; approximate ones stay approximate.
 */
export async function shareLocation(
  ctx: AppContext,
  session: SessionRow,
  body: LocationBody,
): Promise<void> {
  const { now, office, event } = await liveAtOffice(
    ctx,
    body.office,
    'The emergency is over. VARN has deleted your location.',
  );
  const person = await identityOf(ctx.db, session.email);
  if (!person) refuse('conflict', 'Give your name and office in your profile first.');
  if (!event.offices.includes(person.office))
    refuse('forbidden', `This emergency is not for your office (${person.office}).`);
  const places = body.precise ? PRECISE_PLACES : APPROXIMATE_PLACES;
  await putLocation(ctx.db, {
    emergency_id: event.id,
    install: session.install,
    office: office.name,
    email: session.email,
    name: person.name,
    lat: roundTo(body.lat, places),
    lon: roundTo(body.lon, places),
    accuracy: Math.round(body.accuracy),
    precise: body.precise ? 1 : 0,
    at: now,
  });
}

export async function stopSharing(ctx: AppContext, session: SessionRow): Promise<void> {
  await deleteLocationsOfInstall(ctx.db, session.install, session.email);
}
