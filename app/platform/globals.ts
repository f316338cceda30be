import { InjectionToken } from '@angular/core';

/** Handles the app puts on the page's global object, for demos and test harnesses on a computer. */
export interface GlobalHandles {
  expose(name: string, value: unknown): void;
  /** A value something else put on the page's global object (the native shell's bridge). */
  read(name: string): unknown;
}

export const GLOBAL_HANDLES = new InjectionToken<GlobalHandles>('GLOBAL_HANDLES', {
  providedIn: 'root',
  factory: () => new WindowGlobals(),
});

export class WindowGlobals implements GlobalHandles {
  expose(name: string, value: unknown): void {
    (globalThis as Record<string, unknown>)[name] = value;
  }

  read(name: string): unknown {
    return (globalThis as Record<string, unknown>)[name];
  }
}

export class FakeGlobals implements GlobalHandles {
  readonly handles = new Map<string, unknown>();

  expose(name: string, value: unknown): void {
    this.handles.set(name, value);
  }

  read(name: string): unknown {
    return this.handles.get(name);
  }
}
