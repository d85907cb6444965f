-- The number as ten ASCII digits, as registration compares it: a number typed in another script or with an
-- invisible character in it is the same wallet. Users registered before keep their number as they typed it;
-- the service fills in their key when it starts, and '' where the number is not ten digits at all. Two users
-- whose numbers have one key are left as they are for the operator (npm run admin -- duplicates).
ALTER TABLE users ADD COLUMN contact_key text;
CREATE INDEX users_contact_key ON users (contact_key);
