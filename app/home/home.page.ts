import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import type {
  AssemblyPoint,
  CheckinStatus,
  EmergencyEvent,
  EvacuationPlan,
  MeRecord,
} from '../core/contract';
import { messageOf } from '../core/api-error';
import { LiveService } from '../core/live.service';
import { SharedLibService } from '../core/shared-lib.service';
import { StateService } from '../core/state.service';
import { CheckinService } from '../checkin/checkin.service';
import { LocationService } from '../checkin/location.service';
import { PAGE } from '../platform/page';
import {
  LOOKUP_LEVELS,
  TICK_SVG,
  clearFit,
  emergencyNumber,
  fitBanner,
  methodText,
  timeText,
  typeColours,
  undoSeconds,
} from './display-tables';
import { directionsFor, type Directions } from './directions';
import { MapBox } from './map-box';
import { NoPlanCard } from './no-plan.card';
import { StairsCard } from './stairs.card';
import { WhereToGoCard } from './where-to-go.card';
import { RallyCard } from './rally-card';

/** Who gets a text: contacts not set to "none", by name, or by number when they have no name. */
export function toldNames(
  contacts: readonly { name?: string | null; to: string; level: string }[] | null | undefined,
): string[] {
  return (Array.isArray(contacts) ? contacts : [])
    .filter((c) => c && c.level !== 'none')
    .map((c) => c.name || c.to);
}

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

@Component({
  selector: 'varn-home',
  host: { class: 'page' },
  imports: [RouterLink, RallyCard, NoPlanCard, StairsCard, WhereToGoCard, MapBox],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  protected readonly live = inject(LiveService);
  protected readonly state = inject(StateService);
  protected readonly shared = inject(SharedLibService);
  protected readonly ci = inject(CheckinService);
  protected readonly loc = inject(LocationService);
  private readonly router = inject(Router);
  private readonly page = inject(PAGE);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly sanitizer = inject(DomSanitizer);

  private readonly _banOpen = signal(false);
  private readonly _updating = signal(false);
  private readonly _err = signal('');
  private readonly _precise = signal(false);
  readonly banOpen = this._banOpen.asReadonly();
  readonly updating = this._updating.asReadonly();
  readonly err = this._err.asReadonly();
  readonly precise = this._precise.asReadonly();

  readonly e = computed<EmergencyEvent | null>(() => this.live.current() ?? null);
  readonly me = computed<MeRecord | null>(() => this.live.me() ?? null);
  readonly lib = computed(() => this.shared.lib());
  readonly T = computed(() => {
    const e = this.e();
    const lib = this.lib();
    if (!e || !lib) return null;
    return lib.TYPE_TEXT[String(e.type)] ?? lib.TYPE_TEXT.evacuate;
  });
  readonly theme = computed(() => typeColours(this.e()?.type));
  readonly plan = computed<EvacuationPlan | null>(() => this.e()?.plan ?? this.live.plan() ?? null);
  readonly pts = computed(() => {
    const plan = this.plan();
    return plan && !plan.noPlan && Array.isArray(plan.assembly)
      ? plan.assembly.filter((p) => p && typeof p === 'object')
      : [];
  });
  readonly emNumber = computed(() => {
    const own = this.plan()?.emergencyNumber;
    if (own) return String(own);
    const e = this.e();
    return emergencyNumber(e ? e.office : this.live.office());
  });
  readonly stairsSvg = computed<SafeHtml | ''>(() => {
    const svg = this.lib()?.STAIRS_SVG;
    return svg ? this.sanitizer.bypassSecurityTrustHtml(svg) : '';
  });
  readonly told = computed(() => toldNames(this.state.cfg().contacts));
  /** The way to the assembly point. Equal directions count as unchanged, so a poll keeps the map. */
  readonly from = computed<Directions | null>(
    () =>
      directionsFor({
        e: this.e(),
        plan: this.plan(),
        offices: this.live.live()?.offices,
        pos: this.loc.pos(),
        lib: this.lib(),
      }),
    { equal: sameDirections },
  );
  readonly goKicker = computed(() => 'Where to go · ' + (this.T()?.go ?? 'GO TO'));
  readonly lookupText = computed(() => {
    const row = LOOKUP_LEVELS.find((r) => r.key === this.state.cfg().lookup) ?? LOOKUP_LEVELS[1]!;
    return row.label.replace(' (default)', '');
  });

  readonly mine = computed(() => {
    const entry = this.me()?.me;
    return entry && typeof entry === 'object' ? entry : null;
  });
  readonly myEvent = computed(() => {
    const e = this.e();
    const ref = this.me()?.event;
    return !!e && !!ref && ref.id === e.id && ref.office === e.office;
  });
  readonly queued = computed(() => {
    const e = this.e();
    if (!e) return null;
    return this.state.cfg().queue.find((q) => q.eventId === e.id && q.office === e.office) ?? null;
  });
  readonly undoLeft = computed(() =>
    undoSeconds(this.mine()?.undo?.until, this.me()?.undoSec, this.live.clock()),
  );
  readonly isEvacuation = computed(() => this.e()?.type === 'evacuate');
  /**
   * Automatic check-in is about the user's own evacuation, until they are on its roll call. A
   * check-in waiting for signal stops the scan, so the card would only say "Starting…" for good.
   */
  readonly showRally = computed(
    () => this.isEvacuation() && this.myEvent() && !this.mine() && !this.queued(),
  );
  readonly sharingHere = computed(() => {
    const share = this.state.cfg().share;
    const e = this.e();
    return !!share && !!e && share.eventId === e.id;
  });
  readonly profileName = computed(() => this.me()?.profile?.name ?? '');

  readonly titleText = computed(
    () => (this.e()?.drill ? 'DRILL: ' : '') + (this.T()?.title ?? 'EMERGENCY'),
  );
  readonly timeLine = computed(() => {
    const e = this.e();
    if (!e) return '';
    return `${this.elapsed(e)} · ${this.time(e.startedAt)}` + (e.drill ? ' · This is a drill' : '');
  });
  /** Texts go out only in an evacuation, so only then are the texted people named. */
  readonly textsPart = computed(() => {
    const told = this.told();
    if (!this.isEvacuation() || !told.length) return '';
    return (
      ' and texts ' +
      told.join(', ') +
      (this.live.live()?.sms === 'simulated' ? ' (simulated in this demo)' : '')
    );
  });
  readonly methodLine = computed(() => {
    const m = this.mine();
    return m ? methodText(m.method, m.by) : '';
  });
  readonly shareOnText = computed(() => {
    const share = this.state.cfg().share;
    const at = this.loc.shareAt();
    return (
      `Your ${share?.precise ? 'precise' : 'approximate (about 100 m)'} location goes to the VARN emergency team every 3 minutes while this app is open` +
      (at ? `, last sent ${this.time(at)}` : '') +
      '. It stops and is deleted when the emergency ends.'
    );
  });
  readonly alsoActive = computed(() => {
    const others = this.live.others();
    if (!others.length) return '';
    return 'Also active: ' + others.map((o) => o.office + (o.drill ? ' (drill)' : '')).join(' ');
  });

  /** The top-level block: loading, unreachable, or the screen proper. */
  readonly view = computed<'loading' | 'unreachable' | 'ready'>(() => {
    const feed = this.live.live();
    const offline = this.live.offline();
    if (!feed || (this.state.signedIn() && !this.me() && !offline)) {
      return !feed && offline ? 'unreachable' : 'loading';
    }
    return 'ready';
  });

  protected readonly tickSvg: SafeHtml;
  /** The shell's page element, which carries the fit marks. */
  private fitPage: HTMLElement | null = null;

  constructor() {
    this.tickSvg = this.sanitizer.bypassSecurityTrustHtml(TICK_SVG);

    effect(() => {
      if (this.me()?.needsProfile) void this.router.navigate(['/profile']);
    });

    afterRenderEffect({
      write: () => {
        // Everything that changes what stands above the one-tap buttons, or whether they show.
        this.e();
        this.from();
        this.banOpen();
        this.mine();
        this.updating();
        this.err();
        this.queued();
        this.ci.busy();
        this.ci.flash();
        this.loc.flash();
        this.live.fresh();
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

  time(t: number | string | null | undefined): string {
    return timeText(t);
  }

  elapsed(ev: EmergencyEvent): string {
    const lib = this.lib();
    return lib ? lib.elapsedText(ev.startedAt, this.live.clock()) : '';
  }

  planPoints(p: EvacuationPlan): AssemblyPoint[] {
    return Array.isArray(p.assembly) ? p.assembly.filter((a) => a && typeof a === 'object') : [];
  }

  planSteps(p: EvacuationPlan): string[] {
    return Array.isArray(p.steps) ? p.steps : [];
  }

  typeTitle(type: string): string {
    return this.lib()?.TYPE_TEXT[type]?.title ?? type;
  }

  allClearSub(): string {
    return this.lib()?.TYPE_TEXT.allclear.sub ?? '';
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

  async quick(status: CheckinStatus, label: string): Promise<void> {
    this._err.set('');
    const point = status === 'assembly' ? this.pts()[0]?.name : undefined;
    try {
      const result = await this.ci.submit(
        { method: 'manual', status, ...(point ? { point } : {}) },
        label,
      );
      this._updating.set(false);
      if (result === 'sent') await this.router.navigate(['/checked-in']);
    } catch (e) {
      const msg = messageOf(e);
      this._err.set('Not checked in: ' + (msg || 'try again'));
    }
  }

  async undo(id: string | undefined): Promise<void> {
    if (!id) return;
    try {
      await this.ci.undoId(id);
    } catch (e) {
      this._err.set(messageOf(e) || 'Could not undo.');
    }
  }

  retry(): void {
    void this.live.load();
  }

  visit(ev: EmergencyEvent): void {
    void this.state.patch({ visiting: { eventId: ev.id, office: ev.office } });
  }

  startShare(): void {
    const e = this.e();
    if (e) void this.loc.startShare(e, this._precise());
  }

  stopShare(): void {
    void this.loc.stopShare();
  }

  private pageElement(): HTMLElement | null {
    return this.host.nativeElement.closest<HTMLElement>('#main');
  }
}
