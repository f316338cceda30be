import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import type { EmergencyEvent } from '../core/contract';
import { LiveService } from '../core/live.service';
import { SharedLibService } from '../core/shared-lib.service';
import { StateService } from '../core/state.service';
import { TimePipe } from '../core/time.pipe';
import { TrustedMarkup } from '../core/trusted-markup';
import { LOOKUP_LEVELS, TICK_SVG } from './display-tables';
import { InstallOffer } from './install-offer';

/** How long the cards under the plan wait for a plan that has not answered yet. */
const PLAN_WAIT_MS = 2000;

/**
 * The home screen with no current emergency: the all clear (or the offline card), an all clear
 * for the user's office, emergencies elsewhere, the content given to it (the plan card), the
 * "You" card and the privacy footer.
 */
@Component({
  selector: 'varn-calm-view',
  imports: [RouterLink, TimePipe, InstallOffer, TrustedMarkup],
  templateUrl: './calm-view.html',
  styleUrl: './calm-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalmView {
  protected readonly live = inject(LiveService);
  private readonly state = inject(StateService);
  private readonly shared = inject(SharedLibService);

  /** The public emergency number to offer, empty when none is known. */
  readonly emNumber = input('');
  /** Who gets a text, by name or number. */
  readonly told = input<readonly string[]>([]);
  readonly retry = output<void>();
  /** "I'm at …": the user is at the office of this emergency. */
  readonly visit = output<EmergencyEvent>();

  protected readonly tickSvg = TICK_SVG;

  private readonly _planWaited = signal(false);
  /**
   * What stands below the plan card shows once the plan has answered: on the first start after
   * sign-in the plan is asked for only when who-am-I has named the office, and its arrival would
   * push the "You" card down under the reader's eyes. A plan slower than `PLAN_WAIT_MS` is not
   * waited for any longer.
   */
  readonly belowShown = computed(() => !!this.live.plan() || this._planWaited());

  constructor() {
    const timer = setTimeout(() => this._planWaited.set(true), PLAN_WAIT_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  /**
   * The all clear's instruction for what it ended: after a shelter or lockdown nobody returns to
   * the building, and a drill's all clear is not the end of an emergency. A library cached before
   * it had those words gives its one text.
   */
  readonly allClearSub = computed(() => {
    const lib = this.shared.lib();
    const ended = this.live.allClearMine();
    if (!lib || !ended) return '';
    return lib.allClearSub?.(ended.cleared, ended.drill) ?? lib.TYPE_TEXT.allclear.sub;
  });
  /** The other offices' emergencies, each with its type's title (the key while no library). */
  readonly elsewhere = computed(() => {
    const texts = this.shared.lib()?.TYPE_TEXT;
    return this.live.others().map((event) => ({
      event,
      key: `${event.id}:${event.office}`,
      title: texts?.[event.type]?.title ?? event.type,
    }));
  });
  readonly profile = computed(() => this.live.me()?.profile ?? null);
  readonly officeLine = computed(() => {
    const profile = this.profile();
    return (profile?.office ?? '') + (profile?.floor ? ', floor ' + profile.floor : '');
  });
  readonly toldCount = computed(() => {
    const all = this.state.cfg().contacts.length;
    return all ? `${this.told().length} of ${all}` : 'Nobody yet';
  });
  readonly lookupText = computed(() => {
    const row = LOOKUP_LEVELS.find((r) => r.key === this.state.cfg().lookup) ?? LOOKUP_LEVELS[1]!;
    return row.label.replace(' (default)', '');
  });
}
