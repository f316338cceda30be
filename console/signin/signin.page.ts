/*
 * Signs an emergency team member in by a mailed link: the page takes an address, hands it to
 * TeamAuth and then swaps the form for a notice built from the answer. The nullable sent signal
 * decides which half is drawn; busy and error are shown only in the form half. Leaving the page
 * does not depend on the form, since an effect goes home once TeamAuth reports a signed-in user.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { messageOf } from '../core/team-api.service';
import { TeamAuth } from '../core/team-auth.service';

@Component({
  selector: 'varn-signin-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card signin">
      <h1>Emergency team sign-in</h1>
      @if (auth.linkProblem(); as problem) {
        <p class="error" role="alert">{{ problem }}</p>
      }
      @if (sent(); as to) {
        <p role="status">
          If <strong>{{ to.email }}</strong> is on the emergency team list, a sign-in link is on its
          way. It works once, for {{ to.minutes }} minutes.
        </p>
        @if (to.devMail) {
          <p>This is a demo server: the link is in its <a [href]="to.devMail">mail outbox</a>.</p>
        }
        <button type="button" class="ghost" (click)="again()">Use another address</button>
      } @else {
        <p class="muted">Only addresses on the emergency team list can sign in here.</p>
        <form (submit)="send($event)">
          <label for="email">Work email</label>
          <input
            id="email"
            name="email"
            type="email"
            autocomplete="email"
            required
            [value]="email()"
            (input)="email.set($any($event.target).value)"
          />
          <button type="submit" [disabled]="busy()">Send me a sign-in link</button>
        </form>
        @if (error(); as e) {
          <p class="error" role="alert">{{ e }}</p>
        }
      }
    </section>
  `,
  styles: `
    .signin {
      max-width: 520px;
      margin: 40px auto;
    }
    form {
      display: grid;
      gap: 8px;
      margin-top: 12px;
    }
  `,
})
export class SigninPage {
  protected readonly auth = inject(TeamAuth);
  private readonly router = inject(Router);
  protected readonly email = signal('');
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly sent = signal<{
    email: string;
    minutes: number;
    devMail: string | null;
  } | null>(null);

  constructor() {
    // The effect also runs once at the start, so someone already signed in who opens this page is
    // sent home at once.
    effect(() => {
      if (this.auth.signedIn()) void this.router.navigate(['/']);
    });
  }

  protected async send(event: Event): Promise<void> {
    // Without this the browser submits the form itself and loads a new page, which throws the
    // signals away.
    event.preventDefault();
    this.busy.set(true);
    this.error.set(null);
    try {
      // If the request is rejected, sent stays null, so the form remains with the typed address
      // and the error under it.
      this.sent.set(await this.auth.askForLink(this.email().trim()));
    } catch (err) {
      this.error.set(messageOf(err, 'Could not send the link.'));
    } finally {
      this.busy.set(false);
    }
  }

  protected again(): void {
    // The email signal is left alone, so the form comes back with the last address filled in.
    this.sent.set(null);
  }
}
