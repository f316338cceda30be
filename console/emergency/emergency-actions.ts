/*
 * Sends the team's decisions about one emergency to the server and tells the parent when one has
 * gone through. The inputs decide which buttons can be pressed, and the step signal decides
 * whether the plain buttons or a confirm block is shown. The three action methods only build their
 * request; run carries it out and handles the busy flag, the error text and the way back to the
 * plain buttons. The component does not change the emergency it was given: new data arrives
 * through the inputs after the parent reacts to changed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { RollCall, TeamEmergency } from '../../shared/contract/team';
import { messageOf, TeamApi } from '../core/team-api.service';
import { DURATIONS } from '../core/templates';
import { allClearTally } from './roll-call-view';

/**
 * null is the resting state, which the template's default branch draws as the two opening buttons.
 * As one value holds the step, the two confirm blocks can't be open together.
 */
type Step = null | 'allclear' | 'end';

/** Renew, all clear (with a message) and end, each of the last two behind a confirm step. */
@Component({
  selector: 'varn-emergency-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card" aria-labelledby="act-h">
      <h2 id="act-h">Actions</h2>
      <div class="row">
        <label for="renew-min">Renew for</label>
        <select id="renew-min" (change)="minutes.set(+$any($event.target).value)">
          @for (m of durations; track m) {
            <option [value]="m" [selected]="m === minutes()">
              {{ m < 60 ? m + ' min' : m / 60 + ' h' }}
            </option>
          }
        </select>
        <button type="button" [disabled]="busy() || !live()" (click)="renew()">Renew</button>
      </div>
      @switch (step()) {
        @case ('allclear') {
          <div class="confirm">
            <p class="tally" [class.short]="!everyone()" id="ac-tally">{{ tally() }}</p>
            <label for="ac-msg">All-clear message (optional)</label>
            <textarea
              id="ac-msg"
              rows="2"
              maxlength="500"
              [value]="message()"
              (input)="message.set($any($event.target).value)"
            ></textarea>
            <div class="row">
              <button
                type="button"
                aria-describedby="ac-tally"
                [disabled]="busy()"
                (click)="allClear()"
              >
                Give the all clear
              </button>
              <button type="button" class="ghost" (click)="step.set(null)">Cancel</button>
            </div>
          </div>
        }
        @case ('end') {
          <div class="confirm">
            <p>End it now? It leaves the phones at once, with no all-clear note.</p>
            <div class="row">
              <button type="button" class="danger" [disabled]="busy()" (click)="end()">
                End it
              </button>
              <button type="button" class="ghost" (click)="step.set(null)">Cancel</button>
            </div>
          </div>
        }
        @default {
          <div class="row">
            <button type="button" [disabled]="!live()" (click)="step.set('allclear')">
              All clear…
            </button>
            <button type="button" class="ghost" [disabled]="ended()" (click)="step.set('end')">
              End…
            </button>
          </div>
        }
      }
      @if (problem(); as p) {
        <p class="error" role="alert">{{ p }}</p>
      }
    </section>
  `,
  styles: `
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
      margin: 8px 0;
    }
    .confirm {
      display: grid;
      gap: 6px;
      border-top: 1px solid var(--line);
      padding-top: 8px;
    }
    p {
      margin: 0;
    }
    .tally {
      font-weight: 700;
      padding: 6px 10px;
      border-radius: 6px;
      background: var(--safe-bg);
      color: var(--safe);
    }
    .tally.short {
      background: var(--missing-bg);
      color: var(--missing);
    }
  `,
})
export class EmergencyActions {
  private readonly api = inject(TeamApi);
  readonly emergency = input.required<TeamEmergency>();
  /**
   * Not simply the opposite of ended: the parent can pass false for both, and then End can still
   * be opened while Renew and All clear can't.
   */
  readonly live = input.required<boolean>();
  readonly ended = input.required<boolean>();
  readonly counts = input.required<RollCall['counts']>();
  /**
   * Fires after the server has accepted an action and not after a failure, so the parent can take
   * it as the cue to load again.
   */
  readonly changed = output<void>();

  protected readonly durations = DURATIONS;
  /**
   * Held as a number: the template turns the option's string value into one with "+" before
   * setting it, so the comparison that picks the selected option works.
   */
  protected readonly minutes = signal(30);
  /**
   * Kept outside the confirm block, so a typed draft is still there after Cancel and a second
   * opening.
   */
  protected readonly message = signal('');
  protected readonly step = signal<Step>(null);
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  /**
   * People who need help count as open just like those who have not answered. With notYet 2 and
   * help 1 the sum is 3, so the tally is drawn in its warning colours; with 0 and 0 it is drawn as
   * safe.
   */
  protected readonly everyone = computed(() => this.counts().notYet + this.counts().help === 0);
  /** What the all clear leaves behind, said where the decision is made. */
  protected readonly tally = computed(() => allClearTally(this.counts()));

  protected renew() {
    return this.run(() =>
      this.api.call('teamRenew', { minutes: this.minutes() }, this.emergency().id),
    );
  }

  /**
   * Spaces alone count as no message: they trim to an empty string, which is falsy, so the request
   * goes out without a message field and not with an empty one.
   */
  protected allClear() {
    const message = this.message().trim();
    return this.run(() =>
      this.api.call('teamAllClear', message ? { message } : {}, this.emergency().id),
    );
  }

  protected end() {
    return this.run(() => this.api.call('teamEnd', {}, this.emergency().id));
  }

  /**
   * Takes a function and not a promise, so that the request starts only after the busy flag is up
   * and the old error is gone, and a throw while building it is caught too. The returned promise
   * resolves even when the action fails, because the failure ends up in problem.
   */
  private async run(action: () => Promise<unknown>): Promise<void> {
    this.busy.set(true);
    this.problem.set(null);
    try {
      await action();
      // Reached only on success. After a failure the confirm block stays open with its message, so
      // the user can try again at once.
      this.step.set(null);
      this.changed.emit();
    } catch (err) {
      this.problem.set(messageOf(err, 'The server did not take it.'));
    } finally {
      this.busy.set(false);
    }
  }
}
