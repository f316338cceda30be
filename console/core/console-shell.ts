/*
 * Frames the console with a top bar and the outlet in which the routed page appears. The bar and
 * the redirect both follow TeamAuth's signals, so the sign-out button and a 401 answer, which
 * makes TeamAuth forget the sign-in, lead back to /signin the same way.
 */
import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { Router, RouterLink, RouterOutlet } from '@angular/router';
import { TeamAuth } from './team-auth.service';

@Component({
  selector: 'varn-console',
  imports: [RouterOutlet, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a class="skip" href="#main">Skip to the content</a>
    <header class="bar">
      <a class="brand" routerLink="/">VARN <span>team console</span></a>
      @if (auth.who(); as who) {
        <a class="nav" routerLink="/setup">Setup</a>
        <span class="who">Signed in as {{ who.name ?? who.email }}</span>
        <button type="button" class="ghost" (click)="signOut()">Sign out</button>
      }
    </header>
    <main id="main" tabindex="-1"><router-outlet /></main>
  `,
  styles: `
    :host {
      display: block;
      min-height: 100vh;
    }
    .skip {
      position: absolute;
      left: -999px;
      top: 0;
    }
    .skip:focus {
      left: 8px;
      top: 8px;
      z-index: 10;
      background: var(--surface);
      padding: 8px;
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 16px;
      padding: 10px 20px;
      background: var(--bar);
      color: var(--bar-ink);
    }
    .brand {
      color: inherit;
      font-weight: 800;
      font-size: 1.15rem;
      text-decoration: none;
      margin-right: auto;
    }
    .brand span {
      font-weight: 500;
    }
    .who {
      font-size: 0.95rem;
    }
    .nav {
      color: inherit;
      font-weight: 600;
    }
    .bar .ghost {
      color: var(--bar-ink);
      border-color: currentColor;
    }
    main {
      padding: 16px 20px 40px;
      max-width: 1800px;
      margin: 0 auto;
      outline: none;
    }
  `,
})
export class ConsoleShell {
  protected readonly auth = inject(TeamAuth);
  private readonly router = inject(Router);

  constructor() {
    // The route guard runs only on navigation; this effect covers a sign-in that ends while a page
    // is open. It reruns when signedIn changes, while router.url is a plain property and is not
    // tracked. The prefix test leaves alone someone already on /signin, with or without query
    // parameters.
    effect(() => {
      if (!this.auth.signedIn() && !this.router.url.startsWith('/signin'))
        void this.router.navigate(['/signin']);
    });
  }

  protected async signOut(): Promise<void> {
    // No navigation is needed here: TeamAuth clears its state even when the request fails, and
    // that change sets off the effect above.
    await this.auth.signOut();
  }
}
