import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { ScreenAction, ScreenItem } from '../core/contract';
import { restSeconds, tapText, type TapStatus } from './screen-texts';
import { ScreenService } from './screen.service';

export type Choice = NonNullable<ScreenAction['choices']>[number];

/** One tile of the grid: a tap button or a link, ready to draw. */
interface Tile {
  key: string;
  action: ScreenAction;
  link: boolean;
  url: string;
  text: string;
  disabled: boolean;
  look: 'shark' | 'ok' | 'resting' | 'plain';
}

/** A question of the item, ready to draw. */
interface Question {
  key: string;
  action: ScreenAction;
  prompt: string;
  given: string | undefined;
  locked: boolean;
}

/** What the TV shows now: its title, the taps and links, the questions, or its note. */
@Component({
  selector: 'varn-screen-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './screen-item.html',
  styleUrl: './on-screen.page.css',
})
export class ScreenItemCard {
  private readonly screens = inject(ScreenService);

  readonly item = input.required<ScreenItem>();
  readonly status = input<Readonly<Record<string, TapStatus>>>({});
  readonly voted = input<Readonly<Record<string, string>>>({});
  readonly waitUntil = input<Readonly<Record<string, number>>>({});
  readonly clock = input(0);
  /** The last poll failed: a tap now would land on a screen the app cannot see. */
  readonly blocked = input(false);
  readonly tap = output<ScreenAction>();
  readonly vote = output<{ action: ScreenAction; choice: Choice }>();

  readonly tiles = computed<Tile[]>(() =>
    this.item()
      .interactions.filter((a) => a.kind !== 'choice')
      .map((action) => {
        const key = String(action.id);
        if (action.kind === 'link') {
          const url = this.screens.linkUrl(action.href ?? '');
          return {
            key,
            action,
            link: true,
            url,
            text: action.label + ' ↗',
            disabled: !url,
            look: 'plain' as const,
          };
        }
        const status = this.status()[key];
        const left = restSeconds(this.waitUntil()[key], this.clock());
        return {
          key,
          action,
          link: false,
          url: '',
          text: tapText(action, status, left),
          disabled: !!status || left > 0 || this.blocked(),
          // What just happened to the button shows over its own colour.
          look:
            status === 'ok'
              ? ('ok' as const)
              : left > 0
                ? ('resting' as const)
                : action.accent === 'shark'
                  ? ('shark' as const)
                  : ('plain' as const),
        };
      }),
  );

  readonly questions = computed<Question[]>(() =>
    this.item()
      .interactions.filter((a) => a.kind === 'choice')
      .map((action) => {
        const key = String(action.id);
        const given = this.voted()[key];
        return {
          key,
          action,
          prompt: action.prompt || action.label,
          given,
          locked: given !== undefined || this.status()[key] === 'sending',
        };
      }),
  );
}
