/*
 * Keeps one emergency's roll call on screen and up to date. A chain of timers loads the people and
 * the log, refresh turns the answer into rows, and computed signals derive the heading, the
 * filtered list and the open help requests. The list is not drawn straight from the filter: an
 * effect starts step, which brings the drawn runs towards the wanted rows piece by piece. Marks
 * made by hand, actions and notices lead back to refresh, so the screen shows what the server
 * answers. Leaving the page raises a flag and clears the timers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import type { RollCall, TeamEmergency } from '../../shared/contract/team';
import type { LogEntry } from '../../shared/contract/team-console';
import { messageOf, TeamApi } from '../core/team-api.service';
import { BROWSER } from '../platform/browser';
import { ActionLog } from './action-log';
import { EmergencyActions } from './emergency-actions';
import { HelpAlert } from './help-alert';
import { NoticeForm } from './notice-form';
import { RowChunk } from './row-chunk';
import { RollCallTotals } from './roll-call-totals';
import {
  filterRows,
  helpKey,
  newHelp,
  nextRuns,
  reconcile,
  stateText,
  typeLabel,
  type PersonRow,
  type RowRun,
  type StatusFilter,
} from './roll-call-view';

/** How often the roll call refreshes; the phones poll every 5 s during an emergency. */
export const REFRESH_MS = 3000;
/** Rows drawn at first; the rest wait for "Show all" or a narrower filter. */
const FIRST_ROWS = 100;
/** Rows redrawn per task. */
const RUN = 20;
/**
 * Holds "1" for muted and "0" for sound on in the browser's local store.
 */
const MUTE_KEY = 'varn-console:muted';

/**
 * A timer and not a resolved promise: promise callbacks run before the browser gets its turn,
 * while a timer lets it handle input and paint in between.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The error text and the roll call are separate blocks in the template, so a failed refresh shows
 * its message above the last good data and does not replace it. The loading text shows only while
 * there is neither.
 */
@Component({
  selector: 'varn-emergency-page',
  imports: [
    RouterLink,
    RollCallTotals,
    RowChunk,
    HelpAlert,
    EmergencyActions,
    NoticeForm,
    ActionLog,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p>
      <a routerLink="/">← All emergencies</a> ·
      <a [routerLink]="['/emergencies', id(), 'report']">Report</a>
    </p>
    @if (emergency(); as e) {
      <div class="top">
        <div>
          <h1>
            @if (e.drill) {
              <span class="drill">DRILL</span>
            }
            {{ heading() }}
          </h1>
          <p class="state" [class.over]="!live()">
            {{ state() }}{{ e.message ? ' · “' + e.message + '”' : '' }}
          </p>
        </div>
        <div class="sound">
          <button
            type="button"
            role="switch"
            class="ghost"
            [attr.aria-checked]="!muted()"
            [attr.aria-describedby]="soundBlocked() ? 'sound-note' : null"
            (click)="toggleMute()"
          >
            Sound for new help requests: <strong>{{ muted() ? 'off' : 'on' }}</strong>
          </button>
          @if (soundBlocked()) {
            <p id="sound-note" class="sound-note">
              The browser has not allowed sound yet: click anywhere on this page once.
            </p>
          }
        </div>
      </div>
    } @else if (!error()) {
      <p role="status">Loading the roll call…</p>
    }
    @if (error(); as err) {
      <p class="error" role="alert">{{ err }}</p>
    }
    @if (rollCall(); as rc) {
      <varn-help-alert [fresh]="fresh()" (dismiss)="seenAll()" />
      <varn-roll-call-totals [counts]="rc.counts" [offices]="rc.offices" />
      <div class="layout">
        <section class="card people" aria-labelledby="people-h">
          <div class="head">
            <h2 id="people-h">Roll call</h2>
            <span class="muted" aria-live="polite">{{ shownText() }}</span>
            <button type="button" class="ghost" (click)="exportCsv()">Export CSV</button>
          </div>
          <div class="filters" role="search">
            <label for="f-status">Status</label>
            <select id="f-status" (change)="status.set($any($event.target).value)">
              <option value="all">Everyone</option>
              <option value="help">Need help</option>
              <option value="missing">Not yet accounted for</option>
              <option value="safe">Safe</option>
            </select>
            <label for="f-office">Office</label>
            <select id="f-office" (change)="office.set($any($event.target).value)">
              <option value="">All offices</option>
              @for (o of rc.emergency.offices; track o) {
                <option [value]="o">{{ o }}</option>
              }
            </select>
            <label for="f-q">Name</label>
            <input
              id="f-q"
              type="search"
              autocomplete="off"
              [value]="query()"
              (input)="query.set($any($event.target).value)"
            />
          </div>
          @if (markError(); as m) {
            <p class="error" role="alert">{{ m }}</p>
          }
          <div role="list" aria-labelledby="people-h">
            @for (run of runs(); track run.id) {
              <varn-row-chunk
                [rows]="run.rows"
                [busyKey]="busyKey()"
                (mark)="mark($event)"
                (unmark)="unmark($event)"
              />
            }
            @if (!filtered().length) {
              <p class="muted empty">Nobody matches.</p>
            }
          </div>
          @if (hidden() > 0) {
            <button type="button" class="ghost more" (click)="showAll.set(true)">
              Show all {{ filtered().length }}
            </button>
          }
        </section>
        <div class="side">
          <varn-emergency-actions
            [emergency]="rc.emergency"
            [live]="live()"
            [ended]="ended()"
            [counts]="rc.counts"
            (changed)="refresh()"
          />
          <varn-notice-form [offices]="rc.emergency.offices" (sent)="refresh()" />
          <varn-action-log [entries]="log()" />
        </div>
      </div>
    }
  `,
  styles: `
    h1 .drill {
      background: var(--missing-bg);
      color: var(--missing);
      border: 2px solid currentColor;
      border-radius: 4px;
      padding: 0 8px;
      margin-right: 4px;
      font-size: 1.1rem;
      vertical-align: middle;
    }
    .top {
      display: flex;
      flex-wrap: wrap;
      gap: 10px 16px;
      align-items: flex-start;
      justify-content: space-between;
      margin-bottom: 12px;
    }
    .sound {
      display: grid;
      justify-items: end;
      gap: 4px;
      max-width: 22rem;
    }
    .sound-note {
      margin: 0;
      font-size: 0.9rem;
      color: var(--missing);
      text-align: right;
    }
    @media (max-width: 600px) {
      .sound {
        justify-items: start;
      }
      .sound-note {
        text-align: left;
      }
    }
    .state {
      margin-top: -6px;
      font-weight: 600;
    }
    .state.over {
      color: var(--muted);
    }
    .layout {
      display: grid;
      gap: 16px;
      grid-template-columns: minmax(0, 1fr);
    }
    @media (min-width: 1280px) {
      .layout {
        grid-template-columns: minmax(0, 1fr) 380px;
      }
    }
    .side {
      display: grid;
      gap: 16px;
      align-content: start;
    }
    .people {
      padding: 0;
      overflow: hidden;
    }
    .head {
      display: flex;
      flex-wrap: wrap;
      gap: 10px;
      align-items: center;
      padding: 12px 14px 0;
    }
    .head h2 {
      margin: 0;
    }
    .head button {
      margin-left: auto;
    }
    .filters {
      display: flex;
      flex-wrap: wrap;
      gap: 6px 10px;
      align-items: center;
      padding: 10px 14px;
      border-bottom: 1px solid var(--line);
    }
    .filters input {
      min-width: 12em;
    }
    .empty {
      padding: 10px 14px;
    }
    .more {
      margin: 10px 14px;
    }
    .people > .error {
      padding: 0 14px;
    }
  `,
})
export class EmergencyPage {
  private readonly api = inject(TeamApi);
  private readonly browser = inject(BROWSER);
  /**
   * Names the emergency in each request, in the report link and in the name of the exported file.
   * It is a string, and the CSV call converts it to a number.
   */
  readonly id = input.required<string>();

  /**
   * null until the first load succeeds; after that a failed load leaves the last answer in place.
   */
  protected readonly rollCall = signal<RollCall | null>(null);
  protected readonly log = signal<readonly LogEntry[]>([]);
  protected readonly error = signal<string | null>(null);
  /**
   * Kept apart from error because a successful refresh clears error every few seconds, which would
   * wipe the message about a failed mark or export before it could be read.
   */
  protected readonly markError = signal<string | null>(null);
  protected readonly busyKey = signal<string | null>(null);
  protected readonly status = signal<StatusFilter>('all');
  protected readonly office = signal('');
  protected readonly query = signal('');
  protected readonly showAll = signal(false);
  protected readonly muted = signal(false);
  /** Sound is wanted but the browser will not play it until the page has had a click or a key. */
  protected readonly soundBlocked = computed(() => !this.muted() && !this.browser.soundAllowed());
  /**
   * Everyone on the roll call, before the filters and the row limit.
   */
  private readonly rows = signal<readonly PersonRow[]>([]);
  /**
   * Help keys already noticed, including those found by the first load. It only grows, so a
   * request raises the alert once and not again on every refresh.
   */
  private readonly seen = signal<ReadonlySet<string>>(new Set());
  /**
   * Requests that arrived after the first load and have not been dismissed. The rows in it are as
   * they were on arrival; fresh swaps them for the current ones.
   */
  private readonly alerted = signal<readonly PersonRow[]>([]);
  /**
   * The clock as a signal: a computed does not rerun because Date.now() has moved on, so refresh
   * sets this and with it updates live, ended and the state text.
   */
  private readonly now = signal(Date.now());

  protected readonly emergency = computed<TeamEmergency | null>(
    () => this.rollCall()?.emergency ?? null,
  );
  /**
   * Needs both the state and the time: an emergency still marked live stops counting once its
   * until is reached, without waiting for the server to change the state.
   */
  protected readonly live = computed(() => {
    const e = this.emergency();
    return !!e && e.state === 'live' && Date.parse(e.until) > this.now();
  });
  /**
   * True while nothing is loaded. A state other than "live" or "ended" with time left gives false
   * here and in live, so the two must be asked separately. At the exact moment of until this is
   * true and live is false.
   */
  protected readonly ended = computed(() => {
    const e = this.emergency();
    return !e || e.state === 'ended' || Date.parse(e.until) <= this.now();
  });
  protected readonly heading = computed(() => {
    const e = this.emergency();
    return e ? `${typeLabel(e.type)} · ${e.offices.join(', ')} · #${e.id}` : '';
  });
  protected readonly state = computed(() => {
    const e = this.emergency();
    return e ? stateText(e, this.now()) : '';
  });
  protected readonly filtered = computed(() =>
    filterRows(this.rows(), { status: this.status(), office: this.office(), query: this.query() }),
  );
  /**
   * With 250 matches the first 100 are wanted and hidden is 150, which brings up the "Show all"
   * button. Once showAll is set, nothing here turns it off, so later filters show all their
   * matches too.
   */
  protected readonly visible = computed(() =>
    this.showAll() ? this.filtered() : this.filtered().slice(0, FIRST_ROWS),
  );
  protected readonly hidden = computed(() => this.filtered().length - this.visible().length);
  /**
   * Counts the matches and not the drawn rows: 40 matches among 250 people read "40 of 250
   * people", and the row limit does not change that.
   */
  protected readonly shownText = computed(() => {
    const n = this.filtered().length;
    const all = this.rows().length;
    return n === all ? `${all} people` : `${n} of ${all} people`;
  });
  /** New help requests the team has not said it saw, as they stand now. */
  protected readonly fresh = computed(() => {
    // Looks each alerted request up among the latest rows by its help key. One that is no longer
    // there, or whose row has left the "help" group, drops out of the alert without being
    // dismissed.
    const current = new Map(this.rows().map((r) => [helpKey(r), r]));
    return this.alerted()
      .map((r) => current.get(helpKey(r)))
      .filter((r): r is PersonRow => !!r && r.group === 'help');
  });

  /**
   * What is drawn now, which can lag behind visible. Only step writes it; the template gets the
   * read-only view.
   */
  private readonly runState = signal<readonly RowRun[]>([]);
  protected readonly runs = this.runState.asReadonly();
  /**
   * The pending timer for the next run, or null. Holding it lets a new call to step replace the
   * one that is waiting.
   */
  private stepping: ReturnType<typeof setTimeout> | null = null;

  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Clearing a timer does not stop a request or a frame callback already under way, so those check
   * this flag before they set another timer.
   */
  private stopped = false;
  /**
   * Stays true until a load has succeeded far enough to look for help requests, so a failed first
   * attempt does not use it up.
   */
  private first = true;

  constructor() {
    // Only "1" mutes. A browser with nothing stored starts with the sound on.
    this.muted.set(this.browser.readLocal(MUTE_KEY) === '1');
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      if (this.timer) clearTimeout(this.timer);
      if (this.stepping) clearTimeout(this.stepping);
    });
    effect(() => {
      // Read for its side effect: this makes the effect run again whenever the wanted rows change.
      this.visible();
      // step reads and writes runState. If that read were tracked, each write would start the
      // effect again and the runs would no longer wait for their frame.
      untracked(() => this.step());
    });
    // A required input can't be read during construction, and refresh needs id, so the first load
    // is put off to a microtask.
    queueMicrotask(() => void this.tick());
  }

  /**
   * The next timer is set only when the load has finished, so a slow server does not make timer
   * loads pile up: a load of 1 s gives 4 s between starts. refresh catches its own errors, which
   * keeps the chain going after a failure.
   */
  private async tick(): Promise<void> {
    if (this.stopped) return;
    await this.refresh();
    // Checked again because the page may have been left while the load was running.
    if (!this.stopped) this.timer = setTimeout(() => void this.tick(), REFRESH_MS);
  }

  /** Loads the roll call and the log; runs on the timer and after every action. */
  async refresh(): Promise<void> {
    try {
      // Both answers or neither: if one request fails, the roll call and the log on screen both
      // stay as they were.
      const [rc, log] = await Promise.all([
        this.api.call('teamRollCall', undefined, this.id()),
        this.api.call('teamLog', undefined, this.id()),
      ]);
      // Reading a large answer and working out its rows are separate tasks, so neither holds the
      // page for long.
      await nextTask();
      this.now.set(Date.now());
      // Worked out from the new answer and not read from the live signal, which still rests on the
      // previous roll call until it is set further down.
      const live = rc.emergency.state === 'live' && Date.parse(rc.emergency.until) > Date.now();
      const previous = new Map(this.rows().map((r) => [r.key, r]));
      const rows = reconcile(previous, rc.people, live);
      const arrived = newHelp(this.seen(), rows);
      if (arrived.length) {
        // A new Set each time, since a signal compares by identity and would not notice a change
        // made inside the old one. Keys are added on the first load and while muted too, so
        // neither unmuting nor a later refresh brings old requests back as new.
        this.seen.update((s) => new Set([...s, ...arrived.map(helpKey)]));
        // The first load shows who needs help in the list; only later arrivals raise the alert.
        if (!this.first) {
          this.alerted.update((a) => [...a, ...arrived]);
          if (!this.muted()) this.browser.beep();
        }
      }
      // Must come after the check above, or the requests found on opening the page would all sound
      // the alert.
      this.first = false;
      await nextTask();
      // From here on there is no await, so the totals, the rows and the log change together and
      // the page is not drawn with parts of two answers.
      this.rollCall.set(rc);
      this.rows.set(rows);
      this.log.set(log.entries);
      this.error.set(null);
    } catch (err) {
      this.error.set(
        `${messageOf(err, 'Could not load the roll call.')} Trying again every few seconds.`,
      );
    }
  }

  /** Moves the drawn rows one run closer to the wanted ones, then again in the next task. */
  private step(): void {
    // step is called both by its own timer and by the effect. Dropping the waiting timer means a
    // filter change in mid-draw carries on towards the new rows and does not leave two timers
    // running.
    if (this.stepping) clearTimeout(this.stepping);
    this.stepping = null;
    const next = nextRuns(this.runState(), this.visible(), RUN);
    // Nothing left to change ends the chain; the effect starts it again when visible changes.
    if (!next) return;
    this.runState.set(next);
    // After the frame that draws this run, so each run is drawn in a task of its own.
    this.browser.nextFrame(() => {
      // The frame callback isn't cancelled when the page is left, hence the check before a new
      // timer is set.
      if (!this.stopped) this.stepping = setTimeout(() => this.step(), 0);
    });
  }

  /**
   * Empties the alert but leaves seen alone, so the dismissed requests do not come back with the
   * next refresh.
   */
  protected seenAll(): void {
    this.alerted.set([]);
  }

  protected toggleMute(): void {
    this.muted.update((m) => !m);
    this.browser.writeLocal(MUTE_KEY, this.muted() ? '1' : '0');
  }

  protected mark(r: PersonRow): Promise<void> {
    return this.byHand(r, 'teamMark');
  }

  protected unmark(r: PersonRow): Promise<void> {
    return this.byHand(r, 'teamUnmark');
  }

  /**
   * Shared by mark and unmark, which differ only in the request name. The row's key is what the
   * server receives as the email. busyKey holds one key, and the row chunks are given it to show
   * which person is being changed.
   */
  private async byHand(r: PersonRow, request: 'teamMark' | 'teamUnmark'): Promise<void> {
    this.busyKey.set(r.key);
    this.markError.set(null);
    try {
      await this.api.call(request, { email: r.key }, this.id());
      // Awaited so that the row stays busy until the load after the change has finished. refresh
      // does not reject, so the catch below is about the mark itself; a failed reload shows in the
      // page's own error.
      await this.refresh();
    } catch (err) {
      this.markError.set(messageOf(err, 'Could not change the mark.'));
    } finally {
      this.busyKey.set(null);
    }
  }

  protected async exportCsv(): Promise<void> {
    try {
      // Only the id is passed, so the filters chosen on screen have no bearing on the file.
      const text = await this.api.rollCallCsv(Number(this.id()));
      this.browser.saveFile(`roll-call-${this.id()}.csv`, 'text/csv', text);
    } catch (err) {
      this.markError.set(messageOf(err, 'Could not export the roll call.'));
    }
  }
}
