import { undoOpen } from '../shared/contract/rules';
import type { MeRecord, RollCallEntry } from '../shared/contract/feed';
import type { AppContext } from './context';
import type { EmergencyRow } from './db/emergencies';
import { identityOf } from './db/people';
import type { MeCheckin } from './checkin/repository';
import { liveAt, NOTICE_DAYS } from './feed';
import { iso } from './time';
import { RULES } from './settings';

/** The newest live (not all clear) emergency covering this office. */
export async function liveEventOf(
  ctx: AppContext,
  office: string,
  now: number,
): Promise<EmergencyRow | null> {
  // Start and end are judged against the same now that the feed was asked with.
  return liveAt(await ctx.feed.get(now), office, now);
}

/**
 * Shapes a stored check-in for the app. The undo is offered only while undoOpen allows it, and the
 * non-null marks rely on it refusing a row without an undo id or end time.
 */
export function rollCallEntry(row: MeCheckin, now: number): RollCallEntry {
  return {
    label: row.label,
    at: iso(row.at),
    method: row.method,
    by: row.by_name,
    status: row.status,
    undo: undoOpen(row.undo_id, row.undo_until, now)
      ? { id: row.undo_id!, until: iso(row.undo_until!) }
      : null,
  };
}

/** Who the person is, remembered for a while: every poll asks, and it seldom changes. */
export async function identityCached(ctx: AppContext, email: string, now: number) {
  // A lookup without a result becomes null, which buildMe reports as needsProfile.
  return (await ctx.people.load(email, now, () => identityOf(ctx.db, email))) ?? null;
}

export async function buildMe(ctx: AppContext, email: string, now: number): Promise<MeRecord> {
  const profile = await identityCached(ctx, email, now);
  const shown = await ctx.feed.get(now);
  const event = profile ? liveAt(shown, profile.office, now) : null;
  const row = event ? await ctx.checkins.get(ctx.db, event.id, email, now) : null;
  // An undone check-in counts as none, so the person shows as not checked in. The row itself is
  // still needed below for its auto_blocked flag.
  const entry = row && row.undone_at === null ? row : null;
  let scan: MeRecord['scan'] = null;
  if (event && profile) {
    const beacons = shown.beacons.get(profile.office) ?? [];
    const autoBlocked = row?.auto_blocked === 1;
    // Scanning runs only in an evacuation, before a check-in, and where the office has beacons.
    // The flag outlives an undo: a row with undone_at set and auto_blocked 1 gives no entry, yet
    // scanning stays off. Other live emergencies still get a scan object, with active false.
    scan = {
      active: event.type === 'evacuate' && !entry && !autoBlocked && beacons.length > 0,
      autoBlocked,
      beacons,
      rssiMin: RULES.rssiMin,
      dwellSec: RULES.dwellSec,
    };
  }
  const since = now - NOTICE_DAYS * 24 * 3600 * 1000;
  // The limit of 20 applies after the filter, so notices for other offices do not use up places.
  // Office and recipients are dropped from what is sent.
  const notices = shown.notices
    .filter(
      (n) =>
        n.atMs >= since && ((profile && n.office === profile.office) || n.recipients.has(email)),
    )
    .slice(0, 20)
    .map((n) => ({ id: n.id, at: n.at, title: n.title, body: n.body }));
  return {
    email,
    profile,
    needsProfile: !profile,
    event: event && profile ? { id: event.id, office: profile.office } : null,
    me: entry ? rollCallEntry(entry, now) : null,
    undoSec: RULES.undoSec,
    scan,
    notices,
  };
}
