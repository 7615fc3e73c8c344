-- Roles, users, the side menu each role is granted, and the customers (distributors)
-- each user may see.

CREATE TABLE role (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,        -- 'manager', 'booker', 'distributor'
  title TEXT NOT NULL
);

CREATE TABLE customer (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE,
  owner_name TEXT NOT NULL,
  city TEXT NOT NULL,
  phone_number TEXT NOT NULL
);

CREATE TABLE app_user (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  -- The lower-cased user name: logins match names without regard to case, also beyond ASCII.
  user_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  full_name TEXT NOT NULL,
  designation TEXT,
  picture_path TEXT,
  creation_date TEXT,
  phone_number TEXT,
  email TEXT,
  role_id INTEGER NOT NULL REFERENCES role (id),
  -- The distributor firm a distributor's user belongs to.
  customer_id INTEGER REFERENCES customer (id)
);

CREATE TABLE menu_group (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE menu_entry (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES menu_group (id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  url TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE role_menu_entry (
  role_id INTEGER NOT NULL REFERENCES role (id),
  entry_id INTEGER NOT NULL REFERENCES menu_entry (id),
  PRIMARY KEY (role_id, entry_id)
);

CREATE TABLE user_customer (
  user_id INTEGER NOT NULL REFERENCES app_user (id),
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  PRIMARY KEY (user_id, customer_id)
);

-- Which seed families have run, so a later start adds only the families it lacks.
CREATE TABLE seed_state (
  family TEXT PRIMARY KEY,
  scale INTEGER NOT NULL
);
