-- The customers (distributors) each user may see, as on SQLite. The change log's triggers on it
-- come with the change log.

CREATE TABLE user_customer (
  user_id integer NOT NULL REFERENCES app_user (id),
  customer_id integer NOT NULL REFERENCES customer (id),
  PRIMARY KEY (user_id, customer_id)
);
CREATE INDEX user_customer_customer ON user_customer (customer_id, user_id);
