/*
 * Collects the choices for a new emergency and sends them only after a second, confirming step.
 * Both steps read the same signals, so the confirmation shows what will be sent and going back
 * loses nothing. The first step checks that an office is chosen, which the banner preview relies
 * on. Once the server accepts, the form returns to its first step and hands the created emergency
 * to its parent; a refusal keeps the confirmation open with the choices intact.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Injector,
  input,
  output,
  signal,
} from '@angular/core';
import type { TeamEmergency } from '../../shared/contract/team';
import { messageOf, TeamApi } from '../core/team-api.service';
import { BROWSER } from '../platform/browser';
import { BannerPreview } from './banner-preview';
import { DURATIONS, ISSUE_TYPES, MESSAGE_TEMPLATES, type IssueType } from '../core/templates';

/** Issuing an emergency: the choices, then a confirm step showing the phones' banner. */
@Component({
  selector: 'varn-issue-form',
  imports: [BannerPreview],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card" aria-labelledby="issue-h">
      <h2 id="issue-h">Issue an emergency</h2>
      @if (!confirming()) {
        <form (submit)="review($event)">
          <fieldset>
            <legend>Offices</legend>
            <div class="offices">
              @for (o of offices(); track o) {
                <label class="check"
                  ><input type="checkbox" [checked]="chosen().includes(o)" (change)="toggle(o)" />
                  {{ o }}</label
                >
              }
            </div>
          </fieldset>
          <fieldset>
            <legend>Type</legend>
            @for (t of types; track t.type) {
              <label class="check"
                ><input
                  type="radio"
                  name="type"
                  [value]="t.type"
                  [checked]="type() === t.type"
                  (change)="pickType(t.type)"
                />
                {{ t.label }}</label
              >
            }
          </fieldset>
          <label class="switch">
            <input
              type="checkbox"
              role="switch"
              [checked]="drill()"
              (change)="drill.set(!drill())"
            />
            <span>This is a drill</span>
            <strong [class.on]="drill()">{{ drill() ? 'DRILL' : 'REAL EMERGENCY' }}</strong>
          </label>
          <label for="issue-message">Message on the phones</label>
          <textarea
            id="issue-message"
            rows="3"
            maxlength="500"
            [value]="message()"
            (input)="message.set($any($event.target).value)"
          ></textarea>
          <label for="issue-minutes">Lasts, unless renewed</label>
          <select id="issue-minutes" (change)="minutes.set(+$any($event.target).value)">
            @for (m of durations; track m) {
              <option [value]="m" [selected]="m === minutes()">
                {{ m < 60 ? m + ' min' : m / 60 + ' h' }}
              </option>
            }
          </select>
          @if (problem(); as p) {
            <p class="error" role="alert">{{ p }}</p>
          }
          <button type="submit">Review…</button>
        </form>
      } @else {
        <div class="confirm" role="group" aria-labelledby="confirm-h">
          <h3 id="confirm-h" tabindex="-1">
            {{ drill() ? 'Issue this DRILL' : 'Issue this REAL emergency' }} for
            {{ chosen().join(', ') }}?
          </h3>
          <p>The phones will show:</p>
          <varn-banner-preview
            [type]="type()"
            [drill]="drill()"
            [office]="chosen()[0]!"
            [message]="message().trim()"
          />
          <p class="muted">For {{ minutes() }} minutes, unless renewed.</p>
          @if (problem(); as p) {
            <p class="error" role="alert">{{ p }}</p>
          }
          <div class="row">
            <button type="button" [class.danger]="!drill()" [disabled]="busy()" (click)="issue()">
              {{ drill() ? 'Issue the drill' : 'Issue the emergency' }}
            </button>
            <button type="button" class="ghost" (click)="confirming.set(false)">Back</button>
          </div>
        </div>
      }
    </section>
  `,
  styles: `
    form {
      display: grid;
      gap: 10px;
    }
    fieldset {
      border: 1px solid var(--line);
      border-radius: 8px;
      margin: 0;
      padding: 8px 12px;
    }
    .offices {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(140px, 1fr));
      gap: 4px 12px;
    }
    .check {
      display: inline-flex;
      gap: 10px;
      align-items: center;
      margin-right: 14px;
      /* A finger's width to tap at any screen size. */
      min-height: 44px;
    }
    .check input {
      width: 22px;
      height: 22px;
      margin: 0;
      flex: none;
    }
    .switch {
      display: flex;
      gap: 10px;
      align-items: center;
      font-weight: 600;
    }
    .switch input {
      width: 22px;
      height: 22px;
    }
    .switch strong {
      margin-left: auto;
      padding: 2px 10px;
      border-radius: 4px;
      background: var(--help-bg);
      color: var(--help);
    }
    .switch strong.on {
      background: var(--missing-bg);
      color: var(--missing);
    }
    .row {
      display: flex;
      gap: 10px;
      margin-top: 10px;
    }
    h3 {
      margin: 0 0 8px;
    }
  `,
})
export class IssueForm {
  private readonly api = inject(TeamApi);
  private readonly injector = inject(Injector);
  private readonly browser = inject(BROWSER);
  /**
   * Filled by the parent once its own load has answered, so it may be empty at first and the form
   * then shows no boxes to tick.
   */
  readonly offices = input.required<readonly string[]>();
  readonly issued = output<TeamEmergency>();

  protected readonly types = ISSUE_TYPES;
  protected readonly durations = DURATIONS;
  /**
   * Kept in the order of ticking, not of the list. The first entry is the office the banner
   * preview shows.
   */
  protected readonly chosen = signal<string[]>([]);
  protected readonly type = signal<IssueType>('evacuate');
  /**
   * Starts as a drill, so a real emergency takes a deliberate change of the switch.
   */
  protected readonly drill = signal(true);
  protected readonly message = signal(MESSAGE_TEMPLATES.evacuate);
  /**
   * Has to be one of DURATIONS, as the select marks its current option by comparing with this
   * value.
   */
  protected readonly minutes = signal(60);
  protected readonly confirming = signal(false);
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  /**
   * Compares the text itself instead of remembering edits, so a message edited and then typed back
   * to the exact template counts as untouched again.
   */
  private readonly untouched = computed(() => this.message() === MESSAGE_TEMPLATES[this.type()]);

  protected toggle(office: string): void {
    // Builds a new array each time, because a signal tells its readers of a change only when the
    // reference differs. With A and B chosen, toggling A leaves B; toggling A again gives B, A.
    this.chosen.update((c) =>
      c.includes(office) ? c.filter((o) => o !== office) : [...c, office],
    );
  }

  protected pickType(type: IssueType): void {
    // A message the team has not edited follows the type; an edited one stays.
    const follow = this.untouched() || this.message().trim() === '';
    // The decision above has to come before this line, since untouched depends on the type. Going
    // from evacuate to shelter, the evacuation text would be compared with the shelter template
    // after the change, look edited and never be replaced.
    this.type.set(type);
    if (follow) this.message.set(MESSAGE_TEMPLATES[type]);
  }

  protected review(event: Event): void {
    // Without this the browser would submit the form itself and reload the page, losing the
    // choices.
    event.preventDefault();
    if (!this.chosen().length) {
      this.problem.set('Choose at least one office.');
      return;
    }
    // Clears an earlier complaint, which the confirm step would otherwise show too, as both steps
    // display the same signal.
    this.problem.set(null);
    this.confirming.set(true);
    // The heading exists only once the confirm step has been rendered, so the focus has to wait
    // for that. An event handler runs outside an injection context, which is why the injector is
    // passed along. Moving the focus takes keyboard and screen reader users to the question, since
    // the button they pressed is gone.
    afterNextRender(() => this.browser.focus('confirm-h'), {
      injector: this.injector,
    });
  }

  protected async issue(): Promise<void> {
    // Disables the issue button while the request runs, so a second click does not issue the
    // emergency twice.
    this.busy.set(true);
    this.problem.set(null);
    try {
      const message = this.message().trim();
      // The body is built from the signals as they stand now. A message of nothing but spaces
      // trims to an empty string, and the field is then left out instead of being sent empty.
      const e = await this.api.call('teamIssue', {
        type: this.type(),
        offices: this.chosen(),
        drill: this.drill(),
        minutes: this.minutes(),
        ...(message ? { message } : {}),
      });
      // Reached only when the server has accepted. The offices are emptied so that the next
      // emergency needs a fresh choice; type, drill, message and minutes stay as they were.
      this.confirming.set(false);
      this.chosen.set([]);
      this.issued.emit(e);
    } catch (err) {
      // The confirm step stays open, so the same choices can be sent again with one click.
      this.problem.set(messageOf(err, 'Could not issue the emergency.'));
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and no retry would be
      // possible.
      this.busy.set(false);
    }
  }
}
