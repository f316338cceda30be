import { InjectionToken } from '@angular/core';

/** The browser's own "install this app" question (the beforeinstallprompt event). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Adding the web app to the home screen, where the browser offers it. */
export interface InstallPort {
  /** The browser will show its install question when asked. */
  canPrompt(): boolean;
  /** The browser became ready to ask, or the app was installed. Gives a remover. */
  onChange(cb: () => void): () => void;
  /** Shows the browser's question; gives the answer, or "unavailable". */
  prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'>;
}

export const INSTALL = new InjectionToken<InstallPort>('INSTALL');

/** Where the start page keeps a question the browser asked before the app's code ran. */
const EARLY = 'varnInstallPrompt';

export class BrowserInstall implements InstallPort {
  private event: InstallPromptEvent | null = null;
  private readonly cbs = new Set<() => void>();

  constructor() {
    if (typeof window === 'undefined') return;
    const w = window as unknown as Record<string, InstallPromptEvent | undefined>;
    this.event = w[EARLY] ?? null;
    window.addEventListener('beforeinstallprompt', (e) => {
      // The app offers it at a calm moment instead of the browser's own bar.
      e.preventDefault();
      this.event = e as InstallPromptEvent;
      this.tell();
    });
    window.addEventListener('appinstalled', () => {
      this.event = null;
      this.tell();
    });
  }

  canPrompt(): boolean {
    return this.event !== null;
  }

  onChange(cb: () => void): () => void {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }

  async prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    const event = this.event;
    if (!event) return 'unavailable';
    // The browser answers one question per event.
    this.event = null;
    try {
      await event.prompt();
      return (await event.userChoice).outcome;
    } catch {
      return 'unavailable';
    } finally {
      this.tell();
    }
  }

  private tell(): void {
    for (const cb of [...this.cbs]) cb();
  }
}

export class FakeInstall implements InstallPort {
  promptable = false;
  answer: 'accepted' | 'dismissed' = 'accepted';
  prompted = 0;
  private readonly cbs = new Set<() => void>();

  /** The browser becomes ready to ask. */
  becomePromptable(): void {
    this.promptable = true;
    for (const cb of [...this.cbs]) cb();
  }

  canPrompt(): boolean {
    return this.promptable;
  }

  onChange(cb: () => void): () => void {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }

  async prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    if (!this.promptable) return 'unavailable';
    this.prompted++;
    this.promptable = false;
    return this.answer;
  }
}
