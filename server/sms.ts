import type { OutboxText } from '../shared/contract/outboxes';
import { Outbox } from './outbox';

// An outbox entry's `link` is the map link inside the text, if any.
export type { OutboxText } from '../shared/contract/outboxes';

/** Sends one text. A real provider plugs in here; until one is set up texts go to the outbox. */
export interface TextSender {
  /** "simulated" while texts only reach the outbox; the app shows it. */
  readonly mode: string;
  readonly outbox: Outbox<OutboxText> | null;
  send(to: string, body: string): Promise<void>;
}

export class SimulatedTexts implements TextSender {
  readonly mode = 'simulated';
  readonly outbox = new Outbox<OutboxText>();
  constructor(private readonly now: () => number) {}

  async send(to: string, body: string): Promise<void> {
    const link = /https:\/\/\S+/.exec(body)?.[0] ?? null;
    this.outbox.add({ to, body, link, at: new Date(this.now()).toISOString() });
  }
}
