/*
 * Draws a banner from four inputs and sends nothing. The type picks both the wording and the
 * colours from the shared tables, and the drill flag adds the badge, the title prefix and the
 * closing words. As computed values, they follow the inputs without further calls.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TYPE_TEXT } from '../../shared/emergency/texts';
import { THEME } from '../../shared/emergency/takeover';

/** The banner the phones will show for an emergency, as the team is about to issue it. */
@Component({
  selector: 'varn-banner-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="banner" [style.background]="theme().bg" [style.color]="theme().ink">
      <p class="kicker">
        @if (drill()) {
          <span class="badge" [style.background]="theme().badge" [style.color]="theme().badgeInk"
            >DRILL</span
          >
        }
        {{ office() }} office
      </p>
      <p class="title">{{ title() }}</p>
      <p class="sub">{{ text().sub }}</p>
      @if (message()) {
        <p class="message">{{ message() }}</p>
      }
      <p class="time">just now{{ drill() ? ' · This is a drill' : '' }}</p>
    </div>
  `,
  styles: `
    .banner {
      border-radius: 12px;
      padding: 16px 18px;
      max-width: 440px;
    }
    p {
      margin: 0 0 6px;
    }
    .kicker {
      font-size: 0.85rem;
      font-weight: 700;
      text-transform: uppercase;
      letter-spacing: 0.04em;
    }
    .badge {
      display: inline-block;
      padding: 1px 8px;
      border-radius: 4px;
      margin-right: 6px;
      font-weight: 900;
    }
    .title {
      font-size: 1.7rem;
      font-weight: 900;
      line-height: 1.1;
    }
    .message {
      font-weight: 700;
    }
    .time {
      font-size: 0.85rem;
    }
  `,
})
export class BannerPreview {
  readonly type = input.required<'evacuate' | 'shelter' | 'lockdown'>();
  readonly drill = input.required<boolean>();
  readonly office = input.required<string>();
  /**
   * An empty message leaves its paragraph out. A string of spaces would still count as a message
   * and draw a blank one, so the issue form trims before passing it.
   */
  readonly message = input<string>('');

  /**
   * A type without its own text shows the evacuation wording, so that entry has to stay in
   * TYPE_TEXT.
   */
  protected readonly text = computed(() => TYPE_TEXT[this.type()] ?? TYPE_TEXT['evacuate']!);
  /**
   * The template reads the colours without a check, so a new type needs its entry in THEME too.
   */
  protected readonly theme = computed(() => THEME[this.type()]);
  protected readonly title = computed(() => `${this.drill() ? 'DRILL: ' : ''}${this.text().title}`);
}
