import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TrustedMarkup } from '../core/trusted-markup';
import { PAGE } from '../platform/page';

/**
 * The library's map of the way and the link to walking directions. The box's tiles are brought
 * in by the home screen's after-redraw watcher; a new map text starts again from the schematic.
 */
@Component({
  selector: 'varn-map-box',
  imports: [TrustedMarkup],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="mapbox" [varnMarkup]="map()"></div>
    <button type="button" class="btn btn-secondary" (click)="open()">
      Open walking directions in Maps
    </button>
  `,
  styles: `
    :host {
      display: block;
      margin: 0 0 16px;
    }
    .mapbox {
      border-radius: var(--radius);
      overflow: hidden;
      box-shadow: var(--shadow);
      margin: 0 0 10px;
    }
  `,
})
export class MapBox {
  private readonly page = inject(PAGE);

  /** The library's map markup: every text in it is escaped by the library. */
  readonly map = input.required<string>();
  readonly href = input.required<string>();

  open(): void {
    this.page.openExternal(this.href());
  }
}
