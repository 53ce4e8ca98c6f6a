-- Private and group messages, read marks, cleared views, pinned conversations, system notices
-- and the per-user outbox of pushes that found no open socket.

-- One row per private message. A message deleted by its sender stays as a deletion tip
-- (type 9, empty content) so both sides keep the place in the chat; `user_lo`/`user_hi` name the
-- pair whatever the direction.
CREATE TABLE private_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  unique_id TEXT,
  send_id INTEGER NOT NULL REFERENCES users (id),
  recv_id INTEGER NOT NULL REFERENCES users (id),
  content TEXT NOT NULL DEFAULT '',
  content_at TEXT,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  send_time INTEGER NOT NULL,
  at_user_ids TEXT NOT NULL DEFAULT '[]',
  quote_message_id INTEGER,
  user_lo INTEGER GENERATED ALWAYS AS (min(send_id, recv_id)) VIRTUAL,
  user_hi INTEGER GENERATED ALWAYS AS (max(send_id, recv_id)) VIRTUAL
);
CREATE INDEX private_messages_pair ON private_messages (user_lo, user_hi, id);
CREATE INDEX private_messages_send ON private_messages (send_id, id);
CREATE INDEX private_messages_recv ON private_messages (recv_id, id);
CREATE INDEX private_messages_unique ON private_messages (send_id, unique_id);

-- One row per group message. A message deleted for everyone is kept with `deleted` 1 and leaves
-- every listing; quotes of it read as recalled.
CREATE TABLE group_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  unique_id TEXT,
  group_id INTEGER NOT NULL,
  send_id INTEGER NOT NULL REFERENCES users (id),
  send_nick_name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  content_at TEXT,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  send_time INTEGER NOT NULL,
  at_user_ids TEXT NOT NULL DEFAULT '[]',
  receipt INTEGER NOT NULL DEFAULT 0 CHECK (receipt IN (0, 1)),
  receipt_ok INTEGER NOT NULL DEFAULT 0 CHECK (receipt_ok IN (0, 1)),
  readed_count INTEGER NOT NULL DEFAULT 0,
  quote_message_id INTEGER,
  is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  top_time INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX group_messages_group ON group_messages (group_id, id);
CREATE INDEX group_messages_top ON group_messages (group_id, is_top, top_time);
CREATE INDEX group_messages_unique ON group_messages (send_id, unique_id);

-- The highest id of `sender_id`'s private messages that `reader_id` has read.
CREATE TABLE private_read_marks (
  reader_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  max_id INTEGER NOT NULL,
  PRIMARY KEY (reader_id, sender_id)
);

-- The highest group message id a member has read.
CREATE TABLE group_read_marks (
  group_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  max_id INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);

-- A user's cleared view of a chat: messages up to `max_id` are no longer listed for that user.
-- `chat_type` is 'private' (target = the other user) or 'group' (target = the group).
CREATE TABLE chat_clears (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  chat_type TEXT NOT NULL CHECK (chat_type IN ('private', 'group')),
  target_id INTEGER NOT NULL,
  max_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, chat_type, target_id)
);

-- A group cleared for everyone up to `max_id`.
CREATE TABLE group_clears (
  group_id INTEGER PRIMARY KEY,
  max_id INTEGER NOT NULL
);

-- Conversations a user pinned; `target_type` 1 group, 2 private.
CREATE TABLE chat_tops (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target_type INTEGER NOT NULL CHECK (target_type IN (1, 2)),
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_type, target_id)
);

-- Notices of the service to every user; the id is the notice's sequence number.
CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  send_time INTEGER NOT NULL
);

CREATE TABLE system_read_marks (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  max_seq_no INTEGER NOT NULL
);

-- Pushes that reached none of the user's sockets, kept until the user pulls its channel
-- ('groupMember', 'friendAdd', ...) after the next connect.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  cmd INTEGER NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_outbox_user ON push_outbox (user_id, channel, id);
