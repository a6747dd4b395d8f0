import type { Database } from '../db.ts';
import { badRequest } from '../errors.ts';
import { text } from '../validate.ts';

// Fields a provider gives when joining and edits later in his profile.

export const CR_PATTERN = '[0-9]{10}';
export const VAT_PATTERN = '3[0-9]{13}3';
export const CR_RE = new RegExp(`^${CR_PATTERN}$`);
export const VAT_RE = new RegExp(`^${VAT_PATTERN}$`);

const cache = new WeakMap<Database, ReturnType<typeof prepare>>();
function prepare(db: Database) {
  return {
    categorySlugs: db.prepare('SELECT slug FROM categories'),
    clearCategories: db.prepare<[string]>('DELETE FROM provider_categories WHERE provider_id = ?'),
    addCategory: db.prepare<[string, string, number]>(
      'INSERT INTO provider_categories (provider_id, slug, position) VALUES (?, ?, ?)',
    ),
  };
}
function q(db: Database) {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = prepare(db)));
  return s;
}

/** Known, distinct category slugs (the schema asks for a list of at least one text). */
export function readCategories(db: Database, v: readonly string[]): string[] {
  const known = new Set((q(db).categorySlugs.all() as { slug: string }[]).map((r) => r.slug));
  if (v.length > known.size) throw badRequest('VALIDATION', 'Pick at least one category');
  const out: string[] = [];
  for (const s of v) {
    if (!known.has(s) || out.includes(s)) throw badRequest('VALIDATION', 'Unknown category');
    out.push(s);
  }
  return out;
}

export function readVat(o: { readonly vatNumber?: string | null }): string | null {
  const vat = text(o, 'vatNumber', { optional: true, max: 15 });
  if (vat !== null && !VAT_RE.test(vat))
    throw badRequest('VALIDATION', 'The VAT number is 15 digits, starting and ending with 3');
  return vat;
}

/** Replaces the provider's categories, in the given order. Call inside a transaction. */
export function setCategories(db: Database, providerId: string, slugs: string[]): void {
  const s = q(db);
  s.clearCategories.run(providerId);
  slugs.forEach((slug, i) => s.addCategory.run(providerId, slug, i));
}
