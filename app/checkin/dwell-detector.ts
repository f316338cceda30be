import type { BeaconId, BeaconSighting } from '../platform/beacon-scanner';

/** What the detector gives once the stay is long enough. */
export interface DwellResult {
  id: BeaconId;
  /** The strongest counted signal, whole dBm. */
  rssi: number;
  /** The stay in whole seconds, rounded down. */
  dwellSec: number;
}

/** How far the current stay has got. */
export interface RallyProgress {
  id: BeaconId;
  seconds: number;
  of: number;
}

/** Longest break between two counted sightings that still keeps a stay going. */
export const GAP_MS = 8000;
/** How long a too-weak reading of a wanted beacon is worth telling the user about. */
export const WEAK_MS = 3000;

/**
 * Watches sightings for one continuous stay near one wanted beacon, strong enough and long
 * enough. Fires at most once; make a new one for each plan.
 */
export class DwellDetector {
  private run: { id: BeaconId; first: number; last: number; strongest: number } | null = null;
  private done = false;
  /** When a wanted beacon was last heard too weak to count. */
  private weakAt = -Infinity;
  private readonly wanted: Set<BeaconId>;

  constructor(
    ids: readonly BeaconId[],
    private readonly rssiMin: number,
    private readonly dwellSec: number,
  ) {
    this.wanted = new Set(ids);
  }

  get fired(): boolean {
    return this.done;
  }

  feed(s: BeaconSighting): DwellResult | null {
    // Ignored sightings neither count nor break the run: a weak reading in the middle of a stay
    // is the phone turning in a pocket, not the person walking off.
    if (this.done || !this.wanted.has(s.id)) return null;
    if (!Number.isFinite(s.rssi) || s.rssi > 0) return null;
    if (s.rssi < this.rssiMin) {
      this.weakAt = s.at;
      return null;
    }
    this.weakAt = -Infinity;
    const run = this.run;
    if (!run || run.id !== s.id || s.at - run.last > GAP_MS) {
      this.run = { id: s.id, first: s.at, last: s.at, strongest: s.rssi };
    } else {
      run.last = s.at;
      run.strongest = Math.max(run.strongest, s.rssi);
    }
    const r = this.run!;
    const stay = (r.last - r.first) / 1000;
    if (stay < this.dwellSec) return null;
    this.done = true;
    return { id: r.id, rssi: Math.round(r.strongest), dwellSec: Math.floor(stay) };
  }

  /** The phone is known to have left: the stay so far no longer counts. */
  reset(): void {
    this.run = null;
    this.weakAt = -Infinity;
  }

  /** A wanted beacon was heard lately, but too weak to count, and not strongly since. */
  weak(now: number): boolean {
    return !this.done && now - this.weakAt <= WEAK_MS;
  }

  progress(now: number): RallyProgress | null {
    const r = this.run;
    if (!r || this.done || now - r.last > GAP_MS) return null;
    const seconds = Math.min(Math.floor((r.last - r.first) / 1000), this.dwellSec);
    return { id: r.id, seconds, of: this.dwellSec };
  }
}
