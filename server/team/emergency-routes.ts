import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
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
import { fail } from '../http/errors';
import { REQUESTS } from '../../shared/contract/requests';
import { TEAM_BASE } from '../../shared/contract/team';
import { route } from '../http/route';
import { RULES } from '../settings';
import { alertPhones } from '../push/index';
import { record, rollCall, teamView } from './service';
import { workEmail } from '../signin/service';

/** The emergencies still on the phones of an office (live or showing their all clear). */
async function coveringNow(ctx: AppContext, office: string): Promise<number[]> {
  const now = ctx.now();
  return (await listRecent(ctx.db, 50))
    .filter((e) => e.state !== 'ended' && e.until > now && e.offices.includes(office))
    .map((e) => e.id);
}

/** Expiry is checked again on every team request, so the team never sees a stale state. */
async function fresh(ctx: AppContext): Promise<void> {
  if (
    await sweep(ctx.db, ctx.now(), {
      contactsMs: RULES.contactsKeepMs,
      checkinsMs: ctx.settings.checkinKeepMs,
    })
  )
    ctx.feed.changed();
}

async function load(ctx: AppContext, id: string): Promise<EmergencyRow> {
  await fresh(ctx);
  const e = await getEmergency(ctx.db, Number(id));
  if (!e) fail(404, `There is no emergency ${id}.`);
  return e;
}

/** The emergency team's API; the team plugin registers it behind its guard. */
export async function teamRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamOffices),
    handler: async () => ({ offices: (await listOffices(ctx.db)).map((o) => o.name) }),
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamList),
    handler: async () => {
      await fresh(ctx);
      return { emergencies: (await listRecent(ctx.db, 50)).map(teamView) };
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamIssue),
    handler: async (request, reply) => {
      const b = request.body;
      const offices: string[] = [];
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
      const id = await createEmergency(ctx.db, {
        type: b.type,
        drill: b.drill,
        message,
        offices,
        startedAt: now,
        until: now + b.minutes * 60_000,
      });
      await record(
        ctx.db,
        now,
        request.actor,
        id,
        'issue',
        `Issued ${b.drill ? 'a drill ' : ''}${b.type} for ${offices.join(', ')}, ${b.minutes} min${message ? `: "${message}"` : ''}`,
      );
      ctx.feed.changed();
      request.log.info(
        { emergency: id, type: b.type, drill: b.drill, offices },
        'emergency issued',
      );
      const issued = (await getEmergency(ctx.db, id))!;
      void alertPhones(ctx, issued, 'issued', request.log);
      return reply.code(201).send(teamView(issued));
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamGet),
    handler: async (request) => teamView(await load(ctx, request.params.id)),
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamRenew),
    handler: async (request) => {
      const e = await load(ctx, request.params.id);
      const now = ctx.now();
      if (e.state === 'ended' || e.until <= now)
        fail(409, `Emergency ${e.id} is over; issue a new one instead.`);
      await setUntil(ctx.db, e.id, now + request.body.minutes * 60_000);
      await record(
        ctx.db,
        now,
        request.actor,
        e.id,
        'renew',
        `Renewed for ${request.body.minutes} min`,
      );
      ctx.feed.changed();
      const renewed = (await getEmergency(ctx.db, e.id))!;
      void alertPhones(ctx, renewed, 'renewed', request.log);
      return teamView(renewed);
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamAllClear),
    handler: async (request) => {
      const e = await load(ctx, request.params.id);
      const now = ctx.now();
      if (!isLive(e, now)) fail(409, `Emergency ${e.id} is already over.`);
      // The emergency's own message ("Fire on floor 3") would mislead under an all clear.
      const message = request.body.message?.trim() || null;
      await setAllClear(
        ctx.db,
        e.id,
        now,
        now + (request.body.minutes ?? RULES.allClearMinutes) * 60_000,
        message,
      );
      await record(
        ctx.db,
        now,
        request.actor,
        e.id,
        'all-clear',
        `All clear${message ? `: "${message}"` : ''}`,
      );
      ctx.feed.changed();
      request.log.info({ emergency: e.id }, 'all clear');
      const cleared = (await getEmergency(ctx.db, e.id))!;
      void alertPhones(ctx, cleared, 'allclear', request.log);
      return teamView(cleared);
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamEnd),
    handler: async (request) => {
      const e = await load(ctx, request.params.id);
      if (e.state === 'ended') fail(409, `Emergency ${e.id} has already ended.`);
      await setEnded(ctx.db, e.id, ctx.now());
      await record(ctx.db, ctx.now(), request.actor, e.id, 'end', 'Ended');
      ctx.feed.changed();
      request.log.info({ emergency: e.id }, 'emergency ended');
      return teamView((await getEmergency(ctx.db, e.id))!);
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamRollCall),
    handler: async (request) => rollCall(ctx.db, await load(ctx, request.params.id)),
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamNotice),
    handler: async (request, reply) => {
      const b = request.body;
      if ((b.emails === undefined) === (b.office === undefined))
        fail(400, 'Send the notice either to "emails" or to an "office", not both.');
      let office: string | null = null;
      const emails: string[] = [];
      if (b.office !== undefined) {
        const o = await findOffice(ctx.db, b.office);
        if (!o) fail(400, `There is no office "${b.office}".`);
        office = o.name;
      } else {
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
      const to = office ?? `${new Set(emails).size} listed people`;
      // Shown in the log of every emergency the notice's office is in the middle of.
      const covering = office ? await coveringNow(ctx, office) : [];
      for (const emergency of covering.length ? covering : [null])
        await record(
          ctx.db,
          ctx.now(),
          request.actor,
          emergency,
          'notice',
          `Notice to ${to}: "${b.title.trim()}"`,
        );
      ctx.feed.changed();
      const recipients = office ? (await peopleOf(ctx.db, [office])).length : new Set(emails).size;
      return reply.code(201).send({ id, recipients });
    },
  });
}
