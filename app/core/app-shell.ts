import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NavigationEnd, Router, RouterLink, RouterOutlet } from '@angular/router';
import { PAGE } from '../platform/page';
import type { EmergencyEvent, Notice } from './contract';
import { LiveService } from './live.service';
import { SharedLibService } from './shared-lib.service';
import { ShareBarOutlet } from './shell-slots';
import { StateService } from './state.service';
import { timeOfDay } from './time';
import { TimePipe } from './time.pipe';

export { timeOfDay };

/** How many dismissed notice ids are kept before the new one. */
export const SEEN_KEEP = 200;

/**
 * The header's second line: the current emergency ("DRILL · EVACUATE NOW · Sydney"), else the
 * user's office ("Emergency · Sydney"), else "Emergency". Without the library's texts, or with a
 * type it has no entry for, the title reads "Emergency".
 */
export function subLine(
  current: Pick<EmergencyEvent, 'type' | 'drill' | 'office'> | null | undefined,
  office: string,
  typeText: Readonly<Record<string, { title?: string } | undefined>> | null | undefined,
): string {
  if (current) {
    const title = typeText?.[String(current.type)]?.title || 'Emergency';
    return (current.drill ? 'DRILL · ' : '') + title + ' · ' + current.office;
  }
  return office ? 'Emergency · ' + office : 'Emergency';
}

/** The dismissed ids after one more: at most the last 200 already kept, then the new one. */
export function withSeen(
  seen: readonly (string | number)[],
  id: string | number,
): (string | number)[] {
  return [...seen.slice(-SEEN_KEEP), id];
}

/** The path of a router address, without query or fragment. */
export function pathOf(url: string): string {
  const path = url.split(/[?#]/)[0] || '/';
  return path.startsWith('/') ? path : '/' + path;
}

/** Whether a tab is the current page: home only on "/" itself, the others on their path or below. */
export function isCurrentTab(path: string, tab: string): boolean {
  if (tab === '/') return path === '/';
  return path === tab || path.startsWith(tab + '/');
}

interface Tab {
  label: string;
  to: string;
  aria: string;
  icon: 'house' | 'people' | 'plane' | 'gear';
}

const TABS: readonly Tab[] = [
  { label: 'Home', to: '/', aria: 'Home', icon: 'house' },
  { label: 'Who to tell', to: '/contacts', aria: 'Who to tell', icon: 'people' },
  { label: 'Flights', to: '/flights', aria: 'My flights', icon: 'plane' },
  { label: 'Settings', to: '/settings', aria: 'Settings', icon: 'gear' },
];

/** The root view: header, notice box, sharing bar, the routed screen and the tab bar. */
@Component({
  selector: 'varn-root',
  imports: [RouterOutlet, RouterLink, ShareBarOutlet, TimePipe],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell {
  protected readonly live = inject(LiveService);
  protected readonly state = inject(StateService);
  private readonly shared = inject(SharedLibService);
  private readonly router = inject(Router);
  private readonly page = inject(PAGE);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  private readonly _path = signal(pathOf(this.router.url));
  readonly path = this._path.asReadonly();
  /** The tab entries with whether each is the current page. */
  protected readonly tabList = computed(() =>
    TABS.map((tab) => ({ ...tab, current: isCurrentTab(this._path(), tab.to) })),
  );

  readonly tabs = computed(() => this.state.signedIn() && !!this.live.me()?.profile);
  readonly sub = computed(() =>
    subLine(
      this.live.current(),
      this.live.office(),
      this.shared.lib()?.TYPE_TEXT as Record<string, { title?: string }> | undefined,
    ),
  );
  readonly offline = computed(() => this.live.offline() && this.live.live() !== null);
  readonly notice = computed<Notice | null>(() => this.live.notices()[0] ?? null);
  /**
   * While the user's own office has an emergency a notice shrinks to one line that opens it, so
   * that it does not push the banner and the one-tap buttons off a small screen.
   */
  readonly noticeShort = computed(() => {
    const current = this.live.current();
    const n = this.notice();
    return !!n && !!current && current.office === this.live.office() && this._openNotice() !== n.id;
  });
  private readonly _openNotice = signal<string | number | null>(null);

  constructor() {
    let first = true;
    const sub = this.router.events.subscribe((ev) => {
      if (!(ev instanceof NavigationEnd)) return;
      this._path.set(pathOf(ev.urlAfterRedirects));
      this.page.scrollTo(0);
      // After the first screen, a new screen takes the focus so that screen readers start on it.
      if (!first) this.focusMain();
      first = false;
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /** Opens the one-line notice in full and hands its OK button the focus. */
  openNotice(id: string | number): void {
    this._openNotice.set(id);
    afterNextRender(
      () => this.host.nativeElement.querySelector<HTMLElement>('.notice button')?.focus(),
      { injector: this.injector },
    );
  }

  /** Marks a notice as read; the next unread one takes its place and gets the focus. */
  async dismiss(id: string | number): Promise<void> {
    const saved = this.state.patch({ seen: withSeen(this.state.cfg().seen, id) });
    afterNextRender(
      () => {
        const next = this.host.nativeElement.querySelector<HTMLElement>('.notice button');
        if (next) next.focus();
        else this.focusMain();
      },
      { injector: this.injector },
    );
    await saved;
  }

  /** The shell's time format, for callers in code; templates use the `time` pipe. */
  time(t: number | string | null | undefined): string {
    return timeOfDay(t);
  }

  private focusMain(): void {
    this.host.nativeElement.querySelector<HTMLElement>('#main')?.focus({ preventScroll: true });
  }
}
