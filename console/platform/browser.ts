import { InjectionToken, signal, type Signal } from '@angular/core';

/**
 * The browser facilities the console uses, behind one port: the network, the tab's session
 * store, the page address, the next frame, focus, an alert tone and saving a file. Tests hand in
 * a fake.
 */
export interface BrowserFacilities {
  /** One HTTP request of the page's own origin. */
  send(path: string, init: RequestInit): Promise<Response>;
  /** Runs `then` after the browser has drawn the next frame's worth of changes. */
  nextFrame(then: () => void): void;
  /** Moves the keyboard focus to the element with this id, when there is one. */
  focus(id: string): void;
  readSession(key: string): string | null;
  writeSession(key: string, value: string | null): void;
  readLocal(key: string): string | null;
  writeLocal(key: string, value: string): void;
  /** The page address's query parameter, or null. */
  param(name: string): string | null;
  /** Takes a parameter out of the address without a reload or a history entry. */
  dropParam(name: string): void;
  /** A short tone; silent until the page has had a click or a key press, as browsers require. */
  beep(): void;
  /** Whether the browser lets the page play sound yet (after a click or a key press on it). */
  readonly soundAllowed: Signal<boolean>;
  saveFile(name: string, type: string, text: string): void;
  /** Opens the browser's print dialogue for the page. */
  print(): void;
}

export const BROWSER = new InjectionToken<BrowserFacilities>('BrowserFacilities');

function safe<T>(f: () => T, fallback: T): T {
  try {
    return f();
  } catch {
    return fallback;
  }
}

export function browserFacilities(): BrowserFacilities {
  // Browsers let a page play sound only after a person used it, and starting the audio engine is
  // slow: it starts on the first click or key, never in the middle of a roll-call refresh.
  let audio: AudioContext | null = null;
  const allowed = signal(false);
  const follow = () => allowed.set(audio?.state === 'running');
  const start = () => {
    if (!audio) {
      audio = safe(() => new AudioContext(), null);
      if (audio) audio.onstatechange = follow;
    }
    if (audio?.state === 'suspended') void audio.resume().then(follow, () => undefined);
    follow();
  };
  for (const type of ['pointerdown', 'keydown'] as const)
    safe(() => window.addEventListener(type, start, { capture: true, passive: true }), undefined);
  return {
    send: (path, init) => fetch(path, init),
    nextFrame: (then) => void requestAnimationFrame(() => then()),
    focus: (id) => document.getElementById(id)?.focus(),
    readSession: (k) => safe(() => sessionStorage.getItem(k), null),
    writeSession: (k, v) =>
      safe(
        () => (v === null ? sessionStorage.removeItem(k) : sessionStorage.setItem(k, v)),
        undefined,
      ),
    readLocal: (k) => safe(() => localStorage.getItem(k), null),
    writeLocal: (k, v) => safe(() => localStorage.setItem(k, v), undefined),
    param: (name) => new URL(location.href).searchParams.get(name),
    dropParam: (name) => {
      const url = new URL(location.href);
      if (!url.searchParams.has(name)) return;
      url.searchParams.delete(name);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    },
    soundAllowed: allowed.asReadonly(),
    print: () => safe(() => window.print(), undefined),
    beep: () =>
      safe(() => {
        if (!audio) return;
        const t = audio.currentTime;
        for (const [i, f] of [880, 660, 880].entries()) {
          const osc = audio.createOscillator();
          const gain = audio.createGain();
          osc.frequency.value = f;
          gain.gain.setValueAtTime(0.25, t + i * 0.22);
          gain.gain.exponentialRampToValueAtTime(0.001, t + i * 0.22 + 0.2);
          osc.connect(gain).connect(audio!.destination);
          osc.start(t + i * 0.22);
          osc.stop(t + i * 0.22 + 0.21);
        }
      }, undefined),
    saveFile: (name, type, text) => {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
  };
}
