-- What the dispatcher looks up by index instead of scanning.
--
-- provider_reach: the box around each provider's coverage circle, keyed by the provider's
-- rowid, so finding who may serve a point reads only the providers whose box holds it. The box
-- is a little larger than the circle (1 degree of latitude is 111.2 km; the longitude span is
-- taken at the circle's edge nearest a pole); the exact distance is checked afterwards. Kept by
-- the triggers below whoever writes the coverage; the dispatcher rebuilds it at start.
CREATE VIRTUAL TABLE provider_reach USING rtree (id, lat0, lat1, lng0, lng1);

CREATE TRIGGER provider_reach_insert AFTER INSERT ON providers
  WHEN NEW.coverage_km > 0 AND NEW.coverage_lat IS NOT NULL AND NEW.coverage_lng IS NOT NULL
BEGIN
  INSERT INTO provider_reach (id, lat0, lat1, lng0, lng1)
  SELECT NEW.rowid, NEW.coverage_lat - d, NEW.coverage_lat + d,
         NEW.coverage_lng - w, NEW.coverage_lng + w
    FROM (SELECT d, CASE WHEN c < 0.01 THEN 180 ELSE NEW.coverage_km / (111.0 * c) END AS w
            FROM (SELECT NEW.coverage_km / 111.0 AS d,
                         cos(radians(min(89.9, abs(NEW.coverage_lat) + NEW.coverage_km / 111.0))) AS c));
END;

CREATE TRIGGER provider_reach_update AFTER UPDATE OF coverage_lat, coverage_lng, coverage_km ON providers
BEGIN
  DELETE FROM provider_reach WHERE id = OLD.rowid;
  INSERT INTO provider_reach (id, lat0, lat1, lng0, lng1)
  SELECT NEW.rowid, NEW.coverage_lat - d, NEW.coverage_lat + d,
         NEW.coverage_lng - w, NEW.coverage_lng + w
    FROM (SELECT d, CASE WHEN c < 0.01 THEN 180 ELSE NEW.coverage_km / (111.0 * c) END AS w
            FROM (SELECT NEW.coverage_km / 111.0 AS d,
                         cos(radians(min(89.9, abs(NEW.coverage_lat) + NEW.coverage_km / 111.0))) AS c))
   WHERE NEW.coverage_km > 0 AND NEW.coverage_lat IS NOT NULL AND NEW.coverage_lng IS NOT NULL;
END;

CREATE TRIGGER provider_reach_delete AFTER DELETE ON providers
BEGIN
  DELETE FROM provider_reach WHERE id = OLD.rowid;
END;

-- A provider takes work while it is approved, online and its owner is not blocked. Whenever that
-- may have changed, the dispatcher hears of it (provider_standing_changed is the server's own
-- function): it withdraws the offers of a provider gone away and gives escalated orders to one
-- come back, instead of looking at every open offer on a timer.
CREATE TRIGGER providers_standing_insert AFTER INSERT ON providers
  WHEN NEW.status = 'APPROVED' AND NEW.is_available = 1
BEGIN
  SELECT provider_standing_changed(NEW.id);
END;

CREATE TRIGGER providers_standing_update AFTER UPDATE OF status, is_available ON providers
  WHEN (NEW.status = 'APPROVED' AND NEW.is_available = 1)
       IS NOT (OLD.status = 'APPROVED' AND OLD.is_available = 1)
BEGIN
  SELECT provider_standing_changed(NEW.id);
END;

CREATE TRIGGER accounts_blocked_update AFTER UPDATE OF blocked ON accounts
  WHEN NEW.blocked IS NOT OLD.blocked
BEGIN
  SELECT provider_standing_changed(p.id) FROM providers p WHERE p.owner_account_id = NEW.id;
END;

-- The boxes of the providers there already.
UPDATE providers SET coverage_km = coverage_km;
