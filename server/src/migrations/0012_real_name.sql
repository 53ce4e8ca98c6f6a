-- Real-name verification of a user: only that it passed, when, and the identity number masked
-- (its first and last characters). The name and the full number are never stored.
CREATE TABLE real_name_verifications (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  id_card_masked TEXT NOT NULL,
  verified_at INTEGER NOT NULL
);
