import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { UNREADABLE_ANSWER } from './api-error';
import { API, type SigninLinkReply, type VerifyAnswer } from './contract';
import { StateService, isRecord } from './state.service';
import { NATIVE } from '../platform/native';

/** The three sign-in requests. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly native = inject(NATIVE);

  /** Asks the server to mail a sign-in link. */
  async start(email: string): Promise<SigninLinkReply> {
    const reply = await this.api.request(API.signinStart, { email: email.trim() });
    if (!isRecord(reply)) throw new Error(UNREADABLE_ANSWER);
    return reply;
  }

  /** The address a sign-in link is for; the link stays unused. */
  async linkEmail(token: string): Promise<string> {
    const answer = await this.api.request(API.signinPeek, { token });
    if (!isRecord(answer) || typeof answer.email !== 'string' || answer.email === '')
      throw new Error(UNREADABLE_ANSWER);
    return answer.email;
  }

  /** Checks a sign-in token with the server and stores the new sign-in record. */
  async verify(token: string): Promise<VerifyAnswer> {
    const answer = await this.api.request(API.signinVerify, {
      token,
      platform: this.native.platform(),
      install: this.state.cfg().install,
    });
    // Storing a record without a usable token would look signed in and fail every request.
    if (!isRecord(answer) || typeof answer.token !== 'string' || answer.token === '') {
      throw new Error(UNREADABLE_ANSWER);
    }
    // The server gives the phone an install id of its own when the one it sent is signed in
    // under another address; requests from now on must name that one.
    if (
      typeof answer.install === 'string' &&
      /^[0-9a-f]{32}$/.test(answer.install) &&
      answer.install !== this.state.cfg().install
    )
      await this.state.patch({ install: answer.install });
    await this.state.setAuth({
      token: answer.token,
      email: typeof answer.email === 'string' ? answer.email : '',
      device: answer.device ?? null,
    });
    return answer;
  }

  /** Tells the server when it can be reached, and always ends signed out on the phone. */
  async signOut(): Promise<void> {
    try {
      await this.api.request(API.signout, {});
    } catch {
      // Signing out must work without signal.
    }
    await this.state.setAuth(null);
  }
}
