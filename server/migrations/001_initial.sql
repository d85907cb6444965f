-- Users: the number they registered with is also their payout wallet, so it identifies them.
CREATE TABLE users (
  id          TEXT PRIMARY KEY,
  user_name   TEXT NOT NULL,
  contact_no  TEXT NOT NULL UNIQUE,
  balance     INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  created_at  TEXT NOT NULL
) STRICT;

-- One row per accepted balance change; the day's first row gives the balance the day began with.
CREATE TABLE ledger (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      TEXT NOT NULL REFERENCES users (id),
  at           TEXT NOT NULL,
  old_balance  INTEGER NOT NULL,
  new_balance  INTEGER NOT NULL
) STRICT;
CREATE INDEX ledger_user_at ON ledger (user_id, at);

-- Every text, limit, link, ad unit and the latest version, by key.
CREATE TABLE settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
) STRICT;

-- The setting groups the home sync reports, each enabled or not.
CREATE TABLE setting_groups (
  name     TEXT PRIMARY KEY,
  enabled  INTEGER NOT NULL CHECK (enabled IN (0, 1))
) STRICT;

-- Other earning apps, listed by position.
CREATE TABLE other_apps (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  position     INTEGER NOT NULL,
  app_link     TEXT NOT NULL,
  app_message  TEXT NOT NULL
) STRICT;
CREATE INDEX other_apps_position ON other_apps (position, id);

-- Facts about this database itself, such as when it was first seeded.
CREATE TABLE meta (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
) STRICT;
