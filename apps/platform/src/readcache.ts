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
  private readonly changesQuery: Statement<[], number>;
  /** Only a database in a file can have other connections. */
  private readonly versionQuery: Statement<[], number> | null;
  private changes = -1;
  private version = -1;
  private readonly entries = new Map<string, { value: unknown; bytes: number }>();
  private bytes = 0;

  constructor(
    db: Database,
    /** What the entries may hold in all, roughly; 0 keeps nothing. */
    private readonly maxBytes: number,
  ) {
    this.changesQuery = db.prepare<[], number>('SELECT total_changes()').pluck(true);
    this.versionQuery = db.memory
      ? null
      : db.prepare<[], number>('PRAGMA data_version').pluck(true);
  }

  /** Whether nothing was written since the stamp was last taken; takes it anew if something was. */
  private unchanged(): boolean {
    const changes = this.changesQuery.get() as number;
    const version = this.versionQuery ? (this.versionQuery.get() as number) : 0;
    if (changes === this.changes && version === this.version) return true;
    this.changes = changes;
    this.version = version;
    return false;
  }

  /** Answers given from the cache and answers built, since the start. */
  readonly stats = { hits: 0, misses: 0 };

  /**
   * The value kept under key, or the one make() builds. An undefined value is not kept, nor one
   * built while something was written.
   */
  remember<T>(key: string, make: () => T, bytesOf: (value: T) => number): T {
    if (this.maxBytes <= 0) return make();
    if (!this.unchanged()) this.clear();
    const hit = this.entries.get(key);
    if (hit) {
      this.stats.hits++;
      return hit.value as T;
    }
    this.stats.misses++;
    const value = make();
    // make() may write (a driver linked on first sign-in): what it read may be stale already.
    if (!this.unchanged()) {
      this.clear();
      return value;
    }
    if (value === undefined) return value;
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

  private clear() {
    this.entries.clear();
    this.bytes = 0;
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
