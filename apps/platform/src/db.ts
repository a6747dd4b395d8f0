import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export type { Db as Database };

export function openDb(path: string | ':memory:'): Db {
  if (path !== ':memory:') {
    // The database holds live sign-in codes and tokens' traces: its owner's eyes only. SQLite
    // gives its -wal and -shm files the main file's mode.
    if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // better-sqlite3 builds SQLite with a 16 MB page cache; SQLite's own 2 MB holds the pages
    // the hot lookups touch, and the file's pages stay in the system's cache besides.
    db.pragma('cache_size = -2000');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Called by the triggers of the providers' and accounts' standing (020_dispatch.sql), inside
  // the writing statement: it only notes the id for whoever listens, after the commit.
  db.function('provider_standing_changed', { deterministic: false }, (id) => {
    standingListeners.get(db)?.(String(id));
    return null;
  });
  migrate(db);
  return db;
}

const standingListeners = new WeakMap<Db, (providerId: string) => void>();

/**
 * Hears of every provider whose right to take work (approved, online, owner not blocked) may
 * have changed, from any writer. The change may still roll back: the listener looks again.
 */
export function onStandingChange(db: Db, fn: (providerId: string) => void): () => void {
  standingListeners.set(db, fn);
  return () => {
    if (standingListeners.get(db) === fn) standingListeners.delete(db);
  };
}

/**
 * Applies NNN_name.sql from the migrations folder in order, each once. Two files with the same
 * number stop the start: the one applied later would be taken as done and skipped for good.
 */
export function migrate(db: Db, dir = migrationsDir): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  for (let i = 1; i < files.length; i++)
    if (files[i]!.slice(0, 3) === files[i - 1]!.slice(0, 3))
      throw new Error(
        `Two migrations share the number ${files[i]!.slice(0, 3)}: ${files[i - 1]}, ${files[i]}`,
      );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (done.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(version, file, Date.now());
    })();
  }
}

/** Runs fn inside one transaction (nested calls join the outer one). */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}
