-- Stamps the earnings cards kept in memory are checked against. Each order carries a revision
-- that every update of what its card shows moves on; one counter moves on whenever the catalog
-- rows a card names change, or an order is deleted (so a reused row id is never taken for the
-- old order).
ALTER TABLE orders ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;

-- Only the columns a card, the period's figures or the month's list read move it on (a card that
-- reads another column names it here too); the guard keeps the trigger from answering its own
-- update should recursive triggers be on.
CREATE TRIGGER orders_rev AFTER UPDATE OF id, number, status, kind, scheduled_at, created_at,
  service_id, option_id, city_id, quantity, addr_district, provider_id, payment_method,
  payment_status, total, service_fee, discount, net, collect, completed_at ON orders
  WHEN NEW.rev = OLD.rev
BEGIN
  UPDATE orders SET rev = OLD.rev + 1 WHERE rowid = NEW.rowid;
END;

-- A month of a provider's completed jobs with their revisions, read from the index alone. Rows
-- not yet completed stay out of it, so the steps of a running job do not write it.
DROP INDEX orders_completed;
CREATE INDEX orders_done ON orders (provider_id, completed_at, status, rev)
  WHERE completed_at IS NOT NULL;

CREATE TABLE card_stamp (n INTEGER NOT NULL);
INSERT INTO card_stamp (n) VALUES (0);

CREATE TRIGGER orders_card_delete AFTER DELETE ON orders
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER services_card_insert AFTER INSERT ON services
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER services_card_update AFTER UPDATE ON services
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER services_card_delete AFTER DELETE ON services
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER options_card_insert AFTER INSERT ON service_options
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER options_card_update AFTER UPDATE ON service_options
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER options_card_delete AFTER DELETE ON service_options
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER categories_card_insert AFTER INSERT ON categories
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER categories_card_update AFTER UPDATE ON categories
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER categories_card_delete AFTER DELETE ON categories
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER cities_card_insert AFTER INSERT ON cities
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER cities_card_update AFTER UPDATE ON cities
BEGIN UPDATE card_stamp SET n = n + 1; END;
CREATE TRIGGER cities_card_delete AFTER DELETE ON cities
BEGIN UPDATE card_stamp SET n = n + 1; END;
