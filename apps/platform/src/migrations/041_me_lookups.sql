-- Who I am counts a provider's active drivers and prices, finds the owner's own driver record and
-- the job a driver is on, on every request: partial indexes answer each from the index alone, so
-- none reads every driver or price row of the provider.
CREATE INDEX drivers_active ON drivers (provider_id) WHERE is_active = 1;
CREATE INDEX drivers_self ON drivers (provider_id, id) WHERE is_self = 1;
CREATE INDEX provider_prices_active ON provider_prices (provider_id) WHERE is_active = 1;
CREATE INDEX orders_running ON orders (driver_id, status, accepted_at, number)
  WHERE status IN ('ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS');
