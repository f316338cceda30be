import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The check-in result screen. (Placeholder until check-in lands.) */
@Component({
  selector: 'varn-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>No check-in to show.</p>`,
})
export class ResultPage {}
