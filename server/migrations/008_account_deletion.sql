-- A deleted account keeps a row of its own, with neither name nor number, so that its ledger rows and payout
-- lines still add up in the operator's accounts. The id the phone held goes with the old row (the service
-- moves those rows to a fresh id), so it opens nothing any more.
ALTER TABLE users ADD COLUMN deleted_at TEXT;

-- A user's payouts, newest first, for the withdrawal screen; and the lines a deletion anonymises.
CREATE INDEX payout_lines_user ON payout_lines (user_id, settled_at);
