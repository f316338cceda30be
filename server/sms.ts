import type { OutboxText } from '../shared/contract/outboxes';
import { Outbox } from './outbox';

// An outbox entry's `link` is the map link inside the text, if any.
export type { OutboxText } from '../shared/contract/outboxes';

/** One text to send; `id` is VARN's own name for it, which a webhook gateway reports back. */
export interface OutgoingText {
  to: string;
  body: string;
  id: string;
}

/** The provider took the text; `providerId` names it in that provider's status callbacks. */
export interface SentText {
  providerId: string | null;
}

/** The provider would not take the text (after any retries); `optedOut` when it said STOP. */
export class TextRefused extends Error {
  constructor(
    readonly reason: string,
    readonly optedOut = false,
  ) {
    super(reason);
    this.name = 'TextRefused';
  }
}

/** A callback request as it reached VARN: the address the provider called, headers, raw body. */
export interface CallbackRequest {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  raw: string;
}

/** What a signed callback said: a text's new state, or a reply from a number. */
export type TextEvent =
  | {
      kind: 'status';
      /** VARN's id or the provider's, whichever the provider reports. */
      id: string;
      state: 'sent' | 'delivered' | 'failed' | 'opted-out';
      reason: string | null;
    }
  | { kind: 'reply'; from: string; body: string };

/** Sends one text. Until a provider is set up texts go to the outbox. */
export interface TextSender {
  /** "simulated" while texts only reach the outbox; the app shows it. */
  readonly mode: string;
  readonly outbox: Outbox<OutboxText> | null;
  send(text: OutgoingText): Promise<SentText>;
  /**
   * The events of a callback whose signature is good; null for an unsigned or forged one.
   * `now` is the server's clock, against which signed timestamps are judged.
   */
  readCallback(req: CallbackRequest, now: number): TextEvent[] | null;
}

export class SimulatedTexts implements TextSender {
  readonly mode = 'simulated';
  readonly outbox = new Outbox<OutboxText>();
  constructor(private readonly now: () => number) {}

  async send(text: OutgoingText): Promise<SentText> {
    const link = /https:\/\/\S+/.exec(text.body)?.[0] ?? null;
    this.outbox.add({ to: text.to, body: text.body, link, at: new Date(this.now()).toISOString() });
    return { providerId: null };
  }

  /** Nothing outside calls back about simulated texts, so no callback is ever believed. */
  readCallback(): null {
    return null;
  }
}
