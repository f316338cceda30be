import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DANGER_CALL, LOCAL_NUMBERS } from '../core/danger-text';

/**
 * The danger sentence, inside the card's own paragraph: the office's number as a link when there
 * is one, else the common local numbers.
 */
@Component({
  selector: 'varn-danger-call',
  template: `<b>{{ sentence }}</b>
    @if (number()) {
      (<a [href]="'tel:' + number()">{{ number() }}</a
      >).
    } @else {
      ({{ localNumbers }}).
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DangerCall {
  /** The number to call where the user is, or empty when none is known. */
  readonly number = input<string>('');
  protected readonly sentence = DANGER_CALL;
  protected readonly localNumbers = LOCAL_NUMBERS;
}
