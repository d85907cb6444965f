-- The phone's figure that a home sync replaced with the service's balance, kept until the phone shows that it took
-- the new figure. A phone whose sync reply was lost still counts from the old one, and its pushes are then taken
-- as increases over it instead of being refused, so no point it earns meanwhile is lost.
ALTER TABLE users ADD COLUMN replaced_reported INTEGER CHECK (replaced_reported >= 0);
