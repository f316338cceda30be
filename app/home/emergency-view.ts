import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import type { EmergencyEvent, EvacuationPlan } from '../core/contract';
import { messageOf } from '../core/api-error';
import { LiveService } from '../core/live.service';
import { SharedLibService } from '../core/shared-lib.service';
import { StateService } from '../core/state.service';
import { TimePipe } from '../core/time.pipe';
import { CheckinService } from '../checkin/checkin.service';
import { LocationService } from '../checkin/location.service';
import { PAGE } from '../platform/page';
import { CheckedInNote } from './checked-in-note';
import { CheckinPanel, type CheckinTap } from './checkin-panel';
import { directionsFor, type Directions } from './directions';
import { clearFit, fitBanner, typeColours } from './display-tables';
import { HomeFacts, numberToCall } from './home-facts.service';
import { EmergencyBanner } from './emergency-banner';
import { LocationCard } from './location-card';
import { MapBox } from './map-box';
import { NoPlanCard } from './no-plan.card';
import { RallyCard } from './rally-card';
import { StairsCard } from './stairs.card';
import { WaitingNote } from './waiting-note';
import { WhereToGoCard } from './where-to-go.card';

function sameDirections(a: Directions | null, b: Directions | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.near === b.near &&
    a.from.lat === b.from.lat &&
    a.from.lon === b.from.lon &&
    a.dist === b.dist &&
    a.dir === b.dir &&
    a.map === b.map &&
    a.href === b.href
  );
}

/**
 * The home screen during an emergency. It owns that view's state (instructions open, changing a
 * check-in, the last check-in error, the sharing precision) and what it does (check in, undo, go
 * back to the user's own office, try again), and composes the parts that show it: banner,
 * check-in panel or notes, rally card, where to go, location card. The fit routine runs on the
 * shell's page element after each redraw. The home page loads it only when an emergency is on.
 */
@Component({
  selector: 'varn-emergency-view',
  imports: [
    CheckedInNote,
    CheckinPanel,
    EmergencyBanner,
    LocationCard,
    MapBox,
    NgTemplateOutlet,
    NoPlanCard,
    RallyCard,
    StairsCard,
    TimePipe,
    WaitingNote,
    WhereToGoCard,
  ],
  templateUrl: './emergency-view.html',
  styleUrl: './emergency-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmergencyView {
  protected readonly live = inject(LiveService);
  protected readonly state = inject(StateService);
  protected readonly shared = inject(SharedLibService);
  protected readonly ci = inject(CheckinService);
  protected readonly loc = inject(LocationService);
  private readonly router = inject(Router);
  private readonly page = inject(PAGE);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private readonly _banOpen = signal(false);
  private readonly _updating = signal(false);
  private readonly _err = signal('');
  private readonly _precise = signal(false);
  readonly banOpen = this._banOpen.asReadonly();
  readonly updating = this._updating.asReadonly();
  readonly err = this._err.asReadonly();
  readonly precise = this._precise.asReadonly();

  /** The current emergency, never an all clear. */
  readonly event = input.required<EmergencyEvent>();
  private readonly facts = inject(HomeFacts);
  readonly me = this.facts.me;
  readonly lib = this.facts.lib;
  /** The library's texts for the current emergency's type (the evacuate ones for an unknown type). */
  readonly typeText = computed(() => {
    const current = this.event();
    const lib = this.lib();
    if (!current || !lib) return null;
    return lib.TYPE_TEXT[String(current.type)] ?? lib.TYPE_TEXT.evacuate;
  });
  readonly theme = computed(() => typeColours(this.event()?.type));
  readonly isEvacuation = computed(() => this.event()?.type === 'evacuate');
  /** The plan the server attached to the current emergency, else the user's office plan. */
  readonly plan = computed<EvacuationPlan | null>(
    () => this.event()?.plan ?? this.live.plan() ?? null,
  );
  /** The assembly points of `plan`, primary first; none for a plan marked `noPlan`. */
  readonly assemblyPoints = computed(() => {
    const plan = this.plan();
    return plan && !plan.noPlan ? plan.assembly : [];
  });
  // The emergency's own office: a visitor calls the number of where they are.
  readonly emNumber = computed(() => numberToCall(this.plan(), this.event().office));
  readonly stairsSvg = this.facts.stairsSvg;
  readonly told = this.facts.told;
  /** The way to the assembly point. Equal directions count as unchanged, so a poll keeps the map. */
  readonly from = computed<Directions | null>(
    () =>
      directionsFor({
        e: this.event(),
        plan: this.plan(),
        offices: this.live.live()?.offices,
        pos: this.loc.pos(),
        lib: this.lib(),
      }),
    { equal: sameDirections },
  );
  readonly goKicker = computed(() => 'Where to go · ' + (this.typeText()?.go ?? 'GO TO'));

  /** The user's own check-in in the current emergency. */
  readonly myCheckin = computed(() => this.me()?.me ?? null);
  /** The check-in to show as recorded: none while the user is changing it. */
  readonly shownCheckin = computed(() => (this.updating() ? null : this.myCheckin()));
  readonly myEvent = computed(() => {
    const current = this.event();
    const ref = this.me()?.event;
    return !!current && !!ref && ref.id === current.id && ref.office === current.office;
  });
  readonly queued = computed(() => {
    const current = this.event();
    if (!current) return null;
    return (
      this.state.cfg().queue.find((q) => q.eventId === current.id && q.office === current.office) ??
      null
    );
  });
  /**
   * Automatic check-in is about the user's own evacuation, until they are on its roll call. A
   * check-in waiting for signal stops the scan, so the card would only say "Starting…" for good.
   */
  readonly showRally = computed(
    () => this.isEvacuation() && this.myEvent() && !this.myCheckin() && !this.queued(),
  );
  /** The emergency on screen is at an office the user said they are at, not their own. */
  readonly visitingHere = computed(() => {
    const v = this.state.cfg().visiting;
    const current = this.event();
    return !!v && !!current && v.eventId === current.id && v.office === current.office;
  });
  /** A flash note stands above the banner, which then must not rise over it. */
  readonly flashShown = computed(() => !!this.loc.flash() || !!this.ci.flash());
  readonly alsoActive = computed(() => {
    const others = this.live.others();
    if (!others.length) return '';
    return 'Also active: ' + others.map((o) => o.office + (o.drill ? ' (drill)' : '')).join(' ');
  });

  /** The shell's page element, which carries the fit marks. */
  private fitPage: HTMLElement | null = null;

  constructor() {
    afterRenderEffect({
      write: () => {
        // Everything that changes what stands above the one-tap buttons, or whether they show.
        this.event();
        this.from();
        this.banOpen();
        this.myCheckin();
        this.updating();
        this.err();
        this.queued();
        this.ci.busy();
        this.ci.flash();
        this.loc.flash();
        this.live.fresh();
        // The shell's notice and sharing bar stand above the screen too.
        this.live.notices();
        this.state.cfg();
        const lib = this.lib();
        const pageEl = (this.fitPage ??= this.pageElement());
        if (lib && typeof lib.wireMaps === 'function') {
          try {
            lib.wireMaps(this.host.nativeElement);
          } catch {
            // A map that cannot wire keeps its schematic.
          }
        }
        fitBanner(pageEl, this._banOpen(), this.page);
      },
    });

    // The marks must not outlive the screen: the shell's header and tab bar read them too.
    inject(DestroyRef).onDestroy(() => clearFit(this.fitPage ?? this.pageElement()));
  }

  toggleBanner(): void {
    this._banOpen.update((open) => !open);
  }

  openInstructions(): void {
    this._banOpen.set(true);
  }

  setUpdating(on: boolean): void {
    this._updating.set(on);
  }

  setPrecise(on: boolean): void {
    this._precise.set(on);
  }

  async checkIn(status: CheckinTap['status'], label: string): Promise<void> {
    this._err.set('');
    const point = status === 'assembly' ? this.assemblyPoints()[0]?.name : undefined;
    try {
      const result = await this.ci.submit(
        { method: 'manual', status, ...(point ? { point } : {}) },
        label,
      );
      this._updating.set(false);
      if (result === 'sent') await this.router.navigate(['/checked-in']);
    } catch (error) {
      const msg = messageOf(error);
      this._err.set('Not checked in: ' + (msg || 'try again'));
    }
  }

  async undo(id: string | undefined): Promise<void> {
    if (!id) return;
    try {
      await this.ci.undoId(id);
    } catch (error) {
      this._err.set(messageOf(error) || 'Could not undo.');
    }
  }

  retry(): void {
    void this.live.load();
  }

  /** Back to the user's own office: forgets the visit. */
  leaveVisit(): void {
    void this.state.patch({ visiting: null });
  }

  private pageElement(): HTMLElement | null {
    return this.host.nativeElement.closest<HTMLElement>('#main');
  }
}
