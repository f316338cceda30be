import { Injectable, signal } from '@angular/core';
import type { EmergencyLib } from '../../shared/emergency/types';

/** Loads the emergency library at run time. (Placeholder: the loader lands with the library.) */
@Injectable({ providedIn: 'root' })
export class SharedLibService {
  private readonly _lib = signal<EmergencyLib | null>(null);
  private readonly _failed = signal(false);
  readonly lib = this._lib.asReadonly();
  readonly failed = this._failed.asReadonly();

  async load(): Promise<void> {}
}
