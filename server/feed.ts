import type {
  EmergencyEvent,
  EvacuationPlan,
  LiveFeed,
  RallyBeacon,
} from '../shared/contract/feed';
import { listShown, type EmergencyRow } from './db/emergencies';
import { recentNotices, type RecentNotice } from './db/notices';
import { listOffices, loadPlans, officeEntry, type OfficeRow } from './db/offices';
import type { Db } from './db/schema';
import { iso } from './time';

/** How far back who-am-I shows the team's notices. */
export const NOTICE_DAYS = 14;

/** What the feed shows at one moment, read once and shared by every poll until it changes. */
export interface FeedSnapshot {
  /** Live emergencies and all clears still in their time, newest first. */
  emergencies: EmergencyRow[];
  offices: OfficeRow[];
  plans: Map<string, EvacuationPlan>;
  /** Rally beacons by office. */
  beacons: Map<string, RallyBeacon[]>;
  /** Recent notices, newest first. */
  notices: RecentNotice[];
  /** The feed's JSON text, made once per state by the route's serializer. */
  json: string | null;
}

/** How long a computed state is reused even without a change made through this server. */
const MAX_AGE_MS = 1000;

/**
 * What every phone polls, computed once and shared: thousands of phones poll the same answer,
 * so it is rebuilt only after a change, when an entry runs out, or after a second at most
 * (which also picks up changes made to the database by another process). Who-am-I takes the
 * emergencies, beacons and notices from here too, leaving only the person's own rows to read.
 */
export class FeedState {
  private state: FeedSnapshot | null = null;
  private validUntil = 0;
  private version = 0;
  private pending: Promise<FeedSnapshot> | null = null;

  constructor(private readonly db: Db) {}

  /** Call after any change to emergencies, offices, plans, beacons or notices. */
  changed(): void {
    this.version += 1;
    this.state = null;
  }

  async get(now: number): Promise<FeedSnapshot> {
    if (this.state && now < this.validUntil) return this.state;
    if (this.pending) return this.pending;
    const version = this.version;
    const load = (async () => {
      const [emergencies, offices, plans, beaconRows, notices] = await Promise.all([
        listShown(this.db, now),
        listOffices(this.db),
        loadPlans(this.db),
        this.db.selectFrom('beacon').select(['id', 'office', 'point']).orderBy('id').execute(),
        recentNotices(this.db, now - NOTICE_DAYS * 24 * 3600 * 1000),
      ]);
      const beacons = new Map<string, RallyBeacon[]>();
      for (const b of beaconRows)
        beacons.set(b.office, [...(beacons.get(b.office) ?? []), { id: b.id, point: b.point }]);
      const shown: FeedSnapshot = { emergencies, offices, plans, beacons, notices, json: null };
      if (version === this.version) {
        this.state = shown;
        this.validUntil = Math.min(now + MAX_AGE_MS, ...emergencies.map((e) => e.until));
      }
      return shown;
    })();
    this.pending = load;
    try {
      return await load;
    } finally {
      this.pending = null;
    }
  }
}

/** The newest live (not all clear) emergency covering this office, or null. */
export function liveAt(shown: FeedSnapshot, office: string, now: number): EmergencyRow | null {
  return (
    shown.emergencies.find(
      (e) => e.state === 'live' && e.until > now && e.offices.includes(office),
    ) ?? null
  );
}

/**
 * The assembly point of the office's plan that `raw` names (in the plan's own spelling), or null.
 * A point is written into texts to other people, so free text from a phone never stands in.
 */
export function planPoint(
  shown: FeedSnapshot,
  office: string,
  raw: string | null | undefined,
): string | null {
  const wanted = raw?.trim().replace(/\s+/g, ' ').toLowerCase();
  if (!wanted) return null;
  const plan = shown.plans.get(office);
  return plan?.assembly.find((a) => a.name.trim().toLowerCase() === wanted)?.name ?? null;
}

export function feedOf(
  shown: FeedSnapshot,
  sms: string,
  contactsMax: number,
  demo: boolean,
): LiveFeed {
  const active: EmergencyEvent[] = [];
  const officeRow = new Map(shown.offices.map((o) => [o.name, o]));
  for (const e of shown.emergencies) {
    for (const office of e.offices) {
      const plan = shown.plans.get(office) ?? null;
      const o = officeRow.get(office);
      const first = plan && !plan.noPlan ? plan.assembly[0] : undefined;
      active.push({
        id: e.id,
        office,
        type: e.state === 'allclear' ? 'allclear' : e.type,
        cleared: e.state === 'allclear' ? e.type : null,
        drill: e.drill,
        startedAt: iso(e.startedAt),
        until: iso(e.until),
        message: e.message,
        assembly: first ? { ...first, officeLat: o?.lat ?? null, officeLon: o?.lon ?? null } : null,
        plan,
      });
    }
  }
  return { active, offices: shown.offices.map(officeEntry), sms, contactsMax, demo };
}
