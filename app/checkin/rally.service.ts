import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import type { EventId, MeRecord, RallyBeacon } from '../core/contract';
import { messageOf } from '../core/api-error';
import { LiveService } from '../core/live.service';
import { StateService, type QueuedCheckin } from '../core/state.service';
import { BEACON_RANGING } from '../platform/beacon-ranging';
import { BLUETOOTH_LE } from '../platform/bluetooth-le';
import { GLOBAL_HANDLES } from '../platform/globals';
import { NATIVE } from '../platform/native';
import {
  BleBeaconScanner,
  SimBeaconScanner,
  type BeaconScanner,
  type BeaconSighting,
} from '../platform/beacon-scanner';
import { CheckinService } from './checkin.service';
import { DwellDetector, type RallyProgress } from './dwell-detector';

/** What to listen for now: the server's rally scan for the user's own emergency. */
export interface RallyPlan {
  eventId: EventId;
  ids: string[];
  rssiMin: number;
  dwellSec: number;
  points: RallyBeacon[];
}

export const NO_START = 'Bluetooth could not start.';
export const AUTO_FAILED = 'Automatic check-in failed. Check in by hand.';
const PROGRESS_MS = 500;

/**
 * The plan, or null when there is nothing to listen for: no emergency for the user, the server
 * asks for no scan, no beacons, or a check-in waiting in the queue (it will be sent by itself,
 * and a second, automatic one would only race it).
 */
export function planOf(
  me: MeRecord | null | undefined,
  queue: readonly QueuedCheckin[],
): RallyPlan | null {
  const event = me?.event;
  const scan = me?.scan;
  if (!event || !scan || scan.active !== true) return null;
  const beacons = scan.beacons;
  if (!beacons.length || queue.length) return null;
  return {
    eventId: event.id,
    ids: beacons.map((b) => b.id),
    rssiMin: scan.rssiMin,
    dwellSec: scan.dwellSec,
    points: beacons,
  };
}

/** Equal keys mean the same scan: a feed that repeats its plan leaves the running scan alone. */
export function planKey(plan: RallyPlan | null, sim: boolean): string {
  if (!plan) return '';
  return [plan.eventId, plan.ids.join(','), plan.rssiMin, plan.dwellSec, String(sim)].join('|');
}

function sameProgress(a: RallyProgress | null, b: RallyProgress | null): boolean {
  return a === b || (!!a && !!b && a.id === b.id && a.seconds === b.seconds && a.of === b.of);
}

/**
 * Checks the user in by itself when the phone stays near one of their office's rally-point
 * beacons for the dwell time, during an evacuation that the server says to scan for.
 */
@Injectable({ providedIn: 'root' })
export class RallyService {
  private readonly live = inject(LiveService);
  private readonly state = inject(StateService);
  private readonly ci = inject(CheckinService);
  private readonly router = inject(Router);
  private readonly native = inject(NATIVE);
  private readonly ble = inject(BLUETOOTH_LE);
  private readonly ranging = inject(BEACON_RANGING);

  /** The simulator for computers; also reachable from the page as `varnBeaconSim`. */
  readonly sim = new SimBeaconScanner();

  private readonly _scanning = signal(false);
  private readonly _kind = signal<BeaconScanner['kind'] | null>(null);
  private readonly _error = signal('');
  private readonly _progress = signal<RallyProgress | null>(null, { equal: sameProgress });
  private readonly _weak = signal(false);
  readonly scanning = this._scanning.asReadonly();
  readonly kind = this._kind.asReadonly();
  readonly error = this._error.asReadonly();
  readonly progress = this._progress.asReadonly();
  /** A rally-point beacon is heard, but too weakly to count: the user should go closer. */
  readonly weak = this._weak.asReadonly();

  readonly wanted = computed(() => planOf(this.live.me(), this.state.cfg().queue));
  readonly possible = computed(
    () => this.state.cfg().sim || BleBeaconScanner.available(this.native),
  );

  private scanner: BeaconScanner | null = null;
  private detector: DwellDetector | null = null;
  private key = '';
  /** Bumped by every stop, so a start or a sighting of an older run knows it is stale. */
  private run = 0;
  private simRun = -1;
  private progressTimer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    inject(GLOBAL_HANDLES).expose('varnBeaconSim', this.sim);
    effect(() => {
      const plan = this.wanted();
      const sim = this.state.cfg().sim;
      untracked(() => void this.apply(plan, sim));
    });
    inject(DestroyRef).onDestroy(() => this.stopScanning());
  }

  /** Starts, restarts or stops scanning for a plan; does nothing for the plan already applied. */
  async apply(plan: RallyPlan | null, sim: boolean): Promise<void> {
    const key = planKey(plan, sim);
    if (key === this.key) return;
    this.key = key;
    this.stopScanning();
    if (!plan) return;
    const scanner: BeaconScanner | null = sim
      ? this.sim
      : BleBeaconScanner.available(this.native)
        ? new BleBeaconScanner({ ble: this.ble, ranging: this.ranging, native: this.native })
        : null;
    if (!scanner) return;
    const run = this.run;
    if (scanner === this.sim) this.simRun = run;
    const detector = new DwellDetector(plan.ids, plan.rssiMin, plan.dwellSec);
    this.detector = detector;
    // The progress bar's clock runs only while there is a stay to time: a calm phone wakes for
    // nothing.
    this.progressTimer ??= setInterval(() => this.tick(), PROGRESS_MS);
    try {
      await scanner.start(plan.ids, (s) => void this.sighted(s, plan, detector, run));
    } catch (e) {
      if (run === this.run) {
        this.detector = null;
        this.stopProgress();
        this._error.set(messageOf(e) || NO_START);
      }
      return;
    }
    if (run !== this.run) {
      // The plan changed while the scanner was starting. The simulator is shared between runs:
      // it is stopped only when no newer run has started it again.
      if (scanner !== this.sim || this.simRun === run) void scanner.stop();
      return;
    }
    this.scanner = scanner;
    this._kind.set(scanner.kind);
    this._scanning.set(true);
    this._error.set('');
  }

  private async sighted(
    s: BeaconSighting,
    plan: RallyPlan,
    detector: DwellDetector,
    run: number,
  ): Promise<void> {
    // A sighting already on its way when its run was stopped belongs to no plan any more.
    if (run !== this.run) return;
    const result = detector.feed(s);
    if (!result) {
      // Said at once, not at the next progress tick: the user has just moved.
      this._weak.set(detector.weak(s.at));
      return;
    }
    const point = plan.points.find((b) => b.id === result.id)?.point || 'the rally point';
    this.stopScanning();
    try {
      const sent = await this.ci.submit(
        {
          method: 'beacon',
          beacon: result.id,
          rssi: result.rssi,
          dwellSec: result.dwellSec,
          clientAt: new Date().toISOString(),
        },
        `Out and OK at ${point}`,
      );
      if (sent === 'sent') await this.router.navigate(['/checked-in']);
    } catch (e) {
      this._error.set(messageOf(e) || AUTO_FAILED);
    }
  }

  /** The simulated phone left the rally point: the stay so far is gone, not just paused. */
  simLeave(): void {
    this.sim.leave();
    this.detector?.reset();
    this.tick();
  }

  private stopScanning(): void {
    const scanner = this.scanner;
    this.run++;
    this.scanner = null;
    this.detector = null;
    this.stopProgress();
    this._scanning.set(false);
    this._kind.set(null);
    this._progress.set(null);
    this._weak.set(false);
    if (scanner) void scanner.stop();
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  private tick(): void {
    const now = Date.now();
    this._progress.set(this.detector?.progress(now) ?? null);
    this._weak.set(this.detector?.weak(now) ?? false);
  }
}
