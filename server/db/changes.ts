import pg from 'pg';
import { sql } from 'kysely';
import { isPostgresUrl } from './connect';
import type { Db } from './schema';

/** A change other instances must hear of, to drop what they keep of it in memory. */
export type Change =
  | { kind: 'session'; id: string }
  | { kind: 'install'; install: string }
  | { kind: 'person'; email: string }
  /** A person's entry on an emergency's roll call was written, undone or deleted. */
  | { kind: 'checkin'; emergency: number; email: string };

/** What a listener is told: one change, or that some may have been missed (forget everything). */
export type Heard = Change | { kind: 'all' };

/**
 * Tells every instance on the database of changes. On PostgreSQL through NOTIFY on one channel,
 * heard by a LISTEN connection of each instance; a broken connection is made again, and since
 * changes may have been missed meanwhile, listeners are then told to forget everything. On
 * SQLite only one instance runs, so the news stays in the process.
 */
export interface Changes {
  /** Tells this instance at once and the others when they hear it; settles once sent. */
  publish(change: Change): Promise<void>;
  /**
   * Runs `work` in one transaction; what it announces reaches the other instances as the
   * transaction commits (NOTIFY is transactional) and this instance right after, before the
   * answer goes out. A rolled-back change is never heard, and a committed one is never left
   * unsent by a failure between the commit and a separate NOTIFY.
   */
  transaction<T>(
    db: Db,
    work: (trx: Db, announce: (change: Change) => void) => Promise<T>,
  ): Promise<T>;
  listen(fn: (heard: Heard) => void): void;
  /**
   * Whether this instance hears every change now. While it does not (the LISTEN connection is
   * being made again), what it keeps in memory may have been changed by another instance.
   */
  readonly listening: boolean;
  close(): Promise<void>;
}

const CHANNEL = 'varn_changes';

export function openChanges(target: string, db: Db): Changes {
  return isPostgresUrl(target) ? new PostgresChanges(target, db) : new LocalChanges();
}

class LocalChanges implements Changes {
  protected readonly listeners: ((heard: Heard) => void)[] = [];
  get listening(): boolean {
    return true;
  }
  async publish(change: Change): Promise<void> {
    this.tell(change);
  }
  async transaction<T>(
    db: Db,
    work: (trx: Db, announce: (change: Change) => void) => Promise<T>,
  ): Promise<T> {
    const announced = new Map<string, Change>();
    const result = await db.transaction().execute(async (trx) => {
      const r = await work(trx, (c) => announced.set(JSON.stringify(c), c));
      for (const text of announced.keys()) await this.sendIn(trx, text);
      return r;
    });
    for (const c of announced.values()) this.tell(c);
    return result;
  }
  /** Sends a change to the other instances as part of the transaction `trx`; none on SQLite. */
  protected async sendIn(_trx: Db, _text: string): Promise<void> {}
  listen(fn: (heard: Heard) => void): void {
    this.listeners.push(fn);
  }
  protected tell(heard: Heard): void {
    for (const fn of this.listeners) fn(heard);
  }
  async close(): Promise<void> {}
}

class PostgresChanges extends LocalChanges {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  /** Settles when the first LISTEN is in place (or failed: then retries go on). */
  readonly ready: Promise<void>;

  constructor(
    private readonly url: string,
    private readonly db: Db,
  ) {
    super();
    this.ready = this.connect();
  }

  override get listening(): boolean {
    return this.client !== null;
  }

  override async publish(change: Change): Promise<void> {
    this.tell(change);
    await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify(change)})`.execute(this.db);
  }

  protected override async sendIn(trx: Db, text: string): Promise<void> {
    await sql`SELECT pg_notify(${CHANNEL}, ${text})`.execute(trx);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      client.end().catch(() => {});
      this.again();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      try {
        this.tell(JSON.parse(n.payload) as Change);
      } catch {
        this.tell({ kind: 'all' });
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (this.closed) {
        await client.end();
        return;
      }
      this.client = client;
      // Whatever was published while no connection listened is unknown here.
      this.tell({ kind: 'all' });
    } catch {
      client.end().catch(() => {});
      this.again();
    }
  }

  private again(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, 1000);
    this.retry.unref();
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => {});
  }
}
