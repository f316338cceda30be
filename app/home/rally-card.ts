/*
 * Shows what automatic check-in is doing as exactly one of six states, worked out from the inputs
 * and from the signals of `RallyService`. The office's scan settings come in from the parent, the
 * live state (error, scanning, progress, weak signal) from the service, and a computed value ranks
 * them into the state the template switches on. The card keeps no state of its own. Its buttons,
 * drawn while the simulated scanner is running, hand made-up signal strengths to the service, and
 * the result comes back through the same signals.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { RallyScan } from '../core/contract';
import { RallyService } from '../checkin/rally.service';

/** Signal strengths of the simulator's buttons: near the beacon, and too far off to count. */
export const SIM_NEAR_DBM = -62;
export const SIM_FAR_DBM = -95;
export const WEAK_TEXT = 'The rally point is heard, but too faintly to count: go closer.';

/**
 * The states the template switches on. 'no-beacons' has no case of its own and lands in the
 * default block, so a state added here without a case would show the text about missing beacons.
 */
type CardState = 'blocked' | 'error' | 'scanning' | 'starting' | 'needs-app' | 'no-beacons';

/**
 * What automatic check-in at the rally point is doing during the user's own evacuation, and,
 * with the simulator on, buttons that stand in for walking up to a beacon. Sends nothing itself.
 */
@Component({
  selector: 'varn-rally-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card rally" aria-labelledby="rally-kicker">
      <p class="eyebrow" id="rally-kicker">Automatic check-in at the rally point</p>
      @switch (view()) {
        @case ('blocked') {
          <p class="hint">
            Off for this {{ drill() ? 'drill' : 'evacuation' }} because you undid it. Check in by
            hand above.
          </p>
        }
        @case ('error') {
          <p class="err" role="alert">{{ rally.error() }}</p>
          <p class="hint">Check in by hand above.</p>
        }
        @case ('scanning') {
          <p class="state">
            <span class="dot" aria-hidden="true"></span>Looking for the rally point
          </p>
          <p class="hint">
            Go to {{ goTo() }}. When the app has seen its beacon for about
            {{ scan()?.dwellSec }} seconds you are checked in as out and OK. Bluetooth is used only
            now, only for {{ office() }}'s rally points, and stops when you are checked in or the
            {{ drill() ? 'drill' : 'emergency' }} ends.
          </p>
          @if (rally.progress(); as p) {
            <div
              class="bar"
              role="progressbar"
              aria-label="Rally point seen"
              aria-valuemin="0"
              [attr.aria-valuemax]="p.of"
              [attr.aria-valuenow]="p.seconds"
            >
              <span [style.width.%]="p.of > 0 ? (100 * p.seconds) / p.of : 0"></span>
            </div>
          }
          <p class="hint live" role="status">
            @if (rally.weak()) {
              {{ WEAK_TEXT }}
            } @else if (rally.progress(); as p) {
              Rally point found: hold on, {{ p.of - p.seconds }} s
            }
          </p>
          @if (rally.kind() === 'simulated') {
            <div class="sim">
              <p><span class="badge badge-blue">Simulator</span> Beacon simulator (testing)</p>
              @for (b of beacons(); track b.id) {
                <button type="button" class="btn btn-secondary btn-small" (click)="near(b.id)">
                  I'm at {{ b.point }} (strong signal)
                </button>
              }
              <button type="button" class="btn btn-secondary btn-small" (click)="far()">
                Far away (weak signal)
              </button>
              <button type="button" class="btn btn-secondary btn-small" (click)="walkAway()">
                Walk away
              </button>
            </div>
          }
        }
        @case ('starting') {
          <p class="hint">Starting…</p>
        }
        @case ('needs-app') {
          <p class="hint">
            Needs the installed VARN Emergency app (Bluetooth). In the web app, check in by hand
            above.
          </p>
        }
        @default {
          <p class="hint">
            @if (hasPoints()) {
              No rally-point beacons are set up for {{ office() }} yet.
            } @else {
              {{ office() }} has no published assembly point, so there is no rally-point check-in.
            }
            Check in by hand above.
          </p>
        }
      }
    </section>
  `,
  styles: `
    .state {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0 0 6px;
      font-weight: 600;
    }
    .dot {
      width: 10px;
      height: 10px;
      flex: none;
      border-radius: 50%;
      background: var(--green);
      animation: pulse 1.4s ease-in-out infinite;
    }
    @keyframes pulse {
      50% {
        opacity: 0.3;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .dot {
        animation: none;
      }
    }
    .bar {
      height: 10px;
      margin: 10px 0 4px;
      border-radius: 5px;
      background: var(--line-soft);
      overflow: hidden;
    }
    .bar span {
      display: block;
      height: 100%;
      background: var(--green);
      transition: width 0.4s linear;
    }
    /* Kept in the page empty, so a screen reader hears what comes into it. */
    .live:empty {
      margin: 0;
    }
    .sim {
      margin-top: 12px;
      padding: 10px;
      border: 1px dashed var(--line);
      border-radius: 10px;
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .sim p {
      flex-basis: 100%;
      margin: 0;
    }
    .sim .btn + .btn {
      margin: 0;
    }
  `,
})
export class RallyCard {
  protected readonly rally = inject(RallyService);
  /**
   * A template sees members of its class and not constants of the module, hence this copy under
   * the same name.
   */
  protected readonly WEAK_TEXT = WEAK_TEXT;

  readonly office = input.required<string>();
  /**
   * Changes wording alone: "drill" in place of "evacuation" or "emergency".
   */
  readonly drill = input(false);
  /** The `scan` of the user's who-am-I record. */
  readonly scan = input<RallyScan | null | undefined>(null);
  /** The office's plan has assembly points. */
  readonly hasPoints = input(false);

  /**
   * A scan that is null or undefined counts as one without beacons, so the code below needs no
   * check for a missing scan.
   */
  readonly beacons = computed(() => this.scan()?.beacons ?? []);
  /**
   * Names the place only when there is a single beacon. With none or several it falls back to the
   * general wording, since the list does not say which point is the user's.
   */
  readonly goTo = computed(() => {
    const list = this.beacons();
    return list.length === 1 ? list[0]!.point : 'your assembly point';
  });
  /**
   * The first condition that holds wins, so the order is the rule. A service that is scanning and
   * also reports an error shows the error; the same service with `autoBlocked` set shows
   * 'blocked'.
   */
  readonly view = computed<CardState>(() => {
    // Comes before everything the service reports: after an undo the user must read that automatic
    // check-in is off, even if a scanner is still running or has failed.
    if (this.scan()?.autoBlocked) return 'blocked';
    // Ahead of the error, because a scanner's trouble means nothing to an office that has no
    // beacons to look for.
    if (!this.beacons().length) return 'no-beacons';
    // Ahead of `scanning`, so that a failure is not hidden behind "Looking for the rally point".
    if (this.rally.error()) return 'error';
    if (this.rally.scanning()) return 'scanning';
    // A scanner can run here but is not running yet. Once `scanning` turns true the line above
    // takes over.
    if (this.rally.possible()) return 'starting';
    // Neither an error nor a scanner that could run: what remains is a browser without the
    // simulator, and the text sends the user to the installed app or to checking in by hand.
    return 'needs-app';
  });

  /**
   * Reports one strong reading for the beacon whose button was tapped. Whether that builds up to a
   * check-in is decided behind the service, and the card learns of it through `progress` and
   * `weak`.
   */
  near(id: string): void {
    this.rally.sim.at(id, SIM_NEAR_DBM);
  }

  /**
   * Reports the first beacon as faint whichever one was near before. With an empty list it does
   * nothing; the guard is there because the index can give undefined.
   */
  far(): void {
    const first = this.beacons()[0];
    if (first) this.rally.sim.at(first.id, SIM_FAR_DBM);
  }

  /**
   * Goes through the service and not through `sim` as the two above do: walking away names no
   * beacon and no strength.
   */
  walkAway(): void {
    this.rally.simLeave();
  }
}
