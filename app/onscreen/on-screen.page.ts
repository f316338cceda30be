/*
 * Drives the on-screen page: it follows the live feed of a picked screen and sends taps and
 * answers back to the server. Each feed change from ScreenService runs an effect that calls
 * follow(), which decides whether the displayed item changes at once or after a short fade. tap()
 * and vote() share one status map keyed by action id, so an action with a status ignores further
 * presses. Opening waits for the restore, then applies the link's office, then starts the service.
 * Closing stops the service if it was started and clears the timers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { ApiError, messageOf } from '../core/api-error';
import type { ScreenAction, ScreenItem } from '../core/contract';
import { PAGE } from '../platform/page';
import { ScreenItemCard, type Choice } from './screen-item';
import { ScreenPicker } from './screen-picker';
import { agoText, canText, waitSecondsOf, type ShownFeed, type TapStatus } from './screen-texts';
import { ScreenService } from './screen.service';

export const SENT = 'Sent - watch the screen!';
export const THANKS = 'Thanks - your answer is in.';
const SWAP_MS = 300;
const OK_MS = 1200;
const TOAST_MS = 1600;
const BAD_TOAST_MS = 3600;

export interface Toast {
  text: string;
  bad: boolean;
}

/**
 * Two nulls are not the same item; both slide and id must match.
 */
function sameItem(a: ScreenItem | null, b: ScreenItem | null): boolean {
  return !!a && !!b && a.slide === b.slide && a.id === b.id;
}

/** What a feed puts on display: its item while the TV is online, else nothing. */
function targetOf(feed: ShownFeed | null): ScreenItem | null {
  return feed?.online ? (feed.now ?? null) : null;
}

/**
 * The on-screen companion: say which office TV you are at, see what it shows now, live, and tap,
 * answer or open what it offers. Works without signing in.
 */
@Component({
  selector: 'varn-on-screen',
  imports: [RouterLink, ScreenPicker, ScreenItemCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'page' },
  templateUrl: './on-screen.page.html',
  styleUrl: './on-screen.page.css',
})
export class OnScreenPage {
  private readonly screens = inject(ScreenService);
  private readonly page = inject(PAGE);
  private readonly route = inject(ActivatedRoute);

  private readonly _picking = signal(false);
  private readonly _shown = signal<ScreenItem | null>(null);
  private readonly _swap = signal(false);
  /**
   * A missing key means the action is idle; any value present blocks both tap() and vote() for it.
   */
  private readonly _status = signal<Readonly<Record<string, TapStatus>>>({});
  private readonly _voted = signal<Readonly<Record<string, string>>>({});
  private readonly _waitUntil = signal<Readonly<Record<string, number>>>({});
  /**
   * Ticks once a second after opening, so the age text in since moves on even when no new feed
   * arrives.
   */
  private readonly _clock = signal(Date.now());
  private readonly _toast = signal<Toast | null>(null);
  readonly picking = this._picking.asReadonly();
  readonly shown = this._shown.asReadonly();
  readonly swap = this._swap.asReadonly();
  readonly status = this._status.asReadonly();
  readonly voted = this._voted.asReadonly();
  readonly waitUntil = this._waitUntil.asReadonly();
  readonly clock = this._clock.asReadonly();
  readonly toast = this._toast.asReadonly();

  readonly restored = this.screens.restored;
  readonly pick = this.screens.pick;
  readonly data = this.screens.data;
  readonly error = this.screens.error;

  readonly listOpen = computed(() => !this.pick() || this._picking());
  readonly backTo = computed(() =>
    this.pick() ? this.data()?.screen?.label || 'the screen' : null,
  );
  readonly since = computed(() => {
    const feed = this.data();
    return feed ? agoText(feed, this._clock()) : '';
  });
  /**
   * Also true while the feed is online but no item is on display, as right after chosen() clears
   * it.
   */
  readonly offline = computed(() => !this.data()?.online || !this._shown());
  readonly next = computed(() =>
    (this.data()?.next ?? []).map((item) => ({
      key: `${item.slide}/${item.id}`,
      title: item.title,
      can: canText(item),
    })),
  );

  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private swapTimer: ReturnType<typeof setTimeout> | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly okTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private started = false;
  /**
   * Set on destroy, so that open() can tell the page went away while it was waiting for the
   * restore.
   */
  private gone = false;

  constructor() {
    effect(() => {
      const feed = this.screens.data();
      // follow() reads and writes _shown; untracked keeps the feed as the effect's only trigger,
      // so a finished swap does not run it again.
      untracked(() => this.follow(feed));
    });
    inject(DestroyRef).onDestroy(() => this.close());
    void this.open();
  }

  private async open(): Promise<void> {
    await this.screens.restore();
    // close() has already run by now, so an interval started below would never be cleared.
    if (this.gone) return;
    const q = this.route.snapshot.queryParamMap;
    const office = q.get('office');
    if (office) this.screens.choose({ office, sid: q.get('sid') ?? '', via: 'qr' });
    this.screens.start();
    this.started = true;
    this.clockTimer = setInterval(() => this._clock.set(Date.now()), 1000);
  }

  private close(): void {
    this.gone = true;
    if (this.started) this.screens.stop();
    clearInterval(this.clockTimer);
    clearTimeout(this.swapTimer);
    clearTimeout(this.toastTimer);
    for (const t of this.okTimers.values()) clearTimeout(t);
  }

  /** Puts the feed's item on display: at once, or after the old one has faded out. */
  private follow(feed: ShownFeed | null): void {
    const target = targetOf(feed);
    const shown = this._shown();
    // A fade needs an old and a new item that differ. The same item is still set again, since the
    // newer feed may carry changed contents. Clearing the timer also cancels a swap under way: if
    // A is fading to B and the feed returns to A within 300 ms, A simply stays.
    if (!shown || !target || this.page.reducedMotion() || sameItem(shown, target)) {
      clearTimeout(this.swapTimer);
      this._swap.set(false);
      this._shown.set(target);
      return;
    }
    // A feed update during the fade restarts the wait: updates at 0 and 200 ms swap at 500 ms.
    clearTimeout(this.swapTimer);
    this._swap.set(true);
    this.swapTimer = setTimeout(() => {
      // Reads the feed as it is when the timer fires, so a screen that is offline by then shows
      // nothing.
      this._shown.set(targetOf(this.screens.data()));
      this._swap.set(false);
    }, SWAP_MS);
  }

  change(): void {
    this._picking.set(true);
  }

  /** The list chose a screen. */
  chosen(): void {
    this._picking.set(false);
    // With nothing on display, follow() puts the next item up without a fade.
    this._shown.set(null);
  }

  back(): void {
    this._picking.set(false);
  }

  async tap(action: ScreenAction): Promise<void> {
    const key = String(action.id);
    // The 'ok' status counts too, so a second tap is ignored for 1200 ms after a success.
    if (!action.request || this._status()[key]) return;
    this.setStatus(key, 'sending');
    try {
      await this.screens.send(action.request);
    } catch (e) {
      // Only a 429 yields a wait; 20 seconds gives a rest until now + 20000 ms. Clearing the
      // status below makes the action idle again after any failure.
      const wait = e instanceof ApiError && e.status === 429 ? waitSecondsOf(e.message) : 0;
      if (wait > 0 && action.cooldownSec) this.restAll(Date.now() + wait * 1000);
      this.setStatus(key, undefined);
      this.say(messageOf(e) || 'Could not send.', true);
      return;
    }
    this.setStatus(key, 'ok');
    this.say(SENT, false);
    if (action.cooldownSec) this.rest(key, Date.now() + action.cooldownSec * 1000);
    // One timer per action: an older one left running would wipe a newer status too early.
    clearTimeout(this.okTimers.get(key));
    this.okTimers.set(
      key,
      setTimeout(() => {
        this.okTimers.delete(key);
        this.setStatus(key, undefined);
      }, OK_MS),
    );
  }

  async vote(action: ScreenAction, choice: Choice): Promise<void> {
    const key = String(action.id);
    // Compared with undefined, so an answer whose label is empty still counts as given.
    if (this._status()[key] || this._voted()[key] !== undefined) return;
    this.setStatus(key, 'sending');
    try {
      await this.screens.send(choice.request);
      this._voted.update((v) => ({ ...v, [key]: choice.label }));
      this.say(THANKS, false);
    } catch (e) {
      // The server already holds an answer, so the action is closed here as well, though the error
      // toast still shows. Other failures leave it open for another try.
      if (e instanceof ApiError && e.status === 409 && /already/i.test(e.message)) {
        this._voted.update((v) => ({ ...v, [key]: '(already)' }));
      }
      this.say(messageOf(e) || 'Could not send.', true);
    } finally {
      this.setStatus(key, undefined);
    }
  }

  /** A short message at the bottom; a new one replaces the one showing. */
  say(text: string, bad: boolean): void {
    // Without this, a toast shown 1000 ms after another would vanish with the first one's timer,
    // after only 600 ms.
    clearTimeout(this.toastTimer);
    this._toast.set({ text, bad });
    this.toastTimer = setTimeout(() => this._toast.set(null), bad ? BAD_TOAST_MS : TOAST_MS);
  }

  private setStatus(key: string, status: TapStatus | undefined): void {
    this._status.update((m) => {
      // Works on a copy, because a signal does not notify its readers when it gets the same object
      // back.
      const next = { ...m };
      if (status) next[key] = status;
      else delete next[key];
      return next;
    });
  }

  private rest(key: string, until: number): void {
    // A rest is never shortened: with 30 seconds left, a new wait of 10 changes nothing.
    this._waitUntil.update((m) => ({ ...m, [key]: Math.max(m[key] ?? 0, until) }));
  }

  /** The server asked to wait: every cooling-down action of the item rests at least that long. */
  private restAll(until: number): void {
    for (const a of this._shown()?.interactions ?? []) {
      if (a.cooldownSec) this.rest(String(a.id), until);
    }
  }
}
