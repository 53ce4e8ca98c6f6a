-- Youth password guesses, counted like those of the pay password: one row per guess under way or
-- wrong within the lock window; a right guess clears them. `locked_until` of the lock row holds
-- the lock after too many wrong ones.
CREATE TABLE youth_password_guesses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  guessed_at INTEGER NOT NULL
);
CREATE INDEX youth_password_guesses_user ON youth_password_guesses (user_id, guessed_at);
CREATE TABLE youth_password_locks (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  locked_until INTEGER NOT NULL
);
