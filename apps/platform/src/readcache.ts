import type { Database, Statement } from 'better-sqlite3';
import type { Ctx } from './ctx.ts';

/**
 * Answers remembered until the database next changes. Every value is a pure function of what
 * the tables hold (and of its key), so it stays right for as long as no row has been written:
 * SQLite counts every row this connection inserts, updates or deletes (triggers included,
 * rolled-back ones too) and bumps data_version when another connection commits. Any change of
 * either drops everything at once, so no write path has to say what it touched.
 */
export class ReadCache {
  private readonly stampQuery: Statement<[], [number, number]>;
  private stamp = '';
  private readonly entries = new Map<string, { value: unknown; bytes: number }>();
  private bytes = 0;

  constructor(
    db: Database,
    /** What the entries may hold in all, roughly; 0 keeps nothing. */
    private readonly maxBytes: number,
  ) {
    this.stampQuery = db
      .prepare<[], [number, number]>(
        'SELECT total_changes(), data_version FROM pragma_data_version',
      )
      .raw(true);
  }

  private current(): string {
    const [changes, version] = this.stampQuery.get() as [number, number];
    return `${changes}:${version}`;
  }

  /** Answers given from the cache and answers built, since the start. */
  readonly stats = { hits: 0, misses: 0 };

  /**
   * The value kept under key, or the one make() builds. An undefined value is not kept, nor one
   * built while something was written.
   */
  remember<T>(key: string, make: () => T, bytesOf: (value: T) => number): T {
    if (this.maxBytes <= 0) return make();
    const before = this.current();
    if (before !== this.stamp) this.clear(before);
    const hit = this.entries.get(key);
    if (hit) {
      this.stats.hits++;
      return hit.value as T;
    }
    this.stats.misses++;
    const value = make();
    // make() may write (a driver linked on first sign-in): what it read may be stale already.
    if (value === undefined || this.current() !== before) return value;
    const bytes = bytesOf(value);
    if (bytes > this.maxBytes) return value;
    for (const [k, e] of this.entries) {
      if (this.bytes + bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.bytes;
    }
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
    return value;
  }

  private clear(stamp: string) {
    this.entries.clear();
    this.bytes = 0;
    this.stamp = stamp;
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
