import { Injectable, inject, signal } from '@angular/core';
import {
  API,
  type CheckinBody,
  type EventRef,
  type CheckinResult,
  type NotifyRequest,
  type TextResult,
} from '../core/contract';
import { isNetworkError, messageOf } from '../core/api-error';
import { ApiService } from '../core/api.service';
import { LiveService } from '../core/live.service';
import { StateService, type QueuedCheckin } from '../core/state.service';
import { timeOfDay } from '../core/time';
import { LocationService, roundTo } from './location.service';

/** The last accepted check-in and what became of its texts. */
export interface CheckinOutcome {
  res: CheckinResult;
  texts: TextResult[];
  notifyErr: string;
  mode: string;
  auto: boolean;
  noteSent: boolean;
  /** The emergency whose roll call took the check-in, so the page can tell when it is over. */
  event: EventRef | null;
}

export type SubmitResult = 'sent' | 'queued';

/** A check-in the phone itself declines to send; no server was asked. */
export class CheckinDeclined extends Error {
  override readonly name = 'CheckinDeclined';
}

const NO_EMERGENCY_HERE = 'There is no emergency for your office right now.';

export const UNDONE_FLASH =
  'Undone. You are not checked in. Check in by hand when you are out and safe.';
const FLASH_HOLD_MS = 30000;
const POSITION_MAX_AGE_MS = 5 * 60 * 1000;

function sameEntry(a: QueuedCheckin, b: QueuedCheckin): boolean {
  return (
    a.eventId === b.eventId &&
    a.office === b.office &&
    a.at === b.at &&
    a.body?.clientAt === b.body?.clientAt
  );
}

/** Sends check-ins, keeps them on the phone while there is no signal, undoes them, and has contacts texted. */
@Injectable({ providedIn: 'root' })
export class CheckinService {
  private readonly state = inject(StateService);
  private readonly api = inject(ApiService);
  private readonly live = inject(LiveService);
  private readonly loc = inject(LocationService);

  private readonly _busy = signal(false);
  private readonly _outcome = signal<CheckinOutcome | null>(null);
  private readonly _flash = signal('');
  readonly busy = this._busy.asReadonly();
  readonly outcome = this._outcome.asReadonly();
  readonly flash = this._flash.asReadonly();

  private flushing = false;
  /** The check-in on its way, whose outcome a second tap meanwhile shares. */
  private sending: Promise<SubmitResult> | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Checks the user in for the emergency the server names for them. "queued" means no connection:
   * the check-in is saved on the phone (already written when this returns) and goes out later.
   */
  async submit(body: CheckinBody, label: string): Promise<SubmitResult> {
    // A second tap while one check-in is on its way learns that one's outcome: answering "sent"
    // at once would let the caller confirm a check-in that may yet be saved or refused.
    if (this.sending) return this.sending;
    const event = this.live.me()?.event;
    if (!event) throw new CheckinDeclined(NO_EMERGENCY_HERE);
    this.sending = this.send(body, label, event);
    try {
      return await this.sending;
    } finally {
      this.sending = null;
    }
  }

  private async send(
    body: CheckinBody,
    label: string,
    event: EventRef & { office: string },
  ): Promise<SubmitResult> {
    this._busy.set(true);
    this.setFlash('');
    const sent: CheckinBody = { ...body, clientAt: body.clientAt ?? new Date().toISOString() };
    let res: CheckinResult;
    try {
      try {
        res = await this.api.request(API.checkin, sent);
      } catch (e) {
        if (!isNetworkError(e)) throw e;
        const entry: QueuedCheckin = {
          eventId: event.id,
          office: event.office,
          body: { ...sent, queued: true },
          label,
          at: Date.now(),
        };
        const others = this.state
          .cfg()
          .queue.filter((q) => !(q.eventId === event.id && q.office === event.office));
        await this.state.patch({ queue: [...others, entry] });
        return 'queued';
      }
      // The texts and the feed reload follow on their own; the confirmation need not wait for them.
      void this.followUp(res, sent.method === 'beacon');
      return 'sent';
    } finally {
      this._busy.set(false);
    }
  }

  async undo(): Promise<void> {
    const id = this._outcome()?.res.undo?.id;
    if (id) await this.undoId(id);
  }

  async undoId(id: string): Promise<void> {
    await this.api.request(API.undo, { undo: id });
    this._outcome.set(null);
    this.setFlash(UNDONE_FLASH, FLASH_HOLD_MS);
    await this.live.load();
  }

  /** A request for help; never queued, so the caller always learns whether it arrived. */
  async help(note: string): Promise<void> {
    const res = await this.api.request(API.checkin, {
      method: 'manual',
      status: 'help',
      note,
      clientAt: new Date().toISOString(),
    });
    const done = this.followUp(res, false);
    if (note) this._outcome.update((o) => (o && o.res === res ? { ...o, noteSent: true } : o));
    await done;
  }

  /** Sends the saved check-ins; the composition root runs it after each good load of the feed. */
  async flush(): Promise<void> {
    if (this.flushing || !this.state.cfg().queue.length || !this.live.fresh()) return;
    // A phone signed out by the server keeps its saved check-ins for the next sign-in.
    const me = this.live.me();
    if (!me) return;
    this.flushing = true;
    try {
      const event = me.event;
      for (const entry of this.state.cfg().queue) {
        if (!event || event.id !== entry.eventId || event.office !== entry.office) {
          this.setFlash(
            `Your check-in saved without signal (${entry.label}) was not sent: that emergency is over.`,
          );
          await this.finish(entry);
          continue;
        }
        let res: CheckinResult;
        try {
          res = await this.api.request(API.checkin, entry.body);
        } catch (e) {
          if (isNetworkError(e)) continue;
          this.setFlash('Your saved check-in was not accepted: ' + messageOf(e));
          await this.finish(entry);
          continue;
        }
        this.setFlash(`Sent: your check-in from ${timeOfDay(entry.at)} (${res.label}).`);
        await this.finish(entry);
        void this.followUp(res, entry.body.method === 'beacon');
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * The step after an accepted check-in: the outcome for the result page at once, a reload of the
   * feed, and during the user's own evacuation the texts to their contacts (filled in on arrival).
   */
  async followUp(res: CheckinResult, auto: boolean): Promise<void> {
    const outcome: CheckinOutcome = {
      res,
      texts: [],
      notifyErr: '',
      mode: this.live.live()?.sms || 'simulated',
      auto,
      noteSent: false,
      event: this.live.me()?.event ?? null,
    };
    this._outcome.set(outcome);
    void this.live.load();
    const current = this.live.current();
    if (!current || current.type !== 'evacuate' || current.office !== res.office) return;
    const cfg = this.state.cfg();
    const request: NotifyRequest = {
      device: cfg.install,
      name: res.name,
      office: res.office,
      lookup: cfg.lookup,
      contacts: cfg.contacts.map(({ name, to, level }) => ({ name, to, level })),
    };
    let change: Partial<CheckinOutcome>;
    try {
      if (cfg.contacts.some((c) => c.level === 'location')) {
        const pos = await this.loc.recent(POSITION_MAX_AGE_MS);
        if (pos) {
          request.lat = roundTo(pos.lat, 5);
          request.lon = roundTo(pos.lon, 5);
        }
      }
      const answer = await this.api.request(API.notify, request);
      change = {
        texts: Array.isArray(answer?.texts) ? answer.texts : [],
        mode: typeof answer?.mode === 'string' && answer.mode ? answer.mode : outcome.mode,
      };
    } catch (e) {
      change = { notifyErr: messageOf(e) || 'Texts could not be set up.' };
    }
    // An undo or a newer check-in meanwhile has replaced this outcome; it stays replaced.
    this._outcome.update((o) => (o && o.res === res ? { ...o, ...change } : o));
  }

  /** Takes a finished entry out of the queue as it stands now, so entries saved meanwhile stay. */
  private async finish(entry: QueuedCheckin): Promise<void> {
    await this.state.patch({ queue: this.state.cfg().queue.filter((q) => !sameEntry(q, entry)) });
  }

  private setFlash(text: string, holdMs = 0): void {
    clearTimeout(this.flashTimer);
    this.flashTimer = undefined;
    this._flash.set(text);
    if (holdMs)
      this.flashTimer = setTimeout(() => this._flash.update((f) => (f === text ? '' : f)), holdMs);
  }
}
