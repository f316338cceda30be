/*
 * Lets a signed-in phone text its owner's contacts during an emergency, share its location and
 * stop sharing it. Texting and sharing first pass through `signedInAt`, which ties the session,
 * the office and the live event to one moment; stopping needs the session alone. For texts, a
 * transaction decides and records a result for each contact. Sending starts after it commits, and
 * a text that fails has its recorded result corrected.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TextResult } from '../../shared/contract/checkin';
import type { AppContext } from '../context';
import { findOffice } from '../db/offices';
import { identityOf } from '../db/people';
import { deleteLocationsOfInstall, getCheckin, putLocation } from '../db/rollcall';
import { alreadyTexted, optedOut, recordTexts } from '../db/texts';
import { liveAt, planPoint } from '../feed';
import { fail } from '../http/errors';
import { requireSessionOf } from '../http/guards';
import { NotifyAnswerSchema, NotifyBodySchema } from '../../shared/contract/checkin';
import { ErrorAnswer, OkAnswer } from '../../shared/contract/common';
import { LocationBodySchema, LocationStopSchema } from '../../shared/contract/location';
import { RULES } from '../settings';
import { textFor } from '../wording';

const LOOKUPS = new Set(['none', 'yesno', 'where']);

/**
 * With 3 places, 12.34567 becomes 12346 / 1000 = 12.346. In latitude, 3 places are steps of about
 * 110 metres and 5 places about one metre.
 */
function round(value: number, places: number): number {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

export function safeappRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // The install id travels in every feed poll's address, so it is no credential: each of these
  // requests carries the bearer token of a live session on the install it names, and the office
  // must have a live emergency; `over` is the refusal when it has none.
  async function signedInAt(
    request: FastifyRequest,
    device: string,
    officeName: string,
    over: string,
  ) {
    const session = await requireSessionOf(ctx, request, device);
    const now = ctx.now();
    const office = await findOffice(ctx.db, officeName);
    // The same state decides whether the event is live and goes back to the caller, so the plan
    // and time zone used later match that decision.
    const shown = await ctx.feed.get(now);
    const event = office ? liveAt(shown, office.name, now) : null;
    // An unknown office and one without a live emergency get the same refusal.
    if (!office || !event) fail(409, over);
    // May be null for someone who has given no profile. Texting then falls back to the email as
    // the name, while location sharing refuses.
    const person = await identityOf(ctx.db, session.email);
    return { now, session, office, shown, event, person };
  }

  // Only a person who checked in to this emergency can make the server text anyone, at most
  // `contactsMax` distinct numbers per emergency in all, and only a few requests per window.
  r.post(
    '/api/safeapp/notify',
    {
      schema: { body: NotifyBodySchema, response: { 200: NotifyAnswerSchema, '4xx': ErrorAnswer } },
    },
    async (request, reply) => {
      const body = request.body;
      // Counts entries, not distinct numbers: the same number listed twice counts twice here.
      if (body.contacts.length > RULES.contactsMax) {
        fail(
          400,
          `At most ${RULES.contactsMax} people can be texted; this request names ${body.contacts.length}.`,
        );
      }
      const { now, session, shown, event, person } = await signedInAt(
        request,
        body.device,
        body.office,
        `There is no emergency at ${body.office || 'that office'} right now.`,
      );
      const wait = ctx.limiter.hit(
        `texts:${session.email}`,
        RULES.textsRequestsMax,
        RULES.textsWindowMs,
        now,
      );
      if (wait) {
        reply.header('Retry-After', String(wait));
        fail(429, `Too many texts requests. Try again in ${Math.ceil(wait / 60)} min.`);
      }
      // An unknown choice is replaced by "yesno" rather than refused, so it does not hold up the
      // texts.
      const lookup = LOOKUPS.has(body.lookup) ? body.lookup : 'yesno';

      // Filled inside the transaction but sent after it. If the transaction fails, nothing has
      // gone out, and slow sending does not keep it open.
      const outgoing: { to: string; text: string }[] = [];
      const texts = await ctx.db.transaction().execute(async (trx) => {
        const entry = await getCheckin(trx, event.id, session.email);
        if (!entry || entry.undone_at !== null)
          fail(409, 'Check in first; then VARN texts your people.');
        // Saved on the check-in whatever happens to the contacts below; the team's roll call shows
        // it.
        await trx
          .updateTable('checkin')
          .set({ lookup })
          .where('emergency_id', '=', event.id)
          .where('email', '=', session.email)
          .execute();
        const numbers = body.contacts.map((c) => c.to);
        // `sent` starts with the numbers texted before and grows in the loop, so it serves both as
        // the duplicate check and as the count towards the cap.
        const [sent, stopped] = await Promise.all([
          alreadyTexted(trx, event.id, session.email),
          optedOut(trx, numbers),
        ]);
        // The office is that of the check-in, which may differ from the one the request names.
        const zone = shown.offices.find((o) => o.name === entry.office)?.time_zone ?? null;
        // Older entries may hold a point typed on the phone; only a point of the plan is written.
        const point = planPoint(shown, entry.office, entry.point);
        const results: TextResult[] = [];
        const rows = [];
        for (const c of body.contacts) {
          let result: TextResult['result'];
          const text =
            event.type === 'evacuate'
              ? textFor(c.level, {
                  name: person?.name ?? session.email,
                  office: entry.office,
                  drill: event.drill,
                  at: entry.at,
                  timeZone: zone,
                  status: entry.status,
                  point,
                  lat: body.lat,
                  lon: body.lon,
                })
              : null;
          // The order matters: a number already texted is reported as such even when the cap is
          // reached. With a cap of 3 and two numbers texted before, new contacts A, B, A give
          // "sent", "capped" and "already-sent".
          if (text === null) result = 'not-texted';
          else if (stopped.has(c.to)) result = 'opted-out';
          else if (sent.has(c.to)) result = 'already-sent';
          else if (sent.size >= RULES.contactsMax) result = 'capped';
          else {
            result = 'sent';
            // Without this, a number listed twice would be texted twice and the cap would not
            // count this request's own texts.
            sent.add(c.to);
            outgoing.push({ to: c.to, text });
          }
          // Refused contacts are answered and recorded too, each with its reason.
          results.push({ name: c.name, to: c.to, level: c.level, result });
          rows.push({
            emergency_id: event.id,
            email: session.email,
            to_number: c.to,
            name: c.name,
            level: c.level,
            result,
            at: now,
          });
        }
        // Recorded before sending: a second request racing this one sees them as already sent.
        await recordTexts(trx, rows);
        return results;
      });

      // One at a time, and a failure is caught inside the loop so that the remaining people still
      // get their text.
      for (const t of outgoing) {
        try {
          await ctx.texts.send(t.to, t.text);
        } catch (err) {
          request.log.error(
            { err: { message: err instanceof Error ? err.message : String(err) } },
            'text not sent',
          );
          // A number is marked "sent" at most once per request, so the first match is the entry
          // that failed.
          const hit = texts.find((x) => x.to === t.to && x.result === 'sent');
          if (hit) hit.result = 'not-texted';
          // The filter on "sent" leaves rows with another result alone, such as the "already-sent"
          // row of a number listed twice.
          await ctx.db
            .updateTable('text_sent')
            .set({ result: 'not-texted' })
            .where('emergency_id', '=', event.id)
            .where('email', '=', session.email)
            .where('to_number', '=', t.to)
            .where('result', '=', 'sent')
            .execute();
        }
      }
      return { texts, mode: ctx.texts.mode };
    },
  );

  r.post(
    '/api/safeapp/location',
    { schema: { body: LocationBodySchema, response: { 200: OkAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      const body = request.body;
      const { now, session, office, event, person } = await signedInAt(
        request,
        body.device,
        body.office,
        'The emergency is over. VARN has deleted your location.',
      );
      // A roll-call entry carries the name the firm knows, for a person of an office this
      // emergency covers; never a name the phone makes up.
      if (!person) fail(409, 'Give your name and office in your profile first.');
      // `signedInAt` checked the office the request names; this checks the person's own office,
      // which may be another one.
      if (!event.offices.includes(person.office))
        fail(403, `This emergency is not for your office (${person.office}).`);
      // Approximate sharing is kept approximate whatever the phone sent.
      const places = body.precise ? 5 : 3;
      // The email comes from the session and the name from the stored identity; the phone supplies
      // only the position and its accuracy. `office` is the one named in the request, in its
      // stored spelling.
      await putLocation(ctx.db, {
        emergency_id: event.id,
        install: body.device,
        office: office.name,
        email: session.email,
        name: person.name,
        lat: round(body.lat, places),
        lon: round(body.lon, places),
        accuracy: Math.round(body.accuracy),
        precise: body.precise ? 1 : 0,
        at: now,
      });
      return { ok: true };
    },
  );

  r.post(
    '/api/safeapp/location/stop',
    { schema: { body: LocationStopSchema, response: { 200: OkAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      // No live emergency is asked for, so sharing can be stopped after it is over as well.
      const session = await requireSessionOf(ctx, request, request.body.device);
      await deleteLocationsOfInstall(ctx.db, session.install);
      return { ok: true };
    },
  );
}
