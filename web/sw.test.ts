/*
 * Runs the real worker source in a separate VM context with a small fake scope, then taps an alert
 * and looks at what happened to the windows. Loading the source registers its listeners in a map;
 * a tap calls the one for notificationclick and waits for the work it hands over. The fake windows
 * record focus and navigation, and the list of opened addresses records new windows.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

// The offline worker runs in a browser only; its alert tap is checked here against a stand-in
// worker scope, since a browser test cannot tap a notification.
const SOURCE = fs.readFileSync(path.join(import.meta.dirname, 'sw.js'), 'utf8');
const SCOPE = 'https://varn.example/app/';
/**
 * The worker resolves './' against its scope, and as the scope ends in a slash the result is the
 * scope itself.
 */
const HOME = SCOPE;

interface FakeWindow {
  url: string;
  focused: boolean;
  navigatedTo: string | null;
  focus(): Promise<void>;
  navigate(url: string): Promise<void>;
}

function windowAt(url: string): FakeWindow {
  return {
    url,
    focused: false,
    navigatedTo: null,
    async focus() {
      this.focused = true;
    },
    async navigate(to: string) {
      this.navigatedTo = to;
    },
  };
}

function loadWorker(windows: FakeWindow[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const self = {
    registration: { scope: SCOPE },
    location: new URL(SCOPE),
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
  };
  // An empty caches object is enough, because the worker touches caches inside its install,
  // activate and fetch work, not while loading.
  vm.runInNewContext(SOURCE, { self, URL, caches: {}, fetch, Response });
  return {
    opened,
    async tap() {
      let closed = false;
      let work: Promise<unknown> = Promise.resolve();
      listeners.get('notificationclick')!({
        notification: { close: () => (closed = true) },
        waitUntil: (p: Promise<unknown>) => (work = p),
      });
      // Focus and navigation happen after the listener has returned, so the checks must wait for
      // the promise given to waitUntil.
      await work;
      return { closed };
    },
  };
}

describe('offline worker: tapping an alert', () => {
  it.each([
    {
      name: 'opens the home screen when no window of the app is open',
      windows: [],
      opens: [HOME],
    },
    {
      name: 'ignores windows outside the app, such as the team console',
      windows: ['https://varn.example/team/'],
      opens: [HOME],
    },
    {
      name: 'brings the open app forward on its home screen',
      windows: [`${SCOPE}flights`],
      opens: [],
      navigates: HOME,
    },
    {
      name: 'only focuses an app already on its home screen',
      windows: [HOME],
      opens: [],
      navigates: null,
    },
  ])('$name', async ({ windows, opens, navigates }) => {
    const open = windows.map(windowAt);
    const worker = loadWorker(open);
    const { closed } = await worker.tap();
    expect(closed).toBe(true);
    expect(worker.opened).toEqual(opens);
    // An undefined navigates skips these checks, as no app window exists in that case; null means
    // the window must be focused but not navigated.
    if (open.length && navigates !== undefined) {
      const app = open.find((w) => w.url.startsWith(SCOPE))!;
      expect(app.focused).toBe(true);
      expect(app.navigatedTo).toBe(navigates);
    }
  });
});
