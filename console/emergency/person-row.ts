/*
 * Draws one prepared row and passes the team's clicks upwards. Most texts, the map link and the
 * two flags for the buttons come ready-made in the row; only the split of the email address is
 * worked out here. The row's group becomes the class of the host element, and the styles use
 * "help", "safe" and "missing" to colour it, so a renamed group would lose its colours without an
 * error. The buttons change nothing themselves: they emit the row, and a new one comes in through
 * the input once the parent has acted.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { PersonRow } from './roll-call-view';

/** One person on the roll call, with the marks the team can make by hand. */
@Component({
  selector: 'varn-person-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'listitem', '[class]': 'row().group', '[attr.data-email]': 'row().key' },
  template: `
    <div class="who">
      <strong>{{ row().person.name }}</strong>
      <span class="email">{{ address().local }}<wbr />{{ address().domain }}</span>
      <span class="muted"
        >{{ row().person.office
        }}{{ row().person.floor ? ' · floor ' + row().person.floor : '' }}</span
      >
      @if (!row().person.onRoster) {
        <span class="off-roster">Not on the roster</span>
      }
    </div>
    <div class="status">
      <span class="chip">{{ row().statusText }}</span>
      @if (row().person.note) {
        <span class="note">“{{ row().person.note }}”</span>
      }
    </div>
    <div class="how muted">
      {{ row().methodText }}
      @if (row().timeText) {
        · <time [attr.datetime]="row().person.at">{{ row().timeText }}</time>
      }
      @if (row().locationText) {
        <span class="loc"
          >Location {{ row().locationText }} ·
          <a [href]="row().mapUrl" target="_blank" rel="noopener noreferrer"
            >map<span class="visually-hidden">
              of {{ row().person.name }}'s location (opens a new tab)</span
            ></a
          ></span
        >
      }
      @if (row().texts.length) {
        <span class="texts"
          >Texts:
          @for (t of row().texts; track t.key; let last = $last) {
            <span [class.failed]="t.failed" [attr.title]="t.reason">{{ t.text }}</span>{{
              last ? '' : ', '
            }}
          }
        </span>
      }
    </div>
    <div class="act">
      @if (row().canMark) {
        <button type="button" class="ghost" [disabled]="busy()" (click)="mark.emit(row())">
          Mark accounted for<span class="visually-hidden">: {{ row().person.name }}</span>
        </button>
      }
      @if (row().canUnmark) {
        <button type="button" class="ghost" [disabled]="busy()" (click)="unmark.emit(row())">
          Undo mark<span class="visually-hidden">: {{ row().person.name }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: minmax(160px, 1.2fr) minmax(160px, 1.3fr) minmax(160px, 1.6fr) auto;
      gap: 4px 14px;
      align-items: center;
      padding: 8px 12px;
      border-bottom: 1px solid var(--line);
      background: var(--surface);
    }
    :host(.help) {
      background: var(--help-bg);
      border-left: 6px solid var(--help);
    }
    .who {
      display: flex;
      flex-direction: column;
    }
    .email {
      font-size: 0.9em;
      overflow-wrap: anywhere;
    }
    .off-roster {
      align-self: start;
      margin-top: 2px;
      padding: 0 6px;
      border: 1px solid currentColor;
      border-radius: 4px;
      font-size: 0.85em;
      font-weight: 700;
    }
    .chip {
      font-weight: 700;
    }
    :host(.help) .chip {
      color: var(--help);
    }
    :host(.safe) .chip {
      color: var(--safe);
    }
    :host(.missing) .chip {
      color: var(--missing);
    }
    .note {
      display: block;
      font-weight: 600;
    }
    .loc,
    .texts {
      display: block;
    }
    .texts .failed {
      color: var(--help);
      font-weight: 600;
    }
    .act {
      justify-self: end;
    }
    @media (max-width: 900px) {
      :host {
        grid-template-columns: 1fr 1fr;
      }
      .act {
        grid-column: 1 / -1;
        justify-self: start;
      }
    }
  `,
})
export class PersonRowView {
  /**
   * With OnPush, a change shows when a new object is passed in; changing a field inside the same
   * object would not redraw the row.
   */
  readonly row = input.required<PersonRow>();
  /**
   * Disables whichever mark button is showing, so a second click can't emit again while the parent
   * has this set. It may be left out, and then the buttons are active.
   */
  readonly busy = input(false);
  /**
   * Carries the whole row and not just its key, so the receiver need not look the person up again.
   * The same holds for unmark.
   */
  readonly mark = output<PersonRow>();
  readonly unmark = output<PersonRow>();
  /** The address split before its "@", so that a narrow column wraps it there and not mid-word. */
  protected readonly address = computed(() => {
    const email = this.row().person.email;
    // The last "@" is used because the domain can't contain one, while a quoted local part can.
    const at = email.lastIndexOf('@');
    // With "@" at index 3, local is characters 0 to 2 and domain runs from the "@" to the end, so
    // the two parts joined give the full address again. No "@" gives -1 and a leading one gives 0;
    // in both cases the whole text goes into local and domain is empty, which leaves nothing odd
    // before the break.
    return at > 0
      ? { local: email.slice(0, at), domain: email.slice(at) }
      : { local: email, domain: '' };
  });
}
