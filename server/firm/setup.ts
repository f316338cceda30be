// What the console's Setup page shows: each office as the phones and TVs get it, whether its
// screens checked in lately, how many people its roster holds and how many the identity
// provider keeps, and the log of applies.
import type { Setup, SetupPeople } from '../../shared/contract/firm';
import type { AppContext } from '../context';
import { ONLINE_SEC } from '../screens/service';
import { FIRM_APPLY, ROSTER_APPLY } from './service';
import { loadFirm } from './repository';
import { refuse } from '../refusal';

export async function setupOf(ctx: AppContext): Promise<Setup> {
  const now = ctx.now();
  const [firm, screens, log, provided, lockedOut] = await Promise.all([
    loadFirm(ctx.db),
    ctx.db.selectFrom('screen').select(['sid', 'last_seen_at']).execute(),
    ctx.db
      .selectFrom('team_log')
      .selectAll()
      .where('action', 'in', [FIRM_APPLY, ROSTER_APPLY])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    ctx.db.selectFrom('roster').select('office').where('source', '=', 'scim').execute(),
    ctx.db
      .selectFrom('person_off')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const seen = new Map(screens.map((s) => [s.sid, s.last_seen_at]));
  return {
    offices: firm.offices.map((o) => ({
      name: o.name,
      timeZone: o.timeZone,
      lat: o.lat,
      lon: o.lon,
      airports: o.airports,
      noPlan: o.plan ? null : (o.noPlan ?? ''),
      stairs: o.plan?.stairs ?? null,
      steps: o.plan?.steps ?? [],
      points: o.plan ? [o.plan.assemblyPoint, ...(o.plan.alternate ? [o.plan.alternate] : [])] : [],
      beacons: o.beacons,
      screens: o.screens.map((s) => {
        const at = seen.get(s.sid) ?? null;
        return {
          sid: s.sid,
          label: s.label,
          major: s.beacon.major,
          minor: s.beacon.minor,
          online: at !== null && now - at <= ONLINE_SEC * 1000,
          lastSeenAt: at === null ? null : new Date(at).toISOString(),
        };
      }),
      people: firm.people.filter((p) => p.office === o.name).length,
      fromProvider: provided.filter((p) => p.office === o.name).length,
    })),
    teamMembers: firm.team.length,
    people: firm.people.length,
    fromProvider: provided.length,
    lockedOut: Number(lockedOut.n),
    applies: log.map((e) => {
      let d: {
        file?: string;
        sha256?: string;
        counts?: { add: number; change: number; remove: number };
      } = {};
      try {
        d = JSON.parse(e.detail) as typeof d;
      } catch {
        // an entry of another shape: shown with what it has
      }
      return {
        at: new Date(e.at).toISOString(),
        actor: e.actor,
        what: e.action === FIRM_APPLY ? 'firm' : 'roster',
        file: d.file ?? '',
        sha256: d.sha256 ?? '',
        counts: d.counts ?? { add: 0, change: 0, remove: 0 },
      };
    }),
  };
}

/**
 * One office's people for the Setup page, with where each came from. Kept apart from setupOf so
 * the page's first answer stays small for a firm of thousands: a list is asked for only when its
 * office is opened.
 */
export async function setupPeopleOf(ctx: AppContext, office: string): Promise<SetupPeople> {
  const known = await ctx.db
    .selectFrom('office')
    .select('name')
    .where('name', '=', office)
    .executeTakeFirst();
  if (!known) refuse('missing', `The firm has no office "${office}".`);
  const rows = await ctx.db
    .selectFrom('roster')
    .leftJoin('person_off', 'person_off.email', 'roster.email')
    .select([
      'roster.name',
      'roster.email',
      'roster.floor',
      'roster.team',
      'roster.source',
      'person_off.email as off',
    ])
    .where('roster.office', '=', office)
    .orderBy('roster.name')
    .orderBy('roster.email')
    .execute();
  return {
    office,
    people: rows.map((r) => ({
      name: r.name,
      email: r.email,
      floor: r.floor,
      team: r.team,
      source: r.source === 'scim' ? 'scim' : 'file',
      lockedOut: r.off !== null,
    })),
  };
}
