import { effect, inject, Injectable, signal, computed } from '@angular/core';
import { ssoRefusalText } from '../../shared/contract/sso-refusals';
import type { TeamSigninWays, TeamWho } from '../../shared/contract/team-console';
import { BROWSER } from '../platform/browser';
import { messageOf, TeamApi } from './team-api.service';

const TOKEN_KEY = 'varn-console:token';
const WHO_KEY = 'varn-console:who';
const LINK = /^[A-Za-z0-9_-]{20,100}$/;

/**
 * The team member's sign-in. The token lives in this tab's session store only: it carries no
 * authority in a cookie, so no other site can make the browser use it.
 */
@Injectable({ providedIn: 'root' })
export class TeamAuth {
  private readonly api = inject(TeamApi);
  private readonly browser = inject(BROWSER);
  private readonly whoState = signal<TeamWho | null>(null);
  private readonly linkError = signal<string | null>(null);
  private readonly ssoRefused = signal<string | null>(null);
  private readonly waysState = signal<TeamSigninWays | null>(null);

  readonly who = this.whoState.asReadonly();
  readonly signedIn = computed(() => this.whoState() !== null);
  /**
   * Why the sign-in link or the firm's sign-in did not work, for the sign-in page. A refusal of
   * the firm's sign-in is worded once the page knows whether an emailed link is offered.
   */
  readonly linkProblem = computed(() => {
    const refused = this.ssoRefused();
    if (refused === null) return this.linkError();
    return (
      ssoRefusalText(refused, this.waysState()?.link ?? true) ??
      "Your firm's sign-in did not work. Try again."
    );
  });
  /** Which ways in the server offers; null until it said. */
  readonly ways = this.waysState.asReadonly();

  constructor() {
    // The server ended the sign-in (expired, or taken off the team list).
    effect(() => {
      if (this.api.unauthorized() > 0) this.forget();
    });
  }

  async init(): Promise<void> {
    const stored = this.browser.readSession(TOKEN_KEY);
    const who = this.browser.readSession(WHO_KEY);
    if (stored && who) {
      try {
        this.api.useToken(stored);
        this.whoState.set(JSON.parse(who) as TeamWho);
      } catch {
        this.forget();
      }
    }
    if (await this.takeSso()) return;
    const link = this.browser.param('signin');
    if (link === null) return;
    this.browser.dropParam('signin');
    if (!LINK.test(link)) {
      this.linkError.set('This is not a whole sign-in link. Open the link from the mail again.');
      return;
    }
    try {
      this.api.useToken(null);
      const answer = await this.api.call('teamSigninVerify', { token: link });
      this.keep(answer.token, answer.who);
    } catch (err) {
      this.forget();
      this.linkError.set(messageOf(err, 'The sign-in link did not work. Ask for a new one.'));
    }
  }

  /**
   * The firm's identity provider sent the browser back here: with a one-time code the server
   * turns into the team sign-in, or with the name of the reason it did not let the person in.
   * Gives whether it did either.
   */
  private async takeSso(): Promise<boolean> {
    const refused = this.browser.param('sso_refused');
    const code = this.browser.param('sso');
    this.browser.dropParam('sso_refused');
    this.browser.dropParam('sso');
    if (refused !== null) {
      this.forget();
      this.ssoRefused.set(refused);
      return true;
    }
    if (code === null) return false;
    try {
      this.api.useToken(null);
      const answer = await this.api.call('teamSsoTake', { code });
      this.keep(answer.token, answer.who);
    } catch (err) {
      this.forget();
      this.linkError.set(messageOf(err, "Your firm's sign-in did not work. Try again."));
    }
    return true;
  }

  /** Asks the server which ways in the sign-in page shows; the mailed link when it cannot say. */
  async loadWays(): Promise<void> {
    try {
      this.waysState.set(await this.api.call('teamSigninWays'));
    } catch {
      this.waysState.set({ sso: false, link: true });
    }
  }

  async askForLink(email: string) {
    return this.api.call('teamSigninStart', { email });
  }

  async signOut(): Promise<void> {
    try {
      await this.api.call('teamSignout', {});
    } catch {
      // signed out here whatever the server says
    }
    this.forget();
  }

  private keep(token: string, who: TeamWho): void {
    this.browser.writeSession(TOKEN_KEY, token);
    this.browser.writeSession(WHO_KEY, JSON.stringify(who));
    this.api.useToken(token);
    this.whoState.set(who);
    this.linkError.set(null);
    this.ssoRefused.set(null);
  }

  private forget(): void {
    this.browser.writeSession(TOKEN_KEY, null);
    this.browser.writeSession(WHO_KEY, null);
    this.api.useToken(null);
    this.whoState.set(null);
  }
}
