/*
 * Shows the emergencies with their head counts beside the form that issues a new one, and keeps
 * the list fresh by polling. Each load fills the signals and then books the next one, until the
 * page is destroyed. The rows are derived from the raw list, so a load only has to replace that
 * list. An emergency issued in the form takes the user to its own screen, which also ends the
 * polling here.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import type { TeamEmergency, TeamListItem } from '../../shared/contract/team';
import { messageOf, TeamApi } from '../core/team-api.service';
import { IssueForm } from './issue-form';
import { stateText, typeLabel } from '../core/emergency-text';

/** The list's totals follow the check-ins while it is open, a little slower than a roll call. */
const LIST_REFRESH_MS = 5000;

@Component({
  selector: 'varn-emergencies-page',
  imports: [RouterLink, IssueForm],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Emergencies</h1>
    @if (error(); as e) {
      <p class="error" role="alert">{{ e }}</p>
    }
    <div class="grid">
      <section class="card" aria-labelledby="list-h">
        <h2 id="list-h">Active and recent</h2>
        @if (!loaded()) {
          <p role="status">Loading…</p>
        } @else if (!emergencies().length) {
          <p class="muted">No emergencies yet.</p>
        } @else {
          <ul class="list">
            @for (e of emergencies(); track e.id) {
              <li [class.live]="e.live">
                <a [routerLink]="['/emergencies', e.id]"
                  ><strong>{{ e.title }}</strong> · {{ e.offices }}</a
                >
                <span class="muted"
                  >#{{ e.id }} · {{ e.state }} ·
                  <a
                    [routerLink]="['/emergencies', e.id, 'report']"
                    [attr.aria-label]="'Report of emergency ' + e.id"
                    >Report</a
                  ></span
                >
                @if (e.counts; as c) {
                  <span class="counts">
                    <span class="help" [class.none]="!c.help"
                      >{{ c.help }} {{ c.help === 1 ? 'needs' : 'need' }} help</span
                    >
                    ·
                    <span class="missing" [class.none]="!c.notYet"
                      >{{ c.notYet }} not yet accounted for</span
                    >
                    · <span class="muted">{{ c.people }} in all</span>
                  </span>
                }
              </li>
            }
          </ul>
        }
      </section>
      <varn-issue-form [offices]="offices()" (issued)="opened($event)" />
    </div>
  `,
  styles: `
    .grid {
      display: grid;
      gap: 16px;
      grid-template-columns: repeat(auto-fit, minmax(min(100%, 420px), 1fr));
      align-items: start;
    }
    .list {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      gap: 6px;
    }
    .list li {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 10px;
      justify-content: space-between;
      padding: 8px 10px;
      border-radius: 8px;
      border: 1px solid var(--line);
    }
    .list li.live {
      border-color: var(--help);
      border-left-width: 6px;
    }
    .counts {
      flex-basis: 100%;
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
      align-items: center;
    }
    .counts .help,
    .counts .missing {
      font-weight: 700;
      padding: 1px 8px;
      border-radius: 4px;
    }
    .counts .help {
      background: var(--help-bg);
      color: var(--help);
    }
    .counts .missing {
      background: var(--missing-bg);
      color: var(--missing);
    }
    .counts .none {
      background: transparent;
      color: var(--muted);
      font-weight: 400;
    }
  `,
})
export class EmergenciesPage {
  private readonly api = inject(TeamApi);
  private readonly router = inject(Router);
  /**
   * Null means no load has succeeded yet, which the template shows as loading; an empty array
   * means the server answered that there are none.
   */
  private readonly list = signal<readonly TeamListItem[] | null>(null);
  protected readonly offices = signal<readonly string[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly loaded = computed(() => this.list() !== null);
  /** Live ones first, newest first within each. */
  protected readonly emergencies = computed(() => {
    // Read once per computation, so the live mark and the state text of all rows are judged
    // against the same moment. The clock is no signal: the rows are worked out again when a load
    // sets a new list.
    const now = Date.now();
    // The map makes a new array, so the sort leaves the signal's own list as it was. Live rows
    // count as 1 and others as 0, and a tie falls through to the higher id: live 3, ended 7 and
    // live 5 come out as 5, 3, 7. An all-clear is not live, even before its end time.
    return (this.list() ?? [])
      .map((e) => ({
        id: e.id,
        live: e.state === 'live' && Date.parse(e.until) > now,
        title: `${e.drill ? 'DRILL · ' : ''}${typeLabel(e.type)}`,
        offices: e.offices.join(', '),
        state: stateText(e, now),
        counts: e.counts,
      }))
      .sort((a, b) => Number(b.live) - Number(a.live) || b.id - a.id);
  });

  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Needed besides the timer: while a request is under way there is no pending timer to clear, and
   * its answer would otherwise book another load after the page is gone.
   */
  private stopped = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      if (this.timer) clearTimeout(this.timer);
    });
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // The offices are asked for only until a non-empty list has arrived; later rounds put null
      // in their place. Both requests go out together, and if either fails neither result is used,
      // so the previous list stays on screen under the error.
      const [list, offices] = await Promise.all([
        this.api.call('teamList'),
        this.offices().length ? null : this.api.call('teamOffices'),
      ]);
      this.list.set(list.emergencies);
      if (offices) this.offices.set(offices.offices);
      this.error.set(null);
    } catch (err) {
      this.error.set(messageOf(err, 'Could not load the emergencies.'));
    }
    // Booked after success and failure alike, so polling recovers by itself once the server
    // answers again. Waiting for the answer first keeps loads from overlapping: the gap is five
    // seconds plus the time the request took.
    if (!this.stopped) this.timer = setTimeout(() => void this.load(), LIST_REFRESH_MS);
  }

  protected opened(e: TeamEmergency): void {
    void this.router.navigate(['/emergencies', e.id]);
  }
}
