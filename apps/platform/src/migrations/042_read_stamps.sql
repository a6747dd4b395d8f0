-- Who I am and the token check are kept in memory per person (readcache.ts). Every write to a
-- row they read bumps the stamp of the provider and of the account the row belongs to, whichever
-- connection writes it; a kept answer holds the sum of its stamps as built and counts only while
-- that sum is the same. Stamps only grow, so an equal sum means none moved. A table or column
-- who I am starts to read needs its triggers here too. An owner that did not change is bumped
-- once (UNION ALL with the old row's owner only where it differs: no temporary table).
CREATE TABLE read_stamp (owner TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;

CREATE TRIGGER accounts_read_stamp_insert AFTER INSERT ON accounts
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER accounts_read_stamp_update AFTER UPDATE ON accounts
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.id AS o
                    UNION ALL SELECT OLD.id WHERE OLD.id IS NOT NEW.id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER accounts_read_stamp_delete AFTER DELETE ON accounts
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT OLD.id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER sessions_read_stamp_insert AFTER INSERT ON sessions
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.account_id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER sessions_read_stamp_update AFTER UPDATE ON sessions
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.account_id AS o
                    UNION ALL SELECT OLD.account_id WHERE OLD.account_id IS NOT NEW.account_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER sessions_read_stamp_delete AFTER DELETE ON sessions
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT OLD.account_id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

-- A token's person is its session's.
CREATE TRIGGER tokens_read_stamp_insert AFTER INSERT ON tokens
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT (SELECT account_id FROM sessions WHERE id = NEW.session_id) AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER tokens_read_stamp_update AFTER UPDATE ON tokens
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT (SELECT account_id FROM sessions WHERE id = NEW.session_id) AS o
                    UNION ALL SELECT (SELECT account_id FROM sessions WHERE id = OLD.session_id)
                          WHERE OLD.session_id IS NOT NEW.session_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER tokens_read_stamp_delete AFTER DELETE ON tokens
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT (SELECT account_id FROM sessions WHERE id = OLD.session_id) AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

-- A provider's answers are its members'; its owner's account moves only with who owns it.
CREATE TRIGGER providers_read_stamp_insert AFTER INSERT ON providers
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.id AS o
                    UNION ALL SELECT NEW.owner_account_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER providers_read_stamp_update AFTER UPDATE ON providers
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.id AS o
                    UNION ALL SELECT OLD.id WHERE OLD.id IS NOT NEW.id
                    UNION ALL SELECT NEW.owner_account_id
                          WHERE OLD.owner_account_id IS NOT NEW.owner_account_id
                    UNION ALL SELECT OLD.owner_account_id
                          WHERE OLD.owner_account_id IS NOT NEW.owner_account_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER providers_read_stamp_delete AFTER DELETE ON providers
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT OLD.id AS o
                    UNION ALL SELECT OLD.owner_account_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

-- A driver record is its provider's; its person's account moves with whom it belongs to.
CREATE TRIGGER drivers_read_stamp_insert AFTER INSERT ON drivers
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.provider_id AS o
                    UNION ALL SELECT NEW.account_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER drivers_read_stamp_update AFTER UPDATE ON drivers
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.provider_id AS o
                    UNION ALL SELECT OLD.provider_id WHERE OLD.provider_id IS NOT NEW.provider_id
                    UNION ALL SELECT NEW.account_id
                          WHERE OLD.account_id IS NOT NEW.account_id OR OLD.is_self IS NOT NEW.is_self
                    UNION ALL SELECT OLD.account_id WHERE OLD.account_id IS NOT NEW.account_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER drivers_read_stamp_delete AFTER DELETE ON drivers
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT OLD.provider_id AS o
                    UNION ALL SELECT OLD.account_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER provider_categories_read_stamp_insert AFTER INSERT ON provider_categories
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.provider_id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER provider_categories_read_stamp_update AFTER UPDATE ON provider_categories
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.provider_id AS o
                    UNION ALL SELECT OLD.provider_id WHERE OLD.provider_id IS NOT NEW.provider_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER provider_categories_read_stamp_delete AFTER DELETE ON provider_categories
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT OLD.provider_id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER provider_prices_read_stamp_insert AFTER INSERT ON provider_prices
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.provider_id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER provider_prices_read_stamp_update AFTER UPDATE ON provider_prices
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.provider_id AS o
                    UNION ALL SELECT OLD.provider_id WHERE OLD.provider_id IS NOT NEW.provider_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER provider_prices_read_stamp_delete AFTER DELETE ON provider_prices
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT OLD.provider_id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER documents_read_stamp_insert AFTER INSERT ON documents
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.provider_id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER documents_read_stamp_update AFTER UPDATE ON documents
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT NEW.provider_id AS o
                    UNION ALL SELECT OLD.provider_id WHERE OLD.provider_id IS NOT NEW.provider_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER documents_read_stamp_delete AFTER DELETE ON documents
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT OLD.provider_id AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

-- Who I am reads orders only for the job a driver is on: his provider's stamp.
CREATE TRIGGER orders_read_stamp_insert AFTER INSERT ON orders
  WHEN NEW.driver_id IS NOT NULL
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT (SELECT provider_id FROM drivers WHERE id = NEW.driver_id) AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER orders_read_stamp_update AFTER UPDATE ON orders
  WHEN NEW.driver_id IS NOT NULL OR OLD.driver_id IS NOT NULL
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT (SELECT provider_id FROM drivers WHERE id = NEW.driver_id) AS o
                    UNION ALL SELECT (SELECT provider_id FROM drivers WHERE id = OLD.driver_id)
                          WHERE OLD.driver_id IS NOT NEW.driver_id)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER orders_read_stamp_delete AFTER DELETE ON orders
  WHEN OLD.driver_id IS NOT NULL
BEGIN
  INSERT INTO read_stamp (owner, n)
  SELECT o, 1 FROM (SELECT (SELECT provider_id FROM drivers WHERE id = OLD.driver_id) AS o)
   WHERE o IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;
END;
