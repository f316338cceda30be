import { InjectionToken } from '@angular/core';
import { lazyModule } from './lazy';

const plugin = lazyModule(() => import('@capacitor/dialog'));

/** A yes/no confirmation. */
export interface Confirmer {
  confirm(message: string): Promise<boolean>;
}

export const DIALOG = new InjectionToken<Confirmer>('DIALOG');

/** The native dialog in the installed app; the plugin's web version is `window.confirm`. */
export class CapacitorDialog implements Confirmer {
  async confirm(message: string): Promise<boolean> {
    const { Dialog } = await plugin();
    const { value } = await Dialog.confirm({ message });
    return value;
  }
}

export class FakeDialog implements Confirmer {
  /** What the next confirmations answer. */
  answer = true;
  readonly asked: string[] = [];

  async confirm(message: string): Promise<boolean> {
    this.asked.push(message);
    return this.answer;
  }
}
