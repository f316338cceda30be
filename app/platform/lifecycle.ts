import { InjectionToken } from '@angular/core';
import { lazyModule } from './lazy';

const plugin = lazyModule(() => import('@capacitor/app'));

/** The installed app's lifecycle. Only meaningful in the native shell. */
export interface Lifecycle {
  /** The address that launched the app, if any. */
  launchUrl(): Promise<string | null>;
  /** Each address handed to the already running app. */
  onUrlOpen(cb: (url: string) => void): Promise<void>;
  /** Each press of the system back button (Android). */
  onBackButton(cb: () => void): Promise<void>;
  exit(): Promise<void>;
  /** The app came to the foreground (true) or went to the background (false). */
  onActiveChange(cb: (active: boolean) => void): Promise<void>;
}

export const LIFECYCLE = new InjectionToken<Lifecycle>('LIFECYCLE');

export class CapacitorLifecycle implements Lifecycle {
  async launchUrl(): Promise<string | null> {
    const { App } = await plugin();
    const launch = await App.getLaunchUrl();
    return launch?.url || null;
  }

  async onUrlOpen(cb: (url: string) => void): Promise<void> {
    const { App } = await plugin();
    await App.addListener('appUrlOpen', (event) => cb(event.url));
  }

  async onBackButton(cb: () => void): Promise<void> {
    const { App } = await plugin();
    await App.addListener('backButton', () => cb());
  }

  async exit(): Promise<void> {
    const { App } = await plugin();
    await App.exitApp();
  }

  async onActiveChange(cb: (active: boolean) => void): Promise<void> {
    const { App } = await plugin();
    await App.addListener('appStateChange', (state) => cb(state.isActive));
  }
}

export class FakeLifecycle implements Lifecycle {
  launch: string | null = null;
  /** Makes `launchUrl` and every listener registration fail. */
  failing = false;
  exits = 0;
  private readonly urlCbs: ((url: string) => void)[] = [];
  private readonly backCbs: (() => void)[] = [];
  private readonly activeCbs: ((active: boolean) => void)[] = [];

  async launchUrl(): Promise<string | null> {
    if (this.failing) throw new Error('no launch address');
    return this.launch;
  }

  async onUrlOpen(cb: (url: string) => void): Promise<void> {
    if (this.failing) throw new Error('no listener');
    this.urlCbs.push(cb);
  }

  async onBackButton(cb: () => void): Promise<void> {
    if (this.failing) throw new Error('no listener');
    this.backCbs.push(cb);
  }

  async exit(): Promise<void> {
    this.exits++;
  }

  async onActiveChange(cb: (active: boolean) => void): Promise<void> {
    if (this.failing) throw new Error('no listener');
    this.activeCbs.push(cb);
  }

  openUrl(url: string): void {
    for (const cb of this.urlCbs) cb(url);
  }

  pressBack(): void {
    for (const cb of this.backCbs) cb();
  }

  setActive(active: boolean): void {
    for (const cb of this.activeCbs) cb(active);
  }

  listenerCount(): number {
    return this.urlCbs.length + this.backCbs.length + this.activeCbs.length;
  }
}
