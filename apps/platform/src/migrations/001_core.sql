-- Accounts, sign-in, providers and their people, catalog, notifications.
-- Times are epoch milliseconds; ids are text.

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX otp_codes_phone ON otp_codes (phone, id);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_account ON sessions (account_id);

-- One row per issued token; only the SHA-256 of the token is kept.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions (id),
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER
);
CREATE INDEX tokens_session ON tokens (session_id);

CREATE TABLE cities (
  id TEXT PRIMARY KEY,
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL
);

CREATE TABLE categories (
  slug TEXT PRIMARY KEY,
  icon TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  needs_vehicle INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL
);

CREATE TABLE services (
  id TEXT PRIMARY KEY,
  category_slug TEXT NOT NULL REFERENCES categories (slug),
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  unit TEXT NOT NULL,
  pricing TEXT NOT NULL DEFAULT 'UNIT' CHECK (pricing IN ('UNIT', 'DISTANCE')),
  position INTEGER NOT NULL
);

-- reference/min/max: per-unit price, or for DISTANCE services the opening fare.
CREATE TABLE service_options (
  id TEXT PRIMARY KEY,
  service_id TEXT NOT NULL REFERENCES services (id),
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  reference REAL NOT NULL,
  min REAL,
  max REAL NOT NULL,
  trip_floor REAL,
  per_km_floor REAL,
  per_km_reference REAL,
  position INTEGER NOT NULL
);

CREATE TABLE gazetteer (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  city_id TEXT NOT NULL REFERENCES cities (id),
  kind TEXT NOT NULL CHECK (kind IN ('DISTRICT', 'LANDMARK')),
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  UNIQUE (city_id, name_en)
);

CREATE TABLE providers (
  id TEXT PRIMARY KEY,
  owner_account_id TEXT NOT NULL UNIQUE REFERENCES accounts (id),
  kind TEXT NOT NULL CHECK (kind IN ('INDIVIDUAL', 'COMPANY')),
  company_name TEXT NOT NULL,
  cr_number TEXT,
  vat_number TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING'
    CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'SUSPENDED')),
  reject_reason TEXT,
  rating REAL NOT NULL DEFAULT 0,
  rating_count INTEGER NOT NULL DEFAULT 0,
  accept_rate REAL NOT NULL DEFAULT 0,
  is_available INTEGER NOT NULL DEFAULT 0,
  city_id TEXT REFERENCES cities (id),
  coverage_lat REAL,
  coverage_lng REAL,
  coverage_km INTEGER,
  plan_free INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX providers_status ON providers (status);

CREATE TABLE provider_categories (
  provider_id TEXT NOT NULL REFERENCES providers (id),
  slug TEXT NOT NULL REFERENCES categories (slug),
  position INTEGER NOT NULL,
  PRIMARY KEY (provider_id, slug)
);

-- A phone number is a driver of at most one provider. account_id is set once
-- that person signs in (linked). is_self marks an owner-driver's own record.
CREATE TABLE drivers (
  id TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL REFERENCES providers (id),
  account_id TEXT REFERENCES accounts (id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  vehicle TEXT NOT NULL,
  plate TEXT NOT NULL,
  can_accept INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_self INTEGER NOT NULL DEFAULT 0,
  lat REAL,
  lng REAL,
  location_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX drivers_provider ON drivers (provider_id);
CREATE INDEX drivers_account ON drivers (account_id);

CREATE TABLE provider_prices (
  provider_id TEXT NOT NULL REFERENCES providers (id),
  option_id TEXT NOT NULL REFERENCES service_options (id),
  price REAL,
  per_km REAL,
  is_active INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (provider_id, option_id)
);

-- file_name is what the person called the file (shown back); stored_name is ours.
CREATE TABLE documents (
  id TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL REFERENCES providers (id),
  kind TEXT NOT NULL,
  file_name TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  content BLOB,
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
  note TEXT,
  uploaded_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  UNIQUE (provider_id, kind)
);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id),
  title_ar TEXT NOT NULL,
  title_en TEXT NOT NULL,
  body_ar TEXT NOT NULL,
  body_en TEXT NOT NULL,
  link TEXT,
  read_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_account ON notifications (account_id, created_at);

CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id),
  platform TEXT,
  app TEXT,
  locale TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX devices_account ON devices (account_id);

-- Stand-in for the SMS gateway: what would have been sent, readable only by the console.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);
