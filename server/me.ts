import type { MeRecord, RollCallEntry } from '../app/core/contract';
import type { AppContext } from './context';
import { isLive, type EmergencyRow } from './db/emergencies';
import { noticesFor } from './db/notices';
import { beaconsOf } from './db/offices';
import { identityOf } from './db/people';
import { getCheckin, type CheckinRow } from './db/rollcall';
import { iso } from './feed';
import { RULES } from './settings';

const NOTICE_DAYS = 14;

/** The newest live (not all clear) emergency covering this office. */
export async function liveEventOf(ctx: AppContext, office: string, now: number): Promise<EmergencyRow | null> {
  const shown = await ctx.feed.get(now);
  return shown.emergencies.find((e) => isLive(e, now) && e.offices.includes(office)) ?? null;
}

export function rollCallEntry(row: CheckinRow, now: number): RollCallEntry {
  const undoOpen = row.undo_id !== null && row.undo_until !== null && row.undo_until > now;
  return {
    label: row.label,
    at: iso(row.at),
    method: row.method,
    by: row.by_name,
    status: row.status,
    undo: undoOpen ? { id: row.undo_id!, until: iso(row.undo_until!) } : null,
  };
}

export async function buildMe(ctx: AppContext, email: string, now: number): Promise<MeRecord> {
  const profile = await identityOf(ctx.db, email);
  const event = profile ? await liveEventOf(ctx, profile.office, now) : null;
  const row = event ? await getCheckin(ctx.db, event.id, email) : null;
  const entry = row && row.undone_at === null ? row : null;
  let scan: MeRecord['scan'] = null;
  if (event && profile) {
    const beacons = await beaconsOf(ctx.db, profile.office);
    const autoBlocked = row?.auto_blocked === 1;
    scan = {
      active: event.type === 'evacuate' && !entry && !autoBlocked && beacons.length > 0,
      autoBlocked,
      beacons,
      rssiMin: RULES.rssiMin,
      dwellSec: RULES.dwellSec,
    };
  }
  const notices = await noticesFor(ctx.db, email, profile?.office ?? null, now - NOTICE_DAYS * 24 * 3600 * 1000);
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
