-- The jobs lists send each job as its card: the keys the app's job reader requires and those a
-- card draws (the full job stays at GET /provider/jobs/<id>). Writing a card (JSON quoting, two
-- ISO times) costs more than reading a stored one, and lists are read far more often than jobs
-- change, so each card is written when its job, or a name it shows, changes. job_card_text is the
-- one place the card is written; the triggers below keep job_cards equal to it. A null the reader
-- would read as absent is left out, and "pricing" is sent only when the job is distance-priced.
-- Times are the ISO text `iso()` writes ("…T20:00:00.000Z"). A new card replaces the view and
-- rebuilds the table in a later migration.
CREATE VIEW job_card_text AS
SELECT o.id AS order_id, printf(
  '{"id":%s,"number":%d,"status":%s,"kind":%s%s,"createdAt":"%s","service":{"nameAr":%s,"nameEn":%s,"unit":%s%s,"category":{"icon":%s}}%s,"quantity":%!.15g,"address":{%s%s}%s,"money":{"net":%!.15g,"paymentMethod":%s,"paymentStatus":%s}}',
  json_quote(o.id), o.number, json_quote(o.status), json_quote(o.kind),
  iif(o.scheduled_at IS NULL, '',
    ',"scheduledAt":"' || strftime('%Y-%m-%dT%H:%M:%fZ', o.scheduled_at / 1000.0, 'unixepoch') || '"'),
  strftime('%Y-%m-%dT%H:%M:%fZ', o.created_at / 1000.0, 'unixepoch'),
  json_quote(s.name_ar), json_quote(s.name_en), json_quote(s.unit),
  iif(s.pricing = 'DISTANCE', ',"pricing":"DISTANCE"', ''), json_quote(c.icon),
  iif(o.option_id IS NULL, '', printf(',"option":{"nameAr":%s,"nameEn":%s}',
    json_quote(COALESCE(so.name_ar, '')), json_quote(COALESCE(so.name_en, '')))),
  o.quantity,
  iif(o.addr_district IS NULL, '', '"district":' || json_quote(o.addr_district) || ','),
  printf('"cityAr":%s,"cityEn":%s', json_quote(COALESCE(ci.name_ar, '')),
    json_quote(COALESCE(ci.name_en, ''))),
  -- The driver only while he is one of the provider's own.
  iif(d.id IS NULL, '', printf(',"driver":{"id":%s,"name":%s,"phone":%s,"vehicle":%s,"plate":%s}',
    json_quote(d.id), json_quote(d.name), json_quote(d.phone), json_quote(d.vehicle),
    json_quote(d.plate))),
  COALESCE(o.net, 0) / 100.0, json_quote(o.payment_method), json_quote(o.payment_status)) AS card
FROM orders o
JOIN services s ON s.id = o.service_id
JOIN categories c ON c.slug = s.category_slug
LEFT JOIN service_options so ON so.id = o.option_id
LEFT JOIN cities ci ON ci.id = o.city_id
LEFT JOIN drivers d ON d.id = o.driver_id AND d.provider_id = o.provider_id;

CREATE TABLE job_cards (
  order_id TEXT PRIMARY KEY,
  card TEXT NOT NULL
) WITHOUT ROWID;
INSERT INTO job_cards SELECT order_id, card FROM job_card_text;

CREATE TRIGGER job_cards_order_insert AFTER INSERT ON orders
BEGIN
  INSERT OR REPLACE INTO job_cards SELECT order_id, card FROM job_card_text WHERE order_id = NEW.id;
END;

CREATE TRIGGER job_cards_order_update AFTER UPDATE OF id, number, status, kind, scheduled_at,
  created_at, service_id, option_id, city_id, quantity, addr_district, provider_id, driver_id, net,
  payment_method, payment_status ON orders
BEGIN
  DELETE FROM job_cards WHERE order_id IN (OLD.id, NEW.id);
  INSERT INTO job_cards SELECT order_id, card FROM job_card_text WHERE order_id = NEW.id;
END;

CREATE TRIGGER job_cards_order_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM job_cards WHERE order_id = OLD.id;
END;

-- The names a card shows. The catalog is written again on every start, mostly unchanged: only a
-- change rewrites the cards that show it.
CREATE TRIGGER job_cards_service AFTER UPDATE OF name_ar, name_en, unit, pricing, category_slug
  ON services
  WHEN OLD.name_ar IS NOT NEW.name_ar OR OLD.name_en IS NOT NEW.name_en
    OR OLD.unit IS NOT NEW.unit OR OLD.pricing IS NOT NEW.pricing
    OR OLD.category_slug IS NOT NEW.category_slug
BEGIN
  INSERT OR REPLACE INTO job_cards SELECT order_id, card FROM job_card_text
    WHERE order_id IN (SELECT id FROM orders WHERE service_id = NEW.id);
END;

CREATE TRIGGER job_cards_category AFTER UPDATE OF icon ON categories
  WHEN OLD.icon IS NOT NEW.icon
BEGIN
  INSERT OR REPLACE INTO job_cards SELECT order_id, card FROM job_card_text
    WHERE order_id IN (SELECT o.id FROM orders o JOIN services s ON s.id = o.service_id
                        WHERE s.category_slug = NEW.slug);
END;

CREATE TRIGGER job_cards_option AFTER UPDATE OF name_ar, name_en ON service_options
  WHEN OLD.name_ar IS NOT NEW.name_ar OR OLD.name_en IS NOT NEW.name_en
BEGIN
  INSERT OR REPLACE INTO job_cards SELECT order_id, card FROM job_card_text
    WHERE order_id IN (SELECT id FROM orders WHERE option_id = NEW.id);
END;

CREATE TRIGGER job_cards_city AFTER UPDATE OF name_ar, name_en ON cities
  WHEN OLD.name_ar IS NOT NEW.name_ar OR OLD.name_en IS NOT NEW.name_en
BEGIN
  INSERT OR REPLACE INTO job_cards SELECT order_id, card FROM job_card_text
    WHERE order_id IN (SELECT id FROM orders WHERE city_id = NEW.id);
END;

-- A driver's own edits; his position reports (lat, lng) leave the cards be.
CREATE TRIGGER job_cards_driver AFTER UPDATE OF id, provider_id, name, phone, vehicle, plate
  ON drivers
  WHEN OLD.id IS NOT NEW.id OR OLD.provider_id IS NOT NEW.provider_id
    OR OLD.name IS NOT NEW.name OR OLD.phone IS NOT NEW.phone
    OR OLD.vehicle IS NOT NEW.vehicle OR OLD.plate IS NOT NEW.plate
BEGIN
  INSERT OR REPLACE INTO job_cards SELECT order_id, card FROM job_card_text
    WHERE order_id IN (SELECT id FROM orders WHERE driver_id IN (OLD.id, NEW.id));
END;

-- The lists' order straight off an index: the running jobs newest accepted first, the history
-- newest changed first.
CREATE INDEX orders_provider_active ON orders (provider_id, accepted_at, id)
  WHERE status IN ('ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS');
CREATE INDEX orders_provider_done ON orders (provider_id, updated_at, id)
  WHERE status IN ('COMPLETED', 'SETTLED', 'CANCELLED', 'DISPUTED');
