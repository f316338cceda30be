import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import type { EmergencyLib } from '../../shared/emergency/types';
import { PAGE } from '../platform/page';

/** Where the library sits, relative to the document's base address (beside the start page). */
const LIB_PATH = 'shared/emergency.js';
const STYLE_ID = 'varn-map-css';

/**
 * Loads the emergency library at run time. It is optional: until it arrives (or if it never
 * does) `lib()` is null and every screen shows its own simpler wording.
 */
@Injectable({ providedIn: 'root' })
export class SharedLibService {
  private readonly page = inject(PAGE);
  private readonly doc = inject(DOCUMENT);

  private readonly _lib = signal<EmergencyLib | null>(null);
  private readonly _failed = signal(false);
  readonly lib = this._lib.asReadonly();
  readonly failed = this._failed.asReadonly();

  private loading: Promise<void> | null = null;

  /** Loads the library once; later calls (also while the first is under way) share that load. */
  load(): Promise<void> {
    this.loading ??= this.fetchLib();
    return this.loading;
  }

  private async fetchLib(): Promise<void> {
    if (this._lib()) return;
    try {
      const url = new URL(LIB_PATH, this.page.baseUri()).href;
      const mod = (await this.page.importModule(url)) as Partial<EmergencyLib> | null;
      // A file that loads but is not the library (a stale cache, an error page served as
      // script) must count as a failure rather than hand screens half a library.
      if (!mod || typeof mod.MAP_CSS !== 'string' || typeof mod.esc !== 'function') {
        throw new Error('not the emergency library');
      }
      if (!this.doc.getElementById(STYLE_ID)) {
        const style = this.doc.createElement('style');
        style.id = STYLE_ID;
        style.textContent = mod.MAP_CSS;
        this.doc.head.appendChild(style);
      }
      this._lib.set(mod as EmergencyLib);
    } catch {
      // Optional part: no message, no retry; screens keep their fallbacks.
      this._failed.set(true);
    }
  }
}
