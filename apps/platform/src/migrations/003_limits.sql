-- Sign-in caps count codes per number and per client address, and checks per address.
ALTER TABLE otp_codes ADD COLUMN ip TEXT;
CREATE INDEX otp_codes_created ON otp_codes (created_at);
CREATE INDEX otp_codes_ip ON otp_codes (ip, created_at);

CREATE TABLE otp_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ip TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX otp_checks_ip ON otp_checks (ip, at);
CREATE INDEX otp_checks_at ON otp_checks (at);

-- The periodic clean-up finds what has run out by these.
CREATE INDEX tokens_expires ON tokens (expires_at);
CREATE INDEX sms_outbox_created ON sms_outbox (created_at);
