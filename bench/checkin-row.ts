import type { CheckinTable } from '../server/db/schema';

type Given = Pick<
  CheckinTable,
  'emergency_id' | 'email' | 'office' | 'status' | 'method' | 'label'
>;

/**
 * A stored check-in for seeding a benchmark's database: the fields a benchmark varies, and the
 * rest as a one-tap check-in made with signal leaves them (no point, beacon or undo; sent at once).
 */
export function checkinRow(given: Given & { at: number; note?: string | null }): CheckinTable {
  return {
    point: null,
    beacon: null,
    rssi: null,
    dwell_sec: null,
    by_name: null,
    undo_id: null,
    undo_until: null,
    undone_at: null,
    auto_blocked: 0,
    lookup: null,
    ...given,
    note: given.note ?? null,
    client_at: given.at,
  };
}
