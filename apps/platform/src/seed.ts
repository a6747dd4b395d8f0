import type { Database } from './db.ts';

export function seed(_db: Database): void {}
