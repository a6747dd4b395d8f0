-- Every push the platform sends, one row per device: what the console shows and the journeys read.
-- FCM delivery (when configured) records its outcome on the row.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL,
  device_token TEXT NOT NULL,
  notification_id TEXT,
  locale TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  channel TEXT NOT NULL,
  -- QUEUED until the sender ran; then SENT, FAILED or KEPT (no sender configured).
  status TEXT NOT NULL DEFAULT 'QUEUED',
  error TEXT,
  created_at INTEGER NOT NULL,
  sent_at INTEGER
);
CREATE INDEX push_outbox_account ON push_outbox (account_id, id);
CREATE INDEX push_outbox_status ON push_outbox (status, id);
