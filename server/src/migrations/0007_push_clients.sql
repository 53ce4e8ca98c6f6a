-- The push client id each signed-in device reported, one per session.
CREATE TABLE push_clients (
  session_id INTEGER PRIMARY KEY REFERENCES sessions (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  cid TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_clients_user ON push_clients (user_id);
