import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { AddressText } from '../core/address-text';
import { Router } from '@angular/router';
import { ApiService } from '../core/api.service';
import { AuthService } from '../core/auth.service';
import { BootService } from '../core/boot.service';
import type { SigninLinkReply } from '../core/contract';
import { LiveService } from '../core/live.service';
import { EXAMPLE_EMAIL } from '../core/settings';
import { parseSigninLink } from '../core/signin-link';
import { StateService } from '../core/state.service';
import { messageOf } from '../core/api-error';

export const NOT_A_LINK = 'That is not a VARN Emergency sign-in link.';
export const BAD_EMAIL = `Type your work email, e.g. ${EXAMPLE_EMAIL}.`;
export const SEND_FAILED = 'Could not send the link.';

/** Something, an at sign, something, a full stop and something, with no blanks anywhere. */
export function looksLikeEmail(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text);
}

/** Where a signed-out user asks for a sign-in link, and pastes one opened in the browser. */
@Component({
  selector: 'varn-signin',
  imports: [AddressText],
  templateUrl: './signin.page.html',
  styleUrl: './account.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SigninPage {
  protected readonly boot = inject(BootService);
  protected readonly live = inject(LiveService);
  protected readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly state = inject(StateService);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  private readonly _sent = signal<SigninLinkReply | null>(null);
  private readonly _err = signal('');
  private readonly _busy = signal(false);
  private readonly _typed = signal('');
  readonly sent = this._sent.asReadonly();
  /** Where the demo's sign-in mail can be read, on the server the link was asked from. */
  readonly outboxUrl = computed(() => this.api.base() + (this._sent()?.devMail ?? ''));
  readonly err = this._err.asReadonly();
  readonly busy = this._busy.asReadonly();
  readonly typed = this._typed.asReadonly();

  protected readonly example = EXAMPLE_EMAIL;
  protected readonly linkShape = 'https://varn.vessary.example/app/?signin=…';

  constructor() {
    // Covers arriving already signed in and the end of a successful link.
    effect(() => {
      if (this.state.signedIn() && !this.boot.linkBusy()) void this.router.navigate(['/']);
    });
  }

  async send(text: string): Promise<void> {
    this._typed.set(text);
    this._err.set('');
    const email = text.trim();
    if (!looksLikeEmail(email)) {
      this._err.set(BAD_EMAIL);
      return;
    }
    this._busy.set(true);
    try {
      this._sent.set(await this.auth.start(email));
      this.focusHeading();
    } catch (e) {
      this._err.set(messageOf(e) || SEND_FAILED);
    } finally {
      this._busy.set(false);
    }
  }

  async paste(text: string): Promise<void> {
    const token = parseSigninLink(text.trim());
    if (!token) {
      this._err.set(NOT_A_LINK);
      return;
    }
    this._err.set('');
    await this.boot.useLink(token);
    const failure = this.boot.linkError();
    if (failure) {
      // Shown once, under the paste field, and not again as a note above the form.
      this._err.set(failure);
      this.boot.clearLinkError();
    }
  }

  differentEmail(): void {
    this._sent.set(null);
  }

  private focusHeading(): void {
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('h1')?.focus(), {
      injector: this.injector,
    });
  }
}
