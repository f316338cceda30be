/**
 * A small map whose entries are forgotten after `ttlMs`; it is emptied when it grows past `max`.
 * `load` reads what is missing once however many requests ask for it meanwhile, and keeps it only
 * when nothing was forgotten while the read was under way: such a read may have seen what was
 * there before the change that made the cache forget.
 */
export class TtlCache<V> {
  private readonly map = new Map<string, { value: V; until: number }>();
  private readonly loading = new Map<string, Promise<V | undefined>>();
  private generation = 0;
  constructor(
    private readonly ttlMs: number,
    private readonly max = 50_000,
  ) {}

  get(key: string, now: number): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    if (hit.until <= now) {
      this.map.delete(key);
      return undefined;
    }
    return hit.value;
  }

  set(key: string, value: V, now: number): void {
    if (this.map.size >= this.max) this.map.clear();
    this.map.set(key, { value, until: now + this.ttlMs });
  }

  /** The entry, read with `read` when missing; a read giving undefined is not kept. */
  async load(key: string, now: number, read: () => Promise<V | undefined>): Promise<V | undefined> {
    const hit = this.get(key, now);
    if (hit !== undefined) return hit;
    const pending = this.loading.get(key);
    if (pending) return pending;
    const reading = this.readAndKeep(key, now, read);
    this.loading.set(key, reading);
    reading
      .finally(() => {
        if (this.loading.get(key) === reading) this.loading.delete(key);
      })
      .catch(() => {});
    return reading;
  }

  private async readAndKeep(
    key: string,
    now: number,
    read: () => Promise<V | undefined>,
  ): Promise<V | undefined> {
    const generation = this.generation;
    const value = await read();
    if (value !== undefined && generation === this.generation) this.set(key, value, now);
    return value;
  }

  delete(key: string): void {
    this.forgot();
    this.loading.delete(key);
    this.map.delete(key);
  }

  clear(): void {
    this.forgot();
    this.loading.clear();
    this.map.clear();
  }

  deleteWhere(test: (value: V) => boolean): void {
    // What the reads under way will give is not known yet: none of them joins a later request.
    this.forgot();
    this.loading.clear();
    for (const [k, v] of this.map) if (test(v.value)) this.map.delete(k);
  }

  private forgot(): void {
    this.generation += 1;
  }
}
