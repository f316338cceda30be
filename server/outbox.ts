/** A capped in-memory list of what would have been sent, newest first, for the demo outboxes. */
export class Outbox<T extends { at: string }> {
  private readonly items: T[] = [];
  constructor(private readonly max = 500) {}

  add(item: T): void {
    this.items.unshift(item);
    if (this.items.length > this.max) this.items.length = this.max;
  }

  list(): readonly T[] {
    return this.items;
  }
}
