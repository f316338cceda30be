import { InjectionToken } from '@angular/core';

/** Cryptographically strong randomness. */
export interface Random {
  /** A version 4 UUID, or null where the platform cannot make one (e.g. outside a secure context). */
  uuid(): string | null;
  bytes(n: number): Uint8Array;
}

export const RANDOM = new InjectionToken<Random>('RANDOM');

export class CryptoRandom implements Random {
  uuid(): string | null {
    const c = globalThis.crypto;
    return typeof c?.randomUUID === 'function' ? c.randomUUID() : null;
  }

  bytes(n: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(n));
  }
}

/** Deterministic randomness: a fixed list of UUIDs, then counting bytes. */
export class FakeRandom implements Random {
  uuids: (string | null)[] = [];
  private counter = 0;

  uuid(): string | null {
    if (this.uuids.length) return this.uuids.shift() ?? null;
    this.counter++;
    const hex = this.counter.toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${hex}`;
  }

  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = (this.counter + i) & 0xff;
    this.counter++;
    return out;
  }
}
