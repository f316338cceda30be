import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import type { EmergencyLib } from '../../shared/emergency/types';
import { PAGE } from '../platform/page';

/** Where the library sits, relative to the document's base address (beside the start page). */
const LIB_PATH = 'shared/emergency.js';
const STYLE_ID = 'varn-map-css';
/**
 * How long a screen whose layout the library changes may wait for it before showing without it.
 * The start page preloads the file, so it is normally in well before this.
 */
export const LIB_WAIT_MS = 1000;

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

  private readonly _started = signal(false);
  private readonly _waited = signal(false);
  /**
   * A load is under way and has taken less than `LIB_WAIT_MS`. Its texts and pictures change the
   * emergency view's size, so that view holds its first showing meanwhile: shown first without
   * them, it would push the one-tap buttons down under the user's thumb when they arrive.
   */
  readonly pending = computed(
    () => this._started() && !this._lib() && !this._failed() && !this._waited(),
  );

  private loading: Promise<void> | null = null;

  /** Loads the library once; later calls (also while the first is under way) share that load. */
  load(): Promise<void> {
    if (!this.loading) {
      this._started.set(true);
      setTimeout(() => this._waited.set(true), LIB_WAIT_MS);
      this.loading = this.fetchLib();
    }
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
