import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  ViewEncapsulation,
} from '@angular/core';
import { MAP_CSS, wireMaps } from '../../shared/emergency/map';

/**
 * One point's small map, as the emergency library draws it: its markup escapes every text it
 * inserts, so it goes into the element as it is, and its tiles are wired once it is there.
 */
@Component({
  selector: 'varn-setup-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  // The library's markup is put in by hand, so its stylesheet cannot be scoped to this view.
  encapsulation: ViewEncapsulation.None,
  styles: [
    `
      varn-setup-map {
        display: block;
        max-width: 420px;
      }
    `,
    MAP_CSS,
  ],
})
export class SetupMap {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly markup = input.required<string>();

  constructor() {
    effect(() => {
      this.host.nativeElement.innerHTML = this.markup();
      wireMaps(this.host.nativeElement);
    });
  }
}
