-- Invitations waiting for review: while a group reviews invitations (is_check_invite 1), a plain
-- member's invitation of a friend becomes a request that the owner or an admin approves or
-- rejects. `status`: 0 waiting, 1 approved (the user joined), 2 rejected. A user has at most one
-- waiting request per group; answered ones stay as the history of the list.
CREATE TABLE group_join_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  answered_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  answered_at INTEGER
);
CREATE UNIQUE INDEX group_join_requests_one_waiting ON group_join_requests (group_id, user_id) WHERE status = 0;
CREATE INDEX group_join_requests_group ON group_join_requests (group_id, status);
