import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ApiError } from './api-error';
import { AuthService } from './auth.service';
import { LiveService } from './live.service';
import { SERVER_ALLOWLIST } from './settings';
import { SharedLibService } from './shared-lib.service';
import { parseSigninLink } from './signin-link';
import { StateService } from './state.service';
import { LIFECYCLE } from '../platform/lifecycle';
import { NATIVE } from '../platform/native';
import { PAGE } from '../platform/page';

export const LINK_FAILED = 'This sign-in link did not work. Ask for a new one.';

/** An IPv4 address in dotted form (as URL parsing normalises it) as four numbers, or null. */
function ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m ? m.slice(1).map(Number) : null;
}

/** Loopback and private-network hosts: a developer's own machine or the office network. */
function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host.endsWith('.local')) return true;
  const v4 = ipv4(host);
  if (v4) {
    const [a, b] = v4;
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  // fc00::/7: unique local IPv6 addresses begin with fc or fd.
  return /^\[f[cd][0-9a-f]{0,2}:/.test(host);
}

/**
 * Whether a `server` page parameter may become the server address. It redirects every request,
 * the sign-in token included, so a crafted link must not hand the sign-in to a stranger's host:
 * only the page's own origin, loopback and private-network hosts, and the build's allowlist pass.
 */
export function serverParamAllowed(value: string, pageOrigin: string, allowlist: readonly string[] = SERVER_ALLOWLIST): boolean {
  if (!value.startsWith('http://') && !value.startsWith('https://')) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // "https://trusted.example@elsewhere" reads like one host and goes to another.
  if (url.username || url.password) return false;
  if (url.origin === pageOrigin) return true;
  if (isLocalHost(url.hostname)) return true;
  const hosts = allowlist.map((h) => h.toLowerCase());
  return hosts.includes(url.hostname) || hosts.includes(url.host);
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

  private readonly _linkError = signal('');
  private readonly _linkBusy = signal(false);
  readonly linkError = this._linkError.asReadonly();
  readonly linkBusy = this._linkBusy.asReadonly();

  /** The start-up sequence; the first screen appears when it has finished. Never fails. */
  async init(): Promise<void> {
    await this.state.load();
    const native = this.native.isNative();

    if (!native) {
      await this.serverFromAddress();
      this.registerWorker();
    }

    const token = parseSigninLink(this.page.href());
    if (token) {
      // The whole query goes, so the token stays in neither history nor bookmarks.
      const url = new URL(this.page.href());
      this.page.replaceState(url.pathname + url.hash);
      await this.useLink(token);
    }

    if (native) await this.nativeHooks();

    void this.shared.load().catch(() => undefined);
    this.live.start();
  }

  /** Checks a sign-in token with the server and signs the phone in. Never fails: see `linkError`. */
  async useLink(token: string): Promise<void> {
    this._linkBusy.set(true);
    this._linkError.set('');
    try {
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

  private async serverFromAddress(): Promise<void> {
    let value: string | null;
    try {
      value = new URL(this.page.href()).searchParams.get('server');
    } catch {
      return;
    }
    if (!value || !serverParamAllowed(value, this.page.origin())) return;
    const server = value.endsWith('/') ? value.slice(0, -1) : value;
    // A token issued by one server must never be sent to another.
    if (server !== this.state.cfg().server && this.state.auth()) await this.state.setAuth(null);
    await this.state.patch({ server });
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
