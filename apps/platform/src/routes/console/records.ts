/*
 * Reads providers, documents and SMS rows from SQLite and reshapes them from snake_case rows into
 * the camelCase objects the console uses. Statements are prepared once per database handle and
 * shared through records, which other console modules also call directly. Provider rows become
 * complete only in providerJson, which adds the driver count and the documents with further
 * queries. Lookups by id go through loadProvider, which answers a malformed and an unknown id in
 * the same way.
 */
import type { Database } from '../../db.ts';
import { notFound } from '../../errors.ts';
import { iso, isId } from '../../ids.ts';

// What the console pages and its API read about providers, their documents and the SMS outbox.

export interface ProviderListRow {
  id: string;
  kind: string;
  company_name: string;
  cr_number: string | null;
  status: string;
  reject_reason: string | null;
  city_id: string | null;
  coverage_lat: number | null;
  coverage_lng: number | null;
  coverage_km: number | null;
  /**
   * SQLite has no boolean type; providerJson reads exactly 1 as true.
   */
  is_available: number;
  created_at: number;
  owner_id: string;
  owner_phone: string;
  owner_name: string | null;
}

export interface DocRow {
  id: string;
  provider_id: string;
  kind: string;
  file_name: string;
  /**
   * The file's name inside the uploads directory. docJson leaves it out, so it does not reach the
   * JSON replies built from it.
   */
  stored_name: string;
  mime: string;
  size: number;
  status: string;
  note: string | null;
  uploaded_at: number;
}

export interface ConsoleDoc {
  id: string;
  kind: string;
  fileName: string;
  mime: string;
  size: number;
  status: string;
  note: string | null;
  uploadedAt: string | null;
}

export interface ConsoleProvider {
  id: string;
  kind: string;
  companyName: string;
  crNumber: string | null;
  status: string;
  rejectReason: string | null;
  cityId: string | null;
  coverage: { lat: number; lng: number; km: number } | null;
  isAvailable: boolean;
  createdAt: string | null;
  owner: { id: string; phone: string; name: string | null };
  drivers: number;
  documents: ConsoleDoc[];
}

export interface SmsRow {
  id: number;
  phone: string;
  text: string;
  code: string | null;
  created_at: number;
}

/**
 * Includes the FROM and JOIN, so a statement adds just its WHERE or ORDER BY. The inner join means
 * a provider is returned only if its owner account exists.
 */
const PROVIDER_COLUMNS = `p.id, p.kind, p.company_name, p.cr_number, p.status, p.reject_reason, p.city_id,
  p.coverage_lat, p.coverage_lng, p.coverage_km, p.is_available, p.created_at, a.id AS owner_id, a.phone AS owner_phone, a.name AS owner_name
  FROM providers p JOIN accounts a ON a.id = p.owner_account_id`;
const DOC_COLUMNS =
  'id, provider_id, kind, file_name, stored_name, mime, size, status, note, uploaded_at FROM documents';

const cache = new WeakMap<Database, ReturnType<typeof prepare>>();
function prepare(db: Database) {
  return {
    providers: db.prepare(`SELECT ${PROVIDER_COLUMNS} ORDER BY p.created_at DESC LIMIT 500`),
    provider: db.prepare<[string]>(`SELECT ${PROVIDER_COLUMNS} WHERE p.id = ?`),
    docs: db.prepare<[string]>(`SELECT ${DOC_COLUMNS} WHERE provider_id = ? ORDER BY uploaded_at`),
    doc: db.prepare<[string]>(`SELECT ${DOC_COLUMNS} WHERE id = ?`),
    driverCount: db.prepare<[string]>('SELECT COUNT(*) AS n FROM drivers WHERE provider_id = ?'),
    sms: db.prepare<[string | null, string | null, number]>(
      `SELECT id, phone, text, code, created_at FROM sms_outbox
        WHERE (? IS NULL OR phone = ?) ORDER BY id DESC LIMIT ?`,
    ),
  };
}
/**
 * Returns the prepared statements for this handle, preparing them on first use. Go through here
 * rather than calling prepare again.
 */
export function records(db: Database) {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = prepare(db)));
  return s;
}

export const docJson = (d: DocRow): ConsoleDoc => ({
  id: d.id,
  kind: d.kind,
  fileName: d.file_name,
  mime: d.mime,
  size: d.size,
  status: d.status,
  note: d.note,
  uploadedAt: iso(d.uploaded_at),
});

/**
 * Runs two more queries per provider, one for drivers and one for documents, so a list of 100
 * providers costs 200 on top of its own. Coverage is given only when latitude, longitude and
 * radius are all set; the checks are against null, so a coordinate of 0 still counts.
 */
export function providerJson(db: Database, p: ProviderListRow): ConsoleProvider {
  const q = records(db);
  return {
    id: p.id,
    kind: p.kind,
    companyName: p.company_name,
    crNumber: p.cr_number,
    status: p.status,
    rejectReason: p.reject_reason,
    cityId: p.city_id,
    coverage:
      p.coverage_km == null || p.coverage_lat == null || p.coverage_lng == null
        ? null
        : { lat: p.coverage_lat, lng: p.coverage_lng, km: p.coverage_km },
    isAvailable: p.is_available === 1,
    createdAt: iso(p.created_at),
    owner: { id: p.owner_id, phone: p.owner_phone, name: p.owner_name },
    drivers: (q.driverCount.get(p.id) as { n: number }).n,
    documents: (q.docs.all(p.id) as DocRow[]).map(docJson),
  };
}

/**
 * Newest first and capped at 500 by the statement's LIMIT; callers filter by status afterwards in
 * memory.
 */
export function allProviders(db: Database): ConsoleProvider[] {
  return (records(db).providers.all() as ProviderListRow[]).map((p) => providerJson(db, p));
}

/**
 * Returns the raw row, not the JSON form, because callers need owner_id for notifications. The
 * id's form is checked first, so a malformed one costs no query.
 */
export function loadProvider(db: Database, id: string): ProviderListRow {
  if (!isId(id, 'prv')) throw notFound();
  const p = records(db).provider.get(id) as ProviderListRow | undefined;
  if (!p) throw notFound();
  return p;
}

export function latestSms(db: Database, phone: string | null, limit: number): SmsRow[] {
  // The phone is bound twice, once for the IS NULL test and once for the comparison; null
  // therefore switches the filter off and gives the latest rows for all numbers.
  return records(db).sms.all(phone, phone, limit) as SmsRow[];
}

export const smsJson = (r: SmsRow) => ({
  id: r.id,
  phone: r.phone,
  text: r.text,
  code: r.code,
  createdAt: iso(r.created_at),
});
