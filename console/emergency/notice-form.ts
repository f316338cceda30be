/*
 * Sends one text to several offices as a separate request for each. The inputs write to signals as
 * the user types, and send checks the choice, works through the offices in turn and gathers who
 * was reached. The outcome goes to done or problem, and the parent hears about it only when all
 * chosen offices have been served.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { messageOf, TeamApi } from '../core/team-api.service';

/** A notice to the phones of one or more offices. */
@Component({
  selector: 'varn-notice-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card" aria-labelledby="notice-h">
      <h2 id="notice-h">Notice to offices</h2>
      <form (submit)="send($event)">
        <fieldset>
          <legend>To</legend>
          @for (o of offices(); track o) {
            <label class="check"
              ><input type="checkbox" [checked]="to().includes(o)" (change)="toggle(o)" />
              {{ o }}</label
            >
          }
        </fieldset>
        <label for="notice-title">Title</label>
        <input
          id="notice-title"
          maxlength="120"
          required
          [value]="title()"
          (input)="title.set($any($event.target).value)"
        />
        <label for="notice-body">Text</label>
        <textarea
          id="notice-body"
          rows="3"
          maxlength="2000"
          required
          [value]="body()"
          (input)="body.set($any($event.target).value)"
        ></textarea>
        <button type="submit" [disabled]="busy()">Send the notice</button>
        @if (done(); as d) {
          <p role="status">{{ d }}</p>
        }
        @if (problem(); as p) {
          <p class="error" role="alert">{{ p }}</p>
        }
      </form>
    </section>
  `,
  styles: `
    form {
      display: grid;
      gap: 6px;
    }
    fieldset {
      border: 1px solid var(--line);
      border-radius: 8px;
      margin: 0;
      padding: 6px 10px;
    }
    .check {
      display: inline-flex;
      gap: 10px;
      margin-right: 14px;
      /* A finger's width to tap at any screen size. */
      min-height: 44px;
      align-items: center;
    }
    .check input {
      width: 22px;
      height: 22px;
      margin: 0;
      flex: none;
    }
    p {
      margin: 0;
    }
  `,
})
export class NoticeForm {
  private readonly api = inject(TeamApi);
  readonly offices = input.required<readonly string[]>();
  /**
   * Fires only after the last office has succeeded; a send that stops halfway does not fire it.
   */
  readonly sent = output<void>();

  /**
   * In the order the boxes were ticked, which is also the order of sending.
   */
  protected readonly to = signal<string[]>([]);
  protected readonly title = signal('');
  protected readonly body = signal('');
  protected readonly busy = signal(false);
  protected readonly done = signal<string | null>(null);
  protected readonly problem = signal<string | null>(null);

  /**
   * Builds a new array each time so that the signal notices. From A, B, toggling A gives B, and
   * toggling it again gives B, A.
   */
  protected toggle(o: string): void {
    this.to.update((t) => (t.includes(o) ? t.filter((x) => x !== o) : [...t, o]));
  }

  protected async send(event: Event): Promise<void> {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    this.done.set(null);
    // The required attributes cover the title and the text, but nothing in the form's markup
    // demands a ticked box, so this is checked by hand.
    if (!this.to().length) {
      this.problem.set('Choose at least one office.');
      return;
    }
    this.busy.set(true);
    this.problem.set(null);
    let people = 0;
    const sentTo: string[] = [];
    try {
      // One after the other, so the first failure stops the rest and sentTo tells exactly how far
      // it got. The array is read once at the start, and toggle replaces it, so ticking a box
      // meanwhile does not alter this run.
      for (const office of this.to()) {
        const r = await this.api.call('teamNotice', {
          title: this.title().trim(),
          body: this.body().trim(),
          office,
        });
        people += r.recipients;
        // Added after the answer, so an office whose request failed is not reported as reached.
        sentTo.push(office);
      }
      this.done.set(
        `Sent to ${sentTo.join(', ')}: ${people} ${people === 1 ? 'person' : 'people'}.`,
      );
      // Cleared only on full success; after a failure the text stays for another try. The ticked
      // offices stay in both cases.
      this.title.set('');
      this.body.set('');
      this.sent.emit();
    } catch (err) {
      // If A succeeds and B fails, the message ends with "It went to A only."; if the first office
      // fails, nothing is added.
      const partly = sentTo.length ? ` It went to ${sentTo.join(', ')} only.` : '';
      this.problem.set(`${messageOf(err, 'Could not send the notice.')}${partly}`);
    } finally {
      this.busy.set(false);
    }
  }
}
