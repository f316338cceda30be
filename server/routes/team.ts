/*
 * Gives the emergency team its tools: issuing, renewing, clearing and ending emergencies, reading
 * the roll call and sending notices. Routes that work on an existing emergency go through `load`,
 * which sweeps expired data before reading the row, so their state checks see the present. After a
 * write, the handler reports the change to ctx.feed, and for an emergency it then reads the row
 * again for the answer. The roll call merges people, check-ins and locations by email.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import type { AppContext } from '../context';
import {
  createEmergency,
  getEmergency,
  isLive,
  listRecent,
  setAllClear,
  setEnded,
  setUntil,
  sweep,
  type EmergencyRow,
} from '../db/emergencies';
import { createNotice } from '../db/notices';
import { findOffice, listOffices } from '../db/offices';
import { peopleOf } from '../db/people';
import { checkinsOf, locationsOf } from '../db/rollcall';
import { iso } from '../feed';
import { fail } from '../http/errors';
import { requireTeam } from '../http/guards';
import { EmptySchema, ErrorAnswer } from '../../shared/contract/common';
import {
  AllClearBodySchema,
  IdParams,
  IssueBodySchema,
  NoticeAnswerSchema,
  NoticeBodySchema,
  OfficeListSchema,
  RenewBodySchema,
  RollCallSchema,
  TeamEmergencySchema,
  TeamListSchema,
} from '../../shared/contract/team';
import { RULES } from '../settings';
import { workEmail } from './signin';

type TeamEmergency = Static<typeof TeamEmergencySchema>;
/**
 * Taken from the answer's schema, so a field added there must also be filled in both places below
 * that build a person.
 */
type RollCallPerson = Static<typeof RollCallSchema>['people'][number];

/**
 * Turns the row's times into ISO text; `overAt` stays null while the emergency is not over.
 */
function teamView(e: EmergencyRow): TeamEmergency {
  return {
    id: e.id,
    type: e.type,
    drill: e.drill,
    message: e.message,
    offices: e.offices,
    startedAt: iso(e.startedAt),
    until: iso(e.until),
    state: e.state,
    overAt: e.overAt === null ? null : iso(e.overAt),
  };
}

/** Expiry is checked again on every team request, so the team never sees a stale state. */
async function fresh(ctx: AppContext): Promise<void> {
  // The feed is told only when the sweep reports a change, so a plain read by the team does not
  // disturb it.
  if (
    await sweep(ctx.db, ctx.now(), {
      contactsMs: RULES.contactsKeepMs,
      checkinsMs: ctx.settings.checkinKeepMs,
    })
  )
    ctx.feed.changed();
}

/**
 * The sweep must come first: a row read before it could still show a state that has just expired.
 * The id arrives as text from the path and is looked up as a number.
 */
async function load(ctx: AppContext, id: string): Promise<EmergencyRow> {
  await fresh(ctx);
  const e = await getEmergency(ctx.db, Number(id));
  if (!e) fail(404, `There is no emergency ${id}.`);
  return e;
}

/**
 * The emergency team's API, registered under /api/team as its own encapsulated plugin: the key
 * check is this plugin's hook, so it runs for exactly the routes the router matched here,
 * however the address was spelled.
 */
export async function teamRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // onRequest runs before the body is parsed and validated, so a request without the key is turned
  // away before its content matters.
  r.addHook('onRequest', async (request, reply) => requireTeam(ctx, request, reply));
  const errors = { '4xx': ErrorAnswer };

  r.get('/offices', { schema: { response: { 200: OfficeListSchema, ...errors } } }, async () => ({
    offices: (await listOffices(ctx.db)).map((o) => o.name),
  }));

  r.get('/emergencies', { schema: { response: { 200: TeamListSchema, ...errors } } }, async () => {
    await fresh(ctx);
    return { emergencies: (await listRecent(ctx.db, 50)).map(teamView) };
  });

  r.post(
    '/emergencies',
    { schema: { body: IssueBodySchema, response: { 201: TeamEmergencySchema, ...errors } } },
    async (request, reply) => {
      const b = request.body;
      const offices: string[] = [];
      // All names are checked before anything is created, so one unknown office refuses the whole
      // request. Stored names are collected, so two entries that lead to the same office list it
      // once.
      for (const name of b.offices) {
        const o = await findOffice(ctx.db, name);
        if (!o) {
          const known = (await listOffices(ctx.db)).map((x) => x.name).join(', ');
          fail(400, `There is no office "${name}". Offices: ${known}.`);
        }
        if (!offices.includes(o.name)) offices.push(o.name);
      }
      const now = ctx.now();
      const message = b.message?.trim() || null;
      // Start and end come from the same `now`: 30 minutes give an end exactly 1,800,000 ms after
      // the start.
      const id = await createEmergency(ctx.db, {
        type: b.type,
        drill: b.drill,
        message,
        offices,
        startedAt: now,
        until: now + b.minutes * 60_000,
      });
      // Comes after the write, so that a feed built again from here on finds the new emergency.
      ctx.feed.changed();
      request.log.info(
        { emergency: id, type: b.type, drill: b.drill, offices },
        'emergency issued',
      );
      return reply.code(201).send(teamView((await getEmergency(ctx.db, id))!));
    },
  );

  r.get(
    '/emergencies/:id',
    { schema: { params: IdParams, response: { 200: TeamEmergencySchema, ...errors } } },
    async (request) => teamView(await load(ctx, request.params.id)),
  );

  r.post(
    '/emergencies/:id/renew',
    {
      schema: {
        params: IdParams,
        body: RenewBodySchema,
        response: { 200: TeamEmergencySchema, ...errors },
      },
    },
    async (request) => {
      const e = await load(ctx, request.params.id);
      const now = ctx.now();
      // An emergency whose end equals `now` already counts as over.
      if (e.state === 'ended' || e.until <= now)
        fail(409, `Emergency ${e.id} is over; issue a new one instead.`);
      // Counted from now, not added to the old end. With 20 minutes left, renewing for 30 leaves
      // 30, not 50, and renewing for 10 shortens it.
      await setUntil(ctx.db, e.id, now + request.body.minutes * 60_000);
      ctx.feed.changed();
      return teamView((await getEmergency(ctx.db, e.id))!);
    },
  );

  r.post(
    '/emergencies/:id/all-clear',
    {
      schema: {
        params: IdParams,
        body: AllClearBodySchema,
        response: { 200: TeamEmergencySchema, ...errors },
      },
    },
    async (request) => {
      const e = await load(ctx, request.params.id);
      const now = ctx.now();
      if (!isLive(e, now)) fail(409, `Emergency ${e.id} is already over.`);
      // The emergency's own message ("Fire on floor 3") would mislead under an all clear.
      const message = request.body.message?.trim() || null;
      // The first time is when the emergency was over, the second how long the all clear stays.
      // The default length applies only when the body gives none.
      await setAllClear(
        ctx.db,
        e.id,
        now,
        now + (request.body.minutes ?? RULES.allClearMinutes) * 60_000,
        message,
      );
      ctx.feed.changed();
      request.log.info({ emergency: e.id }, 'all clear');
      return teamView((await getEmergency(ctx.db, e.id))!);
    },
  );

  r.post(
    '/emergencies/:id/end',
    {
      schema: {
        params: IdParams,
        body: EmptySchema,
        response: { 200: TeamEmergencySchema, ...errors },
      },
    },
    async (request) => {
      const e = await load(ctx, request.params.id);
      // Only the state "ended" is refused; unlike the all clear, this does not ask whether the
      // emergency is still live.
      if (e.state === 'ended') fail(409, `Emergency ${e.id} has already ended.`);
      await setEnded(ctx.db, e.id, ctx.now());
      ctx.feed.changed();
      request.log.info({ emergency: e.id }, 'emergency ended');
      return teamView((await getEmergency(ctx.db, e.id))!);
    },
  );

  r.get(
    '/emergencies/:id/roll-call',
    { schema: { params: IdParams, response: { 200: RollCallSchema, ...errors } } },
    async (request) => {
      const e = await load(ctx, request.params.id);
      // The three reads do not depend on each other, so they run together. People come from the
      // emergency's offices, the other two from its id.
      const [people, checkins, locations] = await Promise.all([
        peopleOf(ctx.db, e.offices),
        checkinsOf(ctx.db, e.id),
        locationsOf(ctx.db, e.id),
      ]);
      // The people go in first, so check-ins and locations fill existing entries where they can
      // and add one only for an email not yet in the map.
      const byEmail = new Map<string, RollCallPerson>();
      for (const p of people) {
        byEmail.set(p.email, {
          email: p.email,
          name: p.name,
          office: p.office,
          floor: p.floor ?? null,
          team: p.team ?? null,
          onRoster: p.onRoster,
          status: null,
          method: null,
          label: 'Not checked in yet',
          point: null,
          at: null,
          clientAt: null,
          note: null,
          lookup: null,
          location: null,
        });
      }
      // For someone who checked in or shared a location but is not among the people of these
      // offices; dropping them could hide a call for help. A check-in brings no name, so the email
      // stands in, and a location merged later does not change it.
      const blank = (email: string, office: string, name: string): RollCallPerson => ({
        email,
        name,
        office,
        floor: null,
        team: null,
        onRoster: false,
        status: null,
        method: null,
        label: 'Not checked in yet',
        point: null,
        at: null,
        clientAt: null,
        note: null,
        lookup: null,
        location: null,
      });
      for (const c of checkins) {
        const p = byEmail.get(c.email) ?? blank(c.email, c.office, c.email);
        p.lookup = c.lookup;
        // After an undo the person stays on the list as not checked in, but keeps the lookup
        // choice set above.
        if (c.undone_at === null) {
          Object.assign(p, {
            status: c.status,
            method: c.method,
            label: c.label,
            point: c.point,
            at: iso(c.at),
            clientAt: iso(c.client_at),
            note: c.note,
          });
        }
        // Needed for a blank entry, which is not in the map yet; for the others it puts back the
        // same object.
        byEmail.set(c.email, p);
      }
      for (const l of locations) {
        const p = byEmail.get(l.email) ?? blank(l.email, l.office, l.name);
        // If several locations carry the same email, the last one in the list stands.
        p.location = {
          lat: l.lat,
          lon: l.lon,
          accuracy: l.accuracy,
          precise: l.precise === 1,
          at: iso(l.at),
          office: l.office,
        };
        byEmail.set(l.email, p);
      }
      // Who needs help first, then who is missing, then everyone else; by name within each.
      const rank = (p: RollCallPerson) => (p.status === 'help' ? 0 : p.status === null ? 1 : 2);
      // Names are compared only when the ranks are equal. Bo at assembly (2), Al not checked in
      // (1) and Cy asking for help (0) come out as Cy, Al, Bo.
      const list = [...byEmail.values()].sort(
        (a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name),
      );
      // Asking for help is a check-in too, so `help` is a part of `checkedIn`. With 10 people, 6
      // of them with a status and one of those asking for help, the counts are 6 checked in, 1
      // help and 4 not yet.
      const checkedIn = list.filter((p) => p.status !== null).length;
      return {
        emergency: teamView(e),
        counts: {
          people: list.length,
          checkedIn,
          help: list.filter((p) => p.status === 'help').length,
          notYet: list.length - checkedIn,
        },
        people: list,
      };
    },
  );

  r.post(
    '/notices',
    { schema: { body: NoticeBodySchema, response: { 201: NoticeAnswerSchema, ...errors } } },
    async (request, reply) => {
      const b = request.body;
      // The two tests are equal when both fields are given and when both are absent, so one
      // comparison refuses either case.
      if ((b.emails === undefined) === (b.office === undefined))
        fail(400, 'Send the notice either to "emails" or to an "office", not both.');
      let office: string | null = null;
      const emails: string[] = [];
      if (b.office !== undefined) {
        const o = await findOffice(ctx.db, b.office);
        if (!o) fail(400, `There is no office "${b.office}".`);
        office = o.name;
      } else {
        // One address outside the firm refuses the whole notice before it is stored. The others
        // are kept in the trimmed, lower-case form that `workEmail` gives.
        for (const raw of b.emails ?? []) {
          const email = workEmail(raw, ctx.settings.mailDomains);
          if (!email) fail(400, `"${raw}" is not an address of the firm.`);
          emails.push(email);
        }
      }
      const id = await createNotice(ctx.db, {
        title: b.title.trim(),
        body: b.body.trim(),
        office,
        emails,
        at: ctx.now(),
      });
      ctx.feed.changed();
      // For an office, the people it has at this moment; for addresses, the distinct ones, so the
      // same address typed in two letter cases counts once.
      const recipients = office ? (await peopleOf(ctx.db, [office])).length : new Set(emails).size;
      return reply.code(201).send({ id, recipients });
    },
  );
}
