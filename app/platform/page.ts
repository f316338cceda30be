import { InjectionToken } from '@angular/core';

/** Facts and events of the page the app runs in. */
export interface Page {
  href(): string;
  origin(): string;
  protocol(): string;
  pathname(): string;
  /** Replaces the current history entry's address without loading anything. */
  replaceState(url: string): void;
  visible(): boolean;
  /** Gives a function that removes the listener. */
  onVisibilityChange(cb: (visible: boolean) => void): () => void;
  /** The network came back. Gives a function that removes the listener. */
  onOnline(cb: () => void): () => void;
  /** Runs `cb` once the page has nothing more urgent to do (at the latest after `maxMs`). */
  whenIdle(cb: () => void, maxMs: number): void;
  userAgent(): string;
  maxTouchPoints(): number;
  /** The web app runs installed: standalone display mode, or a home-screen app on iOS. */
  standalone(): boolean;
  reducedMotion(): boolean;
  /** The document's base address, against which files beside the start page resolve. */
  baseUri(): string;
  importModule(url: string): Promise<unknown>;
  supportsWorkers(): boolean;
  registerWorker(url: string, scope: string): Promise<void>;
  scrollY(): number;
  scrollTo(y: number): void;
  innerHeight(): number;
  /** Opens a link outside the app (system browser, dialler, maps). */
  openExternal(url: string): void;
}

export const PAGE = new InjectionToken<Page>('PAGE');

export class BrowserPage implements Page {
  href(): string {
    return location.href;
  }

  origin(): string {
    return location.origin;
  }

  protocol(): string {
    return location.protocol;
  }

  pathname(): string {
    return location.pathname;
  }

  replaceState(url: string): void {
    history.replaceState(history.state, '', url);
  }

  visible(): boolean {
    return document.visibilityState !== 'hidden';
  }

  onVisibilityChange(cb: (visible: boolean) => void): () => void {
    const handler = () => cb(this.visible());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onOnline(cb: () => void): () => void {
    const handler = () => cb();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  }

  whenIdle(cb: () => void, maxMs: number): void {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => cb(), { timeout: maxMs });
    else setTimeout(cb, Math.min(maxMs, 200));
  }

  userAgent(): string {
    return navigator.userAgent;
  }

  maxTouchPoints(): number {
    return navigator.maxTouchPoints ?? 0;
  }

  standalone(): boolean {
    const iosHomeScreen = (navigator as Navigator & { standalone?: boolean }).standalone === true;
    return iosHomeScreen || this.matches('(display-mode: standalone)');
  }

  reducedMotion(): boolean {
    return this.matches('(prefers-reduced-motion: reduce)');
  }

  baseUri(): string {
    return document.baseURI;
  }

  importModule(url: string): Promise<unknown> {
    // The address is only known at run time, so the bundler must leave this import alone.
    return import(/* @vite-ignore */ url);
  }

  supportsWorkers(): boolean {
    return 'serviceWorker' in navigator;
  }

  async registerWorker(url: string, scope: string): Promise<void> {
    await navigator.serviceWorker.register(url, { scope });
  }

  scrollY(): number {
    return window.scrollY;
  }

  scrollTo(y: number): void {
    window.scrollTo(0, y);
  }

  innerHeight(): number {
    return window.innerHeight;
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  private matches(query: string): boolean {
    return typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
  }
}

export class FakePage implements Page {
  url = 'http://localhost:4200/';
  ua = 'Mozilla/5.0 (X11; Linux x86_64)';
  touchPoints = 0;
  isStandalone = false;
  motionReduced = false;
  base = '';
  workers = true;
  /** Makes `registerWorker` fail. */
  workerFails = false;
  y = 0;
  height = 800;
  /** Modules that `importModule` gives, by address; an absent address fails to load. */
  modules: Record<string, unknown> = {};
  readonly replaced: string[] = [];
  readonly registered: { url: string; scope: string }[] = [];
  readonly opened: string[] = [];
  readonly imported: string[] = [];
  private isVisible = true;
  private readonly visCbs = new Set<(visible: boolean) => void>();
  private readonly onlineCbs = new Set<() => void>();

  /** Sets the page address (and with it origin, protocol and path). */
  setUrl(url: string): void {
    this.url = new URL(url).href;
  }

  /** Hides or shows the page, telling the listeners when it changes. */
  setVisible(visible: boolean): void {
    if (visible === this.isVisible) return;
    this.isVisible = visible;
    for (const cb of [...this.visCbs]) cb(visible);
  }

  /** The network comes back. */
  goOnline(): void {
    for (const cb of [...this.onlineCbs]) cb();
  }

  href(): string {
    return this.url;
  }

  origin(): string {
    return new URL(this.url).origin;
  }

  protocol(): string {
    return new URL(this.url).protocol;
  }

  pathname(): string {
    return new URL(this.url).pathname;
  }

  replaceState(url: string): void {
    this.replaced.push(url);
    this.url = new URL(url, this.url).href;
  }

  visible(): boolean {
    return this.isVisible;
  }

  onVisibilityChange(cb: (visible: boolean) => void): () => void {
    this.visCbs.add(cb);
    return () => this.visCbs.delete(cb);
  }

  onOnline(cb: () => void): () => void {
    this.onlineCbs.add(cb);
    return () => this.onlineCbs.delete(cb);
  }

  /** Idle work waits for `runIdle()`. */
  readonly idle: (() => void)[] = [];

  whenIdle(cb: () => void): void {
    this.idle.push(cb);
  }

  runIdle(): void {
    for (const cb of this.idle.splice(0)) cb();
  }

  userAgent(): string {
    return this.ua;
  }

  maxTouchPoints(): number {
    return this.touchPoints;
  }

  standalone(): boolean {
    return this.isStandalone;
  }

  reducedMotion(): boolean {
    return this.motionReduced;
  }

  baseUri(): string {
    return this.base || this.url;
  }

  async importModule(url: string): Promise<unknown> {
    this.imported.push(url);
    if (!(url in this.modules))
      throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
    return this.modules[url];
  }

  supportsWorkers(): boolean {
    return this.workers;
  }

  async registerWorker(url: string, scope: string): Promise<void> {
    this.registered.push({ url, scope });
    if (this.workerFails) throw new Error('registration failed');
  }

  scrollY(): number {
    return this.y;
  }

  scrollTo(y: number): void {
    this.y = y;
  }

  innerHeight(): number {
    return this.height;
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }
}
