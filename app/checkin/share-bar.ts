import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The location sharing bar. (Placeholder until location sharing lands.) */
@Component({
  selector: 'varn-share-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class ShareBar {}
