/*
 * Collects the offers, messages, issues, provider names and job lookups for a whole list of
 * orders, so drawing many orders needs no query per order here. listLookups turns the order ids
 * into one JSON array, runs statements prepared once per database handle, and groups the rows into
 * maps keyed by order id. Grouping keeps the sequence the SQL returned, so the ORDER BY clauses
 * alone decide how each list is sorted.
 */
import type { Ctx } from '../../ctx.ts';
import { iso } from '../../ids.ts';
import { type JobLookups, jobLookups, offersOfOrder, type OrderRow } from '../../work/index.ts';

// What the console's order list shows beside each job record, read for all its orders at once
// (ids as a JSON array) in a fixed number of queries; each order's rows come in the order its
// own page gives them.

type OfferOfOrder = ReturnType<typeof offersOfOrder>[number];
interface MessageRow {
  order_id: string;
  id: string;
  sender: string;
  body: string;
  created_at: number;
}
export interface IssueRow {
  kind: string;
  note: string | null;
  ticket_number: string;
  created_at: number;
}
interface ConsoleMessage {
  id: string;
  sender: string;
  body: string;
  createdAt: string | null;
}

/**
 * An order without offers, messages or issues has no key in that map, so a reader must treat
 * undefined as an empty list.
 */
export interface ListLookups {
  job: JobLookups;
  offers: Map<string, OfferOfOrder[]>;
  messages: Map<string, ConsoleMessage[]>;
  issues: Map<string, IssueRow[]>;
  providers: Map<string, { id: string; company_name: string }>;
}

const cache = new WeakMap<Ctx['db'], ReturnType<typeof prepare>>();
function prepare(db: Ctx['db']) {
  return {
    offers: db.prepare<[string]>(
      `SELECT f.*, p.company_name FROM offers f JOIN providers p ON p.id = f.provider_id
        WHERE f.order_id IN (SELECT value FROM json_each(?)) ORDER BY f.order_id, f.offered_at, f.rowid`,
    ),
    messages: db.prepare<[string]>(
      `SELECT order_id, id, sender, body, created_at FROM messages
        WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, created_at, rowid`,
    ),
    issues: db.prepare<[string]>(
      `SELECT order_id, kind, note, ticket_number, created_at FROM issues
        WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
    ),
    providers: db.prepare<[string]>(
      'SELECT id, company_name FROM providers WHERE id IN (SELECT value FROM json_each(?))',
    ),
  };
}

/**
 * Rows for orders A, B, A become A with the first and third row and B with the second; nothing is
 * sorted again.
 */
function byOrder<T extends { order_id: string }>(rows: T[]) {
  const m = new Map<string, T[]>();
  for (const r of rows) {
    const list = m.get(r.order_id);
    if (list) list.push(r);
    else m.set(r.order_id, [r]);
  }
  return m;
}

export function listLookups(ctx: Ctx, orders: OrderRow[]): ListLookups {
  let q = cache.get(ctx.db);
  if (!q) cache.set(ctx.db, (q = prepare(ctx.db)));
  // One bound string serves any number of orders because json_each expands it inside the SQL; an
  // empty list becomes '[]' and matches no rows.
  const ids = JSON.stringify(orders.map((o) => o.id));
  // Orders with no provider are dropped and repeats merged: provider ids a, null, a become [a].
  const providerIds = [...new Set(orders.flatMap((o) => (o.provider_id ? [o.provider_id] : [])))];
  const messages = new Map<string, ConsoleMessage[]>();
  for (const [id, rows] of byOrder(q.messages.all(ids) as MessageRow[]))
    messages.set(
      id,
      rows.map((m) => ({ id: m.id, sender: m.sender, body: m.body, createdAt: iso(m.created_at) })),
    );
  const providers = q.providers.all(JSON.stringify(providerIds)) as {
    id: string;
    company_name: string;
  }[];
  return {
    job: jobLookups(ctx, orders),
    offers: byOrder(q.offers.all(ids) as OfferOfOrder[]),
    messages,
    issues: byOrder(q.issues.all(ids) as (IssueRow & { order_id: string })[]),
    providers: new Map(providers.map((p) => [p.id, p])),
  };
}
