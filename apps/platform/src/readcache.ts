import type { Database, Statement } from 'better-sqlite3';
import type { Ctx } from './ctx.ts';

interface Entry {
  value: unknown;
  bytes: number;
  /** The count of writes seen when the entry was last known good. */
  seen: number;
  /** Whose stamps the entry lives by (read_stamp); null: it lasts only until the next write. */
  owners: readonly string[] | null;
  stamp: number;
}

/**
 * Answers remembered until the database changes under them. Every value is a pure function of
 * what the tables hold (and of its key). SQLite counts every row this connection inserts,
 * updates or deletes (triggers included, rolled-back ones too) and bumps data_version when
 * another connection commits: while neither moves, every entry holds. After a write, an entry
 * kept for owners (a provider, an account) holds while their stamps in read_stamp, which the
 * tables' triggers bump for the rows each owner's answers read, are as they were; any other
 * entry is built again.
 */
export class ReadCache {
  private readonly changesQuery: Statement<[], number>;
  /** Only a database in a file can have other connections. */
  private readonly versionQuery: Statement<[], number> | null;
  /** Stamp sums over n owners, by n. */
  private readonly stampQueries = new Map<number, Statement<string[], number>>();
  private changes = -1;
  private version = -1;
  /** Writes seen, as far as this cache can tell. */
  private writes = 0;
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly db: Database,
    /** What the entries may hold in all, roughly; 0 keeps nothing. */
    private readonly maxBytes: number,
  ) {
    this.changesQuery = db.prepare<[], number>('SELECT total_changes()').pluck(true);
    this.versionQuery = db.memory
      ? null
      : db.prepare<[], number>('PRAGMA data_version').pluck(true);
  }

  /** The count of writes so far, taken anew. */
  private written(): number {
    const changes = this.changesQuery.get() as number;
    const version = this.versionQuery ? (this.versionQuery.get() as number) : 0;
    if (changes !== this.changes || version !== this.version) {
      this.changes = changes;
      this.version = version;
      this.writes++;
    }
    return this.writes;
  }

  private stampOf(owners: readonly string[]): number {
    let s = this.stampQueries.get(owners.length);
    if (!s) {
      // One lookup by key each: IN (…) would build a temporary index of the owners first.
      const sum = owners
        .map(() => 'COALESCE((SELECT n FROM read_stamp WHERE owner = ?), 0)')
        .join(' + ');
      s = this.db.prepare<string[], number>(`SELECT ${sum}`).pluck(true);
      this.stampQueries.set(owners.length, s);
    }
    return s.get(...owners) as number;
  }

  /**
   * Answers given from the cache (checked: those whose owners' stamps were read first) and
   * answers built, since the start.
   */
  readonly stats = { hits: 0, checked: 0, misses: 0 };

  /**
   * The value kept under key, or the one make() builds. With ownersOf, the value is kept for
   * as long as no write touches what those owners' answers read; without, until the next write
   * at all. An undefined value is not kept, nor one built while something was written.
   */
  remember<T>(
    key: string,
    make: () => T,
    bytesOf: (value: T) => number,
    ownersOf?: (value: NonNullable<T>) => readonly (string | null)[],
  ): T {
    if (this.maxBytes <= 0) return make();
    const writes = this.written();
    const hit = this.entries.get(key);
    // The stamps of the entry found stale, as read just now.
    let stale: { owners: readonly string[]; stamp: number } | null = null;
    if (hit) {
      if (hit.seen === writes) {
        this.stats.hits++;
        return hit.value as T;
      }
      if (hit.owners) {
        const stamp = this.stampOf(hit.owners);
        if (stamp === hit.stamp) {
          hit.seen = writes;
          this.stats.hits++;
          this.stats.checked++;
          return hit.value as T;
        }
        stale = { owners: hit.owners, stamp };
      }
      this.entries.delete(key);
      this.bytes -= hit.bytes;
    }
    this.stats.misses++;
    const value = make();
    if (value === undefined) return value;
    const owners =
      ownersOf && value !== null
        ? ownersOf(value as NonNullable<T>).filter((o): o is string => o != null)
        : [];
    // Read after the count taken first: a write since (make() may write, a driver linked on
    // first sign-in, or another connection may commit) shows in the count below, and nothing
    // is kept. Nor is what a transaction saw: it may yet roll back, and a rollback counts as no
    // write. The same owners' stamps read for the stale entry are as good.
    const same =
      stale &&
      stale.owners.length === owners.length &&
      stale.owners.every((o, i) => o === owners[i]);
    const stamp = same ? stale!.stamp : owners.length ? this.stampOf(owners) : 0;
    if (this.written() !== writes || this.db.inTransaction) return value;
    const bytes = bytesOf(value);
    if (bytes > this.maxBytes) return value;
    for (const [k, e] of this.entries) {
      if (this.bytes + bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.bytes;
    }
    this.entries.set(key, {
      value,
      bytes,
      seen: writes,
      owners: owners.length ? owners : null,
      stamp,
    });
    this.bytes += bytes;
    return value;
  }
}

const caches = new WeakMap<Database, ReadCache>();

/** The platform's read cache (one per database connection), as large as its settings say. */
export function readCache(ctx: Ctx): ReadCache {
  let c = caches.get(ctx.db);
  if (!c) caches.set(ctx.db, (c = new ReadCache(ctx.db, ctx.settings.readCacheBytes)));
  return c;
}

/** A key made of parts that may hold any text. */
export const cacheKey = (...parts: (string | number | null)[]) =>
  parts.map((p) => (p == null ? '\u0001' : String(p))).join('\u0000');
