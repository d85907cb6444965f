-- Every accepted push sums the user's increases of the day: with the figures in the index itself, the sum reads
-- the index alone instead of one table row per push of the day (about half the time of that lookup).
DROP INDEX ledger_user_at;
CREATE INDEX ledger_user_at ON ledger (user_id, at, kind, old_balance, new_balance);
