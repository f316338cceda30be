import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import type { EmergencyEvent, TextResult } from '../core/contract';
import { timeOfDay } from '../core/time';
import { LiveService } from '../core/live.service';
import { TICK_SVG, contactLevelLabel, emergencyNumber, undoSeconds } from '../core/display-tables';
import { CheckinService } from './checkin.service';
import { messageOf } from '../core/api-error';
import { TimePipe } from '../core/time.pipe';
import { TrustedMarkup } from '../core/trusted-markup';
import { ShareSwitch } from './share-switch';

const RESULT_WORDS: Readonly<Record<string, string>> = {
  sent: 'texted',
  'not-texted': 'not texted (your choice)',
  'already-sent': 'already told',
  'opted-out': 'opted out of texts',
  capped: 'not sent (limit reached)',
  'follow-up': 'texted again',
};

/** How a text's result reads; a value the app does not know is shown as it comes. */
export function resultWord(result: string): string {
  // An own-property test, because a value such as `toString` would otherwise find an inherited
  // function and not a word.
  return Object.hasOwn(RESULT_WORDS, result) ? RESULT_WORDS[result]! : String(result);
}

/** What a text told, as the person reads it: the "safe" level's wording never says "help". */
function toldWords(told: string, level: string, before: boolean): string {
  if (told !== 'help') return before ? 'that you were safe' : 'that you are safe';
  if (level !== 'safe') return 'that you asked for help';
  return before
    ? 'that you were in touch with the emergency team'
    : 'that you are in touch with the emergency team';
}

/**
 * How a text's result reads for a contact told before: "already told" alone would read as if
 * they knew of a help request they were never told about, so it says what they were told, when.
 */
export function textWord(text: TextResult): string {
  const earlier = text.earlier;
  if (!earlier || (text.result !== 'already-sent' && text.result !== 'follow-up'))
    return resultWord(text.result);
  const then = `told at ${timeOfDay(earlier.at)} ${toldWords(earlier.told, text.level, true)}`;
  if (text.result === 'already-sent') return then;
  const now = earlier.told === 'help' ? 'safe' : 'help';
  return `${then}; told now ${toldWords(now, text.level, false)}`;
}

/** What the roll call recorded, the undo offer, the help note and who was texted. */
@Component({
  selector: 'varn-result',
  imports: [RouterLink, ShareSwitch, TimePipe, TrustedMarkup],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'page' },
  templateUrl: './result.page.html',
  styleUrl: './result.page.css',
})
export class ResultPage {
  private readonly ci = inject(CheckinService);
  private readonly live = inject(LiveService);
  private readonly router = inject(Router);
  protected readonly tickSvg = TICK_SVG;

  private readonly _err = signal('');
  private readonly _sending = signal(false);
  readonly err = this._err.asReadonly();
  readonly sending = this._sending.asReadonly();

  readonly outcome = this.ci.outcome;
  readonly help = computed(() => this.outcome()?.res.status === 'help');
  readonly left = computed(() =>
    undoSeconds(this.outcome()?.res.undo?.until, this.live.me()?.undoSec, this.live.clock()),
  );
  /** The live emergency the check-in belongs to; none once that is over. */
  readonly event = computed(() => {
    const outcome = this.outcome();
    if (!outcome) return null;
    const ref = outcome.event;
    const ours = (e: EmergencyEvent) =>
      ref ? e.id === ref.id && e.office === ref.office : e.office === outcome.res.office;
    return this.live.liveList().find((e) => e.type !== 'allclear' && ours(e)) ?? null;
  });
  /**
   * The emergency is over (all clear, ended, or gone from a fresh feed): "You're checked in" with
   * a live Undo and "I need help" would then be a lie, so the page gives way to the home screen,
   * which says so. A feed from the phone's copy proves nothing and keeps the page.
   */
  readonly over = computed(() => !!this.outcome() && this.live.fresh() && !this.event());
  readonly num = computed(() => emergencyNumber(this.outcome()?.res.office));
  readonly heading = computed(
    () =>
      (this.outcome()?.res.drill ? 'DRILL: ' : '') +
      (this.help() ? 'Help request sent' : "You're checked in"),
  );

  /** The texts' results as they read: who, their number, and what they were told. */
  readonly texts = computed(() =>
    (this.outcome()?.texts ?? []).map((text) => ({
      text,
      who: text.name || text.to,
      what: contactLevelLabel(text.level) + ': ' + textWord(text),
    })),
  );

  constructor() {
    effect(() => {
      if (this.over()) void this.router.navigate(['/'], { replaceUrl: true });
    });
  }

  async undo(): Promise<void> {
    try {
      await this.ci.undo();
      await this.router.navigate(['/']);
    } catch (e) {
      this._err.set(messageOf(e) || 'Could not undo.');
    }
  }

  async needHelp(): Promise<void> {
    await this.run(() => this.ci.help(''), 'Could not send.');
  }

  async sendNote(text: string): Promise<void> {
    // Trimming comes first, so a note of blanks counts as empty and is refused without a request.
    const note = text.trim();
    if (!note) {
      this._err.set('Type what you need and where you are first.');
      return;
    }
    this._err.set('');
    await this.run(() => this.ci.help(note), 'The note was not sent.');
  }

  // A frightened double tap must not send the same request twice.
  private async run(action: () => Promise<void>, fallback: string): Promise<void> {
    // The flag is set before the first await, so a second tap already finds it up. That tap is
    // dropped, not queued.
    if (this._sending()) return;
    this._sending.set(true);
    try {
      await action();
    } catch (e) {
      this._err.set(messageOf(e) || fallback);
    } finally {
      // Runs after a failure too; otherwise the user could not try again.
      this._sending.set(false);
    }
  }
}
