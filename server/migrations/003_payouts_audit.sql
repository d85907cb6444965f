-- What the phone last reported (or was last told by a home sync). A push counts as an increase over it, so a
-- payout or an adjustment made on the service is never undone by a phone that has not synced since.
ALTER TABLE users ADD COLUMN reported_balance INTEGER NOT NULL DEFAULT 0 CHECK (reported_balance >= 0);
UPDATE users SET reported_balance = balance;
-- The UTC day of the user's last home sync or push, for the count of active users.
ALTER TABLE users ADD COLUMN active_day TEXT;

-- Every row so far was an accepted push.
ALTER TABLE ledger ADD COLUMN kind TEXT NOT NULL DEFAULT 'push'
  CHECK (kind IN ('push', 'payout', 'adjustment'));
-- The phone's figure of a push; the reason of an adjustment or the provider's reference of a payout; who did it.
ALTER TABLE ledger ADD COLUMN reported INTEGER;
ALTER TABLE ledger ADD COLUMN note TEXT;
ALTER TABLE ledger ADD COLUMN actor TEXT;
CREATE INDEX ledger_at ON ledger (at);

-- Refused balance pushes per UTC day, user and reason: a fraud signal that stays small however hard a phone tries.
CREATE TABLE push_refusals (
  day      TEXT NOT NULL,
  user_id  TEXT NOT NULL,
  reason   TEXT NOT NULL,
  count    INTEGER NOT NULL,
  PRIMARY KEY (day, user_id, reason)
) STRICT;

CREATE TABLE payout_batches (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at        TEXT NOT NULL,
  created_by        TEXT NOT NULL,
  threshold         INTEGER NOT NULL,
  points_per_rupee  INTEGER NOT NULL CHECK (points_per_rupee > 0)
) STRICT;

-- One line per user of a batch, with the number and name as they were when the batch was made.
CREATE TABLE payout_lines (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_id    INTEGER NOT NULL REFERENCES payout_batches (id),
  user_id     TEXT NOT NULL REFERENCES users (id),
  contact_no  TEXT NOT NULL,
  user_name   TEXT NOT NULL,
  points      INTEGER NOT NULL CHECK (points > 0),
  state       TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'failed')),
  reference   TEXT,
  settled_at  TEXT,
  settled_by  TEXT
) STRICT;
CREATE INDEX payout_lines_batch ON payout_lines (batch_id, id);
-- A user's points are in one open batch at a time.
CREATE UNIQUE INDEX payout_lines_one_pending ON payout_lines (user_id) WHERE state = 'pending';

-- Every change an operator makes: when, who (a console session or the command line), what, before and after.
CREATE TABLE audit_log (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  at       TEXT NOT NULL,
  actor    TEXT NOT NULL,
  action   TEXT NOT NULL,
  subject  TEXT NOT NULL,
  before_json  TEXT,
  after_json   TEXT
) STRICT;
CREATE INDEX audit_log_at ON audit_log (at);

-- Console sessions by a hash of their id, so that reading the database gives no session away.
CREATE TABLE console_sessions (
  id_hash     TEXT PRIMARY KEY,
  expires_at  INTEGER NOT NULL,
  data        TEXT NOT NULL
) STRICT;
CREATE INDEX console_sessions_expiry ON console_sessions (expires_at);

