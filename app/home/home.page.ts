import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The home screen. (Placeholder until the home screen lands.) */
@Component({
  selector: 'varn-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p role="status">Loading…</p>`,
})
export class HomePage {}
