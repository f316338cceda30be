import type { Transporter } from 'nodemailer';
import type { OutboxMail } from '../shared/contract/outboxes';
import { Outbox } from './outbox';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one link the message is about, shown as a button in the outbox. */
  link: string | null;
}

export type { OutboxMail } from '../shared/contract/outboxes';

export interface Mailer {
  /** "simulated" while mail only reaches the outbox. */
  readonly mode: string;
  readonly outbox: Outbox<OutboxMail> | null;
  send(m: MailMessage): Promise<void>;
}

export class SimulatedMailer implements Mailer {
  readonly mode = 'simulated';
  readonly outbox = new Outbox<OutboxMail>();
  constructor(private readonly now: () => number) {}

  async send(m: MailMessage): Promise<void> {
    this.outbox.add({
      to: m.to,
      subject: m.subject,
      body: m.text,
      link: m.link,
      at: new Date(this.now()).toISOString(),
    });
  }
}

export class SmtpMailer implements Mailer {
  readonly mode = 'smtp';
  readonly outbox = null;
  private constructor(
    private readonly transport: Transporter,
    private readonly from: string,
  ) {}

  /**
   * The mail library is loaded only by a server that sends real mail; a wrong address still
   * stops the start, as before.
   */
  static async open(url: string, from: string): Promise<SmtpMailer> {
    const { default: nodemailer } = await import('nodemailer');
    return new SmtpMailer(nodemailer.createTransport(url), from);
  }

  async send(m: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: m.to, subject: m.subject, text: m.text });
  }
}
