-- Customer orders, their offers to providers, the jobs they become, chat, the money ledger.
-- Times are epoch milliseconds. Money is kept in halalas (1/100 SAR) so sums stay exact.

CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  number INTEGER NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  service_id TEXT NOT NULL REFERENCES services (id),
  option_id TEXT REFERENCES service_options (id),
  category_slug TEXT NOT NULL REFERENCES categories (slug),
  quantity REAL NOT NULL,
  trip_km REAL,
  city_id TEXT REFERENCES cities (id),
  addr_label TEXT,
  addr_district TEXT,
  addr_street TEXT,
  addr_details TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  drop_lat REAL,
  drop_lng REAL,
  drop_label TEXT,
  notes TEXT,
  customer_name TEXT NOT NULL,
  customer_phone TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  payment_status TEXT NOT NULL DEFAULT 'PENDING',
  scheduled_at INTEGER,
  -- Set when an offer is accepted: the accepting provider's own price.
  provider_id TEXT REFERENCES providers (id),
  driver_id TEXT REFERENCES drivers (id),
  distance_km REAL,
  price INTEGER,
  per_km INTEGER,
  subtotal INTEGER,
  vat INTEGER,
  total INTEGER,
  service_fee INTEGER,
  discount INTEGER,
  net INTEGER,
  collect INTEGER,
  delivery_code TEXT NOT NULL,
  code_tries INTEGER NOT NULL DEFAULT 0,
  code_locked_until INTEGER,
  cancel_reason TEXT,
  rating_stars INTEGER,
  rating_comment TEXT,
  created_at INTEGER NOT NULL,
  accepted_at INTEGER,
  completed_at INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_provider ON orders (provider_id, status);
CREATE INDEX orders_driver ON orders (driver_id, status);
CREATE INDEX orders_completed ON orders (provider_id, completed_at);
CREATE INDEX orders_status ON orders (status);

CREATE TABLE order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES orders (id),
  status TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX order_events_order ON order_events (order_id, id);

-- One row per provider the order was offered to, in dispatch order.
CREATE TABLE offers (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders (id),
  provider_id TEXT NOT NULL REFERENCES providers (id),
  status TEXT NOT NULL,
  distance_km REAL NOT NULL,
  price INTEGER NOT NULL,
  per_km INTEGER,
  subtotal INTEGER NOT NULL,
  vat INTEGER NOT NULL,
  total INTEGER NOT NULL,
  service_fee INTEGER NOT NULL,
  discount INTEGER NOT NULL,
  net INTEGER NOT NULL,
  collect INTEGER NOT NULL,
  offered_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  closed_at INTEGER,
  decline_reason TEXT,
  answered_by TEXT REFERENCES accounts (id),
  UNIQUE (order_id, provider_id)
);
CREATE INDEX offers_open ON offers (status, expires_at);
CREATE INDEX offers_provider ON offers (provider_id, status);

CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders (id),
  sender TEXT NOT NULL CHECK (sender IN ('DRIVER', 'CUSTOMER')),
  account_id TEXT REFERENCES accounts (id),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_order ON messages (order_id, created_at);

CREATE TABLE issues (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES orders (id),
  account_id TEXT NOT NULL REFERENCES accounts (id),
  kind TEXT NOT NULL,
  note TEXT,
  ticket_number TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE provider_balances (
  provider_id TEXT PRIMARY KEY REFERENCES providers (id),
  fees_due INTEGER NOT NULL DEFAULT 0,
  payout_due INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  provider_id TEXT NOT NULL REFERENCES providers (id),
  kind TEXT NOT NULL,
  settlement_kind TEXT,
  method TEXT,
  reference TEXT,
  fees_delta INTEGER NOT NULL,
  payout_delta INTEGER NOT NULL,
  fees_after INTEGER NOT NULL,
  payout_after INTEGER NOT NULL,
  order_id TEXT REFERENCES orders (id),
  note TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_provider ON ledger_entries (provider_id, id);
CREATE UNIQUE INDEX ledger_order_once ON ledger_entries (order_id) WHERE order_id IS NOT NULL;

-- The first answer to a step sent with an Idempotency-Key, replayed on retries.
CREATE TABLE idempotency_keys (
  account_id TEXT NOT NULL REFERENCES accounts (id),
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, key)
);
CREATE INDEX idempotency_created ON idempotency_keys (created_at);
