-- Youth mode: the switch kept per account and its six-digit password, kept only as a scrypt hash.
ALTER TABLE users ADD COLUMN teenager_mode INTEGER NOT NULL DEFAULT 0 CHECK (teenager_mode IN (0, 1));
ALTER TABLE users ADD COLUMN teenager_password_hash TEXT;

-- Complaints about a user (`target_type` 0) or a group (1), with the reason picked and the
-- complainant's own text. Their pictures are stored files of the complainant, in the order given.
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  target_type INTEGER NOT NULL CHECK (target_type IN (0, 1)),
  target_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX complaints_target ON complaints (target_type, target_id, created_at);

CREATE TABLE complaint_pictures (
  complaint_id INTEGER NOT NULL REFERENCES complaints (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_id TEXT NOT NULL REFERENCES stored_files (id),
  PRIMARY KEY (complaint_id, position)
);
