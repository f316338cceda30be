import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { PAGE } from '../platform/page';

/**
 * The library's map of the way and the link to walking directions. The box's tiles are brought
 * in by the home screen's after-redraw watcher; a new map text starts again from the schematic.
 */
@Component({
  selector: 'varn-map-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="mapbox" [innerHTML]="markup()"></div>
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
  private readonly sanitizer = inject(DomSanitizer);
  private readonly page = inject(PAGE);

  /** The library's map markup: every text in it is escaped by the library. */
  readonly map = input.required<string>();
  readonly href = input.required<string>();

  // A computed of the text alone, so an equal map keeps its box (and its loaded tiles).
  readonly markup = computed<SafeHtml>(() => this.sanitizer.bypassSecurityTrustHtml(this.map()));

  open(): void {
    this.page.openExternal(this.href());
  }
}
