import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  PendingTasks,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  type Type,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { Router } from '@angular/router';
import type { EmergencyEvent, EvacuationPlan } from '../core/contract';
import { LiveService } from '../core/live.service';
import { LIB_WAIT_MS, SharedLibService } from '../core/shared-lib.service';
import { StateService } from '../core/state.service';
import { CheckinLoader } from '../checkin/checkin-loader.service';
import { PAGE } from '../platform/page';
import { CalmView } from './calm-view';
import { DangerCall } from './danger-call';
import { toldNames } from './display-tables';
import { HomeFacts, numberToCall } from './home-facts.service';
import { PlanCard } from './plan-card';

export { toldNames };

/** How long after the first screen the emergency view is fetched at the latest, for later. */
const PREFETCH_MAX_MS = 3000;

/** Fetches the emergency view's chunk. */
export const EMERGENCY_VIEW = new InjectionToken<() => Promise<Type<unknown>>>('emergency view', {
  providedIn: 'root',
  factory: () => () => import('./emergency-view').then((m) => m.EmergencyView),
});

/**
 * The home screen: loading, unreachable, the calm view with the office plan, or the emergency
 * view. The emergency view (banner, check-in, rally, where to go, location) is its own chunk:
 * a calm first screen does not wait for it. It is fetched once the calm screen is idle, so it is
 * at hand when an emergency arrives, and at once when one is on; a failed fetch (no signal on a
 * first visit) is tried again on the next load of the feed or by the user.
 */
@Component({
  selector: 'varn-home',
  host: { class: 'page' },
  imports: [CalmView, DangerCall, NgComponentOutlet, PlanCard],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  protected readonly live = inject(LiveService);
  protected readonly state = inject(StateService);
  protected readonly shared = inject(SharedLibService);
  private readonly checkin = inject(CheckinLoader);
  private readonly router = inject(Router);
  private readonly page = inject(PAGE);
  private readonly tasks = inject(PendingTasks);
  private readonly fetchView = inject(EMERGENCY_VIEW);

  /** The current emergency, never an all clear. */
  readonly emergency = computed<EmergencyEvent | null>(() => this.live.current() ?? null);
  private readonly facts = inject(HomeFacts);
  readonly me = this.facts.me;
  readonly lib = this.facts.lib;
  readonly plan = computed<EvacuationPlan | null>(() => this.live.plan() ?? null);
  readonly emNumber = computed(() => numberToCall(this.plan(), this.live.office()));
  readonly stairsSvg = this.facts.stairsSvg;
  readonly told = this.facts.told;
  /** The check-in feature's notes: a saved check-in sent, sharing stopped with the emergency. */
  readonly locFlash = computed(() => this.checkin.feature()?.loc.flash() ?? '');
  readonly ciFlash = computed(() => this.checkin.feature()?.ci.flash() ?? '');
  /** The type's title while the emergency view loads, "Emergency" without the library. */
  readonly title = computed(() => {
    const current = this.emergency();
    const texts = this.lib()?.TYPE_TEXT;
    return (current && texts?.[String(current.type)]?.title) || 'Emergency';
  });

  private readonly _emergencyView = signal<Type<unknown> | null>(null);
  private readonly _viewFailed = signal(false);
  /** The emergency view has been on its way for `LIB_WAIT_MS`: the headline shows meanwhile. */
  private readonly _viewWaited = signal(false);
  readonly emergencyView = this._emergencyView.asReadonly();
  readonly viewFailed = this._viewFailed.asReadonly();
  private viewLoading: Promise<void> | null = null;

  /** The top-level block: loading, unreachable, or the screen proper. */
  readonly view = computed<'loading' | 'unreachable' | 'ready'>(() => {
    const feed = this.live.live();
    const offline = this.live.offline();
    if (!feed || (this.state.signedIn() && !this.me() && !offline)) {
      return !feed && offline ? 'unreachable' : 'loading';
    }
    // Briefly, so that the banner's instructions do not arrive after the buttons below them.
    if (this.emergency() && this.shared.pending()) return 'loading';
    // Likewise for the emergency view's own code, normally fetched long before.
    if (this.emergency() && !this._emergencyView() && !this._viewFailed() && !this._viewWaited())
      return 'loading';
    return 'ready';
  });

  constructor() {
    effect(() => {
      if (this.me()?.needsProfile) void this.router.navigate(['/profile']);
    });
    // An emergency on screen needs its view now; each load of the feed tries a failed fetch again.
    effect(() => {
      this.live.liveAt();
      if (this.emergency() && !this._emergencyView()) untracked(() => void this.loadView());
    });
    afterNextRender(() => this.page.whenIdle(() => void this.loadView(), PREFETCH_MAX_MS));
  }

  retry(): void {
    void this.live.load();
  }

  retryView(): void {
    void this.loadView();
  }

  visit(event: EmergencyEvent): void {
    void this.state.patch({ visiting: { eventId: event.id, office: event.office } });
  }

  private loadView(): Promise<void> {
    this.viewLoading ??= (async () => {
      const done = this.tasks.add();
      const waited = setTimeout(() => this._viewWaited.set(true), LIB_WAIT_MS);
      try {
        this._emergencyView.set(await this.fetchView());
        this._viewFailed.set(false);
      } catch {
        this.viewLoading = null;
        this._viewFailed.set(true);
      } finally {
        clearTimeout(waited);
        done();
      }
    })();
    return this.viewLoading;
  }
}
