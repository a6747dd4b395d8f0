-- The push's place in the sending order: each account's pushes take turns with every other
-- account's (see push/outbox.ts).
ALTER TABLE push_outbox ADD COLUMN turn INTEGER NOT NULL DEFAULT 0;
CREATE INDEX push_outbox_turn ON push_outbox (status, turn);
