import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * `<span [varnMarkup]="svg">`: puts markup the app trusts (the emergency library's pictograms and
 * map, whose every inserted text the library escapes, and the app's own constant pictures) into
 * the element as it is. A plain `[innerHTML]` binding would bring Angular's HTML sanitizer into
 * the first load for markup that needs none. Never use it for text from the server or the user.
 */
@Directive({ selector: '[varnMarkup]' })
export class TrustedMarkup {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly varnMarkup = input.required<string>();

  constructor() {
    // Runs only when the text changes, so an equal map keeps its box and its loaded tiles.
    effect(() => {
      this.host.nativeElement.innerHTML = this.varnMarkup();
    });
  }
}
