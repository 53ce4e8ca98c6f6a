-- Friends, the blacklist, groups and their members.

-- A friendship of A and B is two rows, (A, B) and (B, A); each row holds what its owner set for
-- the other: the remark shown instead of the nickname and the do-not-disturb switch.
CREATE TABLE friends (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  remark_nick_name TEXT NOT NULL DEFAULT '',
  is_dnd INTEGER NOT NULL DEFAULT 0 CHECK (is_dnd IN (0, 1)),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id),
  CHECK (user_id <> friend_id)
);
CREATE INDEX friends_friend ON friends (friend_id);

-- Users a user has blocked. Friend or not: anyone can be put on one's blacklist.
CREATE TABLE blacklist (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_id),
  CHECK (user_id <> target_id)
);

-- A group and its settings. The switches: is_send_url 0 forbids links to plain members,
-- is_send_file 0 files, is_add_friend 1 lets members open each other's profiles and befriend
-- each other, is_user_invite 1 lets plain members invite, is_check_invite 1 puts invitations under
-- review, is_update_name 0 forbids plain members to change their nickname in the group. A
-- dissolved group keeps its row (and its members) with `dissolved` 1.
CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '',
  owner_id INTEGER NOT NULL REFERENCES users (id),
  head_image TEXT NOT NULL DEFAULT '',
  head_image_thumb TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  top_msg TEXT NOT NULL DEFAULT '',
  is_muted INTEGER NOT NULL DEFAULT 0 CHECK (is_muted IN (0, 1)),
  is_send_url INTEGER NOT NULL DEFAULT 1 CHECK (is_send_url IN (0, 1)),
  is_send_file INTEGER NOT NULL DEFAULT 1 CHECK (is_send_file IN (0, 1)),
  is_add_friend INTEGER NOT NULL DEFAULT 1 CHECK (is_add_friend IN (0, 1)),
  is_user_invite INTEGER NOT NULL DEFAULT 1 CHECK (is_user_invite IN (0, 1)),
  is_check_invite INTEGER NOT NULL DEFAULT 0 CHECK (is_check_invite IN (0, 1)),
  is_update_name INTEGER NOT NULL DEFAULT 1 CHECK (is_update_name IN (0, 1)),
  is_banned INTEGER NOT NULL DEFAULT 0 CHECK (is_banned IN (0, 1)),
  banned_reason TEXT NOT NULL DEFAULT '',
  dissolved INTEGER NOT NULL DEFAULT 0 CHECK (dissolved IN (0, 1)),
  dissolved_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_groups_owner ON chat_groups (owner_id);

-- One row per user who ever was in the group. `member_type`: -1 owner, 1 admin, 0 member.
-- `remark_nick_name` is the member's own nickname in the group, `remark_group_name` the member's
-- remark for the group; `is_dnd` the member's do-not-disturb for it; `is_muted` this member is
-- muted. A member who left has `quit` 1; one who was removed also has `removed` 1; `quit_at`
-- says when. Coming back clears both.
CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  member_type INTEGER NOT NULL DEFAULT 0 CHECK (member_type IN (-1, 0, 1)),
  remark_nick_name TEXT NOT NULL DEFAULT '',
  remark_group_name TEXT NOT NULL DEFAULT '',
  is_dnd INTEGER NOT NULL DEFAULT 0 CHECK (is_dnd IN (0, 1)),
  is_muted INTEGER NOT NULL DEFAULT 0 CHECK (is_muted IN (0, 1)),
  quit INTEGER NOT NULL DEFAULT 0 CHECK (quit IN (0, 1)),
  removed INTEGER NOT NULL DEFAULT 0 CHECK (removed IN (0, 1)),
  quit_at INTEGER,
  inviter_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id),
  CHECK (removed = 0 OR quit = 1)
);
CREATE INDEX group_members_user ON group_members (user_id, quit);
-- At most one owner row per group among the members still in it.
CREATE UNIQUE INDEX group_members_one_owner ON group_members (group_id) WHERE member_type = -1 AND quit = 0;
