import { Directive, InjectionToken, ViewContainerRef, inject, type Type } from '@angular/core';

/**
 * The component the shell shows under the notice box while the phone shares its location. The
 * bar belongs to the location feature, which the shell must not import, so the composition root
 * (`app/app.config.ts`) fills this slot; left empty, the shell shows no bar.
 */
export const SHARE_BAR_SLOT = new InjectionToken<Type<unknown> | null>('varn share bar slot', {
  providedIn: 'root',
  factory: () => null,
});

/** Puts the component of `SHARE_BAR_SLOT`, if any, in its place: `<ng-container varnShareBar />`. */
@Directive({ selector: 'ng-container[varnShareBar]' })
export class ShareBarOutlet {
  constructor() {
    const bar = inject(SHARE_BAR_SLOT);
    if (bar) inject(ViewContainerRef).createComponent(bar);
  }
}
