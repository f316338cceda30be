import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ApiError } from './api-error';
import { AuthService } from './auth.service';
import { LiveService } from './live.service';
import { nextTask } from './next-task';
import { SERVER_ALLOWLIST } from './settings';
import { SharedLibService } from './shared-lib.service';
import { parseSigninLink } from './signin-link';
import { StateService } from './state.service';
import { LIFECYCLE } from '../platform/lifecycle';
import { DIALOG } from '../platform/dialog';
import { NATIVE } from '../platform/native';
import { PAGE } from '../platform/page';
import { PUSH } from '../platform/push';

export const LINK_FAILED = 'This sign-in link did not work. Ask for a new one.';

/** A `server` page parameter as the address to store (one trailing "/" removed) and its URL, or null. */
export function serverParam(value: string): { server: string; url: URL } | null {
  if (!value.startsWith('http://') && !value.startsWith('https://')) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // "https://trusted.example@elsewhere" reads like one host and goes to another.
  if (url.username || url.password || !url.hostname) return null;
  return { server: value.endsWith('/') ? value.slice(0, -1) : value, url };
}

/**
 * Servers that a link may name without a warning: the page's own origin and the build's
 * allowlist, each matched as an exact origin, and only over https for the allowlist.
 */
export function knownServer(
  url: URL,
  pageOrigin: string,
  allowlist: readonly string[] = SERVER_ALLOWLIST,
): boolean {
  if (url.origin === pageOrigin) return true;
  if (url.protocol !== 'https:') return false;
  return allowlist.some((entry) => {
    try {
      return new URL(entry).origin === url.origin;
    } catch {
      return false;
    }
  });
}

/** The question before a link changes the server; it names the host the link points at. */
export function serverQuestion(url: URL, known: boolean, signedIn: boolean): string {
  const ask = known
    ? `Use the VARN server at ${url.host}?`
    : `Use the server at ${url.host}? It is not a VARN server this app knows. Only say yes if your VARN team asked you to.`;
  return signedIn ? `${ask} You will need to sign in again.` : ask;
}

/** Start-up, and turning a sign-in token into a signed-in phone. */
@Injectable({ providedIn: 'root' })
export class BootService {
  private readonly state = inject(StateService);
  private readonly auth = inject(AuthService);
  private readonly live = inject(LiveService);
  private readonly shared = inject(SharedLibService);
  private readonly native = inject(NATIVE);
  private readonly page = inject(PAGE);
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly router = inject(Router);
  private readonly dialog = inject(DIALOG);
  private readonly push = inject(PUSH);

  private readonly _linkError = signal('');
  private readonly _linkBusy = signal(false);
  readonly linkError = this._linkError.asReadonly();
  readonly linkBusy = this._linkBusy.asReadonly();

  /**
   * The start-up sequence; the first screen appears when it has finished. It fails only when
   * the settings store cannot be read (`SettingsUnreadable`): the app then says so instead of
   * starting as a fresh install.
   */
  async init(): Promise<void> {
    await this.state.load();
    // Each step of the start is its own task, so none is long enough to hold up a tap.
    await nextTask();
    const native = this.native.isNative();

    // A link whose server the user turned down was meant for that server: its token goes nowhere.
    let linkWanted = true;
    if (!native) {
      linkWanted = await this.serverFromAddress();
      this.registerWorker();
    }

    const token = parseSigninLink(this.page.href());
    if (token) {
      // The whole query goes, so the token stays in neither history nor bookmarks.
      const url = new URL(this.page.href());
      this.page.replaceState(url.pathname + url.hash);
      if (linkWanted) await this.useLink(token);
    }

    if (native) await this.nativeHooks();

    void this.shared.load().catch(() => undefined);
    // Waits only for the saved copy, so the first screen already shows the last instructions.
    await this.live.start();
    // The first screen is drawn in a task of its own.
    await nextTask();
  }

  /** Checks a sign-in token with the server and signs the phone in. Never fails: see `linkError`. */
  async useLink(token: string): Promise<void> {
    this._linkBusy.set(true);
    this._linkError.set('');
    try {
      if (!(await this.accountChangeAgreed(token))) return;
      await this.auth.verify(token);
      this.live.clearSignedOut();
      void this.live.load();
    } catch (e) {
      this._linkError.set(e instanceof ApiError ? e.message : LINK_FAILED);
    } finally {
      this._linkBusy.set(false);
    }
  }

  clearLinkError(): void {
    this._linkError.set('');
  }

  /**
   * Checking a link ends the phone's current session on the server, so a link for someone else
   * (sent to this phone on purpose or by mistake) must not quietly make their check-ins go under
   * this person's phone: the user is asked first, and "no" leaves both the session and the link.
   */
  private async accountChangeAgreed(token: string): Promise<boolean> {
    const current = this.state.auth();
    if (!current) return true;
    const email = await this.auth.linkEmail(token);
    if (email.trim().toLowerCase() === current.email.trim().toLowerCase()) return true;
    return this.ask(`Sign in as ${email} instead of ${current.email}?`);
  }

  /** A failed dialog counts as "no": nothing changes without the user's yes. */
  private async ask(message: string): Promise<boolean> {
    try {
      return await this.dialog.confirm(message);
    } catch {
      return false;
    }
  }

  /**
   * Stores the `server` page parameter. The address receives every request, sign-in tokens and
   * check-ins included, and changing it signs the phone out, so any change asks the user first.
   * Gives false when the user said no.
   */
  private async serverFromAddress(): Promise<boolean> {
    let href: URL;
    try {
      href = new URL(this.page.href());
    } catch {
      return true;
    }
    const value = href.searchParams.get('server');
    const param = value ? serverParam(value) : null;
    if (!param) return true;
    const stored = this.state.cfg().server;
    if (param.server === stored) return true;
    const origin = this.page.origin();
    // An empty address already means this site: naming it changes nothing worth asking about.
    const sameServer = !stored && param.server === origin;
    if (!sameServer) {
      const question = serverQuestion(
        param.url,
        knownServer(param.url, origin),
        this.state.auth() !== null,
      );
      if (!(await this.ask(question))) {
        // Otherwise every reload would ask again.
        href.searchParams.delete('server');
        this.page.replaceState(href.pathname + href.search + href.hash);
        return false;
      }
      // A token issued by one server must never be sent to another.
      if (this.state.auth()) await this.state.setAuth(null);
    }
    await this.state.patch({ server: param.server });
    return true;
  }

  private registerWorker(): void {
    if (!this.page.supportsWorkers() || !this.page.pathname().startsWith('/app/')) return;
    try {
      const url = new URL('sw.js', this.page.baseUri()).href;
      void this.page.registerWorker(url, './').catch(() => undefined);
    } catch {
      // The app works without its offline shell.
    }
  }

  private async nativeHooks(): Promise<void> {
    try {
      const url = await this.lifecycle.launchUrl();
      const token = url ? parseSigninLink(url) : null;
      if (token) await this.useLink(token);
    } catch {
      // No launch address to act on.
    }
    try {
      await this.lifecycle.onUrlOpen((url) => {
        const token = parseSigninLink(url);
        if (token) void this.useLink(token).then(() => this.router.navigateByUrl('/'));
      });
    } catch {
      // Links then only work from a cold start.
    }
    try {
      // A tapped alert is about an emergency: its place is the home screen.
      await this.push.onOpened(() => void this.router.navigateByUrl('/'));
    } catch {
      // The app then opens where it was.
    }
    try {
      await this.lifecycle.onBackButton(() => {
        const path = this.router.url.split(/[?#]/)[0];
        if (path !== '/') void this.router.navigateByUrl('/');
        else void this.lifecycle.exit();
      });
    } catch {
      // The system's own back handling stays.
    }
  }
}
