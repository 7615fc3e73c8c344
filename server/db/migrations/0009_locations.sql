-- Field locations: the shops each order booker serves, and the positions saved for them
-- from the phone. A shop's own latitude and longitude are where it really stands; the
-- reference server's reverse geocoding answers from them.

CREATE TABLE shop (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  order_booker_id INTEGER NOT NULL REFERENCES order_booker (id),
  title TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX shop_booker ON shop (customer_id, order_booker_id);
CREATE INDEX shop_place ON shop (latitude, longitude);

CREATE TABLE shop_location (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  order_booker_id INTEGER NOT NULL REFERENCES order_booker (id),
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  -- The shop's address as the user saw it, and the street address found at the position.
  shop_address TEXT NOT NULL,
  found_address TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES app_user (id),
  user_name TEXT NOT NULL,
  saved_at TEXT NOT NULL            -- ISO 8601, UTC
);
CREATE INDEX shop_location_shop ON shop_location (shop_id, id);
