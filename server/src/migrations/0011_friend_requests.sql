-- Friend requests. `user_id` asks `friend_id` to become friends, with an optional message
-- (`remark`). `status`: 0 waiting for the addressee's answer, 1 accepted, 2 rejected. A pair has
-- at most one waiting request in each direction; answered ones stay as the history of the list.
CREATE TABLE friend_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  answered_at INTEGER,
  CHECK (user_id <> friend_id)
);
CREATE UNIQUE INDEX friend_requests_one_waiting ON friend_requests (user_id, friend_id) WHERE status = 0;
CREATE INDEX friend_requests_addressee ON friend_requests (friend_id, status);
CREATE INDEX friend_requests_requester ON friend_requests (user_id);
