/**
 * A plugin's module, imported on first use. A native plugin brings Capacitor's core with it, so
 * the web app's first load carries none of them. A failed import (a lost connection on the web)
 * is tried again on the next call instead of failing for the rest of the run.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
