/*
 * Shows the sign-in card and sends the request for an emailed link. The template follows signals:
 * the ways loaded through `TeamAuth` decide whether the account link, the email form or both
 * appear, and a non-null `sent` swaps the form for a confirmation. Submitting runs `send`, which
 * ends by filling either `sent` or `error`; `again` empties `sent` and so brings the form back.
 * Leaving the page depends on the signed-in state, not on the submit.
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
      @if (auth.ways(); as ways) {
        @if (ways.sso) {
          <p class="muted">Sign in the way you sign in to your firm's other tools.</p>
          <a class="sso" href="/team/auth/start">Sign in with your firm's account</a>
        }
        @if (ways.link) {
          @if (sent(); as to) {
            <p role="status">
              If <strong>{{ to.email }}</strong> is on the emergency team list, a sign-in link is on
              its way. It works once, for {{ to.minutes }} minutes.
            </p>
            @if (to.devMail) {
              <p>
                This is a demo server: the link is in its <a [href]="to.devMail">mail outbox</a>.
              </p>
            }
            <button type="button" class="ghost" (click)="again()">Use another address</button>
          } @else {
            @if (ways.sso) {
              <h2 class="or">Or get a sign-in link by email</h2>
            } @else {
              <p class="muted">Only addresses on the emergency team list can sign in here.</p>
            }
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
              <button type="submit" [class.ghost]="ways.sso" [disabled]="busy()">
                Send me a sign-in link
              </button>
            </form>
            @if (error(); as e) {
              <p class="error" role="alert">{{ e }}</p>
            }
          }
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
    .sso {
      display: block;
      margin: 12px 0 4px;
      padding: 12px 14px;
      border-radius: 6px;
      background: var(--accent);
      color: var(--accent-ink);
      font-weight: 600;
      text-align: center;
      text-decoration: none;
    }
    .or {
      margin-top: 24px;
      padding-top: 16px;
      border-top: 1px solid var(--line);
      font-size: 1rem;
    }
  `,
})
export class SigninPage {
  protected readonly auth = inject(TeamAuth);
  private readonly router = inject(Router);
  protected readonly email = signal('');
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  /**
   * Null shows the form, an answer shows the confirmation. The outbox paragraph appears when
   * `devMail` holds a non-empty text.
   */
  protected readonly sent = signal<{
    email: string;
    minutes: number;
    devMail: string | null;
  } | null>(null);

  constructor() {
    void this.auth.loadWays();
    // The effect reads `signedIn()`, so it runs at the start and again when that value changes. A
    // visitor who is already signed in is sent on, and so is one whose state turns true later.
    effect(() => {
      if (this.auth.signedIn()) void this.router.navigate(['/']);
    });
  }

  protected async send(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and load a new page, losing the
    // signals.
    event.preventDefault();
    this.busy.set(true);
    this.error.set(null);
    try {
      // Set after the await, so a failed request leaves the form and the typed address in place.
      this.sent.set(await this.auth.askForLink(this.email().trim()));
    } catch (err) {
      this.error.set(messageOf(err, 'Could not send the link.'));
    } finally {
      // Runs after success too; otherwise the button would still be disabled when `again` brings
      // the form back.
      this.busy.set(false);
    }
  }

  protected again(): void {
    // `email` is left as it is, so the form returns with the previous address filled in.
    this.sent.set(null);
  }
}
