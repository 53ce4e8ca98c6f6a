-- The wallet: balances, the ledger of every movement, pay password guesses, red packets with
-- their takes, and transfer requests. Every amount is a whole number of cents (0.01 yuan).

CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
);

-- One row per movement of a wallet: `amount_cents` is signed (into the wallet positive), and
-- `balance_after` is the balance the movement left, so the ledger of a user sums to its balance.
CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'red_send', 'red_take', 'red_refund', 'transfer', 'transfer_refund')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents != 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  red_packet_id INTEGER REFERENCES red_packets (id),
  transfer_id INTEGER REFERENCES wallet_transfers (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_ledger_user ON wallet_ledger (user_id, id);

-- Pay password guesses: one row per guess under way or wrong within the lock window; a right
-- guess clears them. `locked_until` of the lock row holds the lock after too many wrong ones.
CREATE TABLE pay_password_guesses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  guessed_at INTEGER NOT NULL
);
CREATE INDEX pay_password_guesses_user ON pay_password_guesses (user_id, guessed_at);
CREATE TABLE pay_password_locks (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  locked_until INTEGER NOT NULL
);

-- A red packet holds the money it was sent with until it is taken or expires. `shares` is the
-- JSON list of the shares in the order they are handed out; `taken_num` of them are gone.
-- `picture_base` is the line address the sender reached, for the cover pictures of its message.
-- `status`: 0 open, 1 every share taken, 2 expired (the rest went back to the sender).
CREATE TABLE red_packets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  sender_id INTEGER NOT NULL REFERENCES users (id),
  target_type INTEGER NOT NULL CHECK (target_type IN (1, 2)),
  target_id INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  exclusive_user_id INTEGER REFERENCES users (id),
  remark TEXT NOT NULL,
  cover_id INTEGER,
  picture_base TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num > 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= num),
  shares TEXT NOT NULL,
  taken_num INTEGER NOT NULL DEFAULT 0 CHECK (taken_num >= 0 AND taken_num <= num),
  left_cents INTEGER NOT NULL CHECK (left_cents >= 0 AND left_cents <= amount_cents),
  message_id INTEGER,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX red_packets_open ON red_packets (status, expires_at);
CREATE INDEX red_packets_sender ON red_packets (sender_id, id);

-- One take per user and packet.
CREATE TABLE red_packet_takes (
  red_packet_id INTEGER NOT NULL REFERENCES red_packets (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  taken_at INTEGER NOT NULL,
  PRIMARY KEY (red_packet_id, user_id)
);
CREATE INDEX red_packet_takes_user ON red_packet_takes (user_id, taken_at);

-- A request to move money out of the wallet to an outside account; the amount leaves the
-- balance when the request is made. `status`: 0 waiting for review, 1 passed, 2 refused.
CREATE TABLE wallet_transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  account_no TEXT NOT NULL,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_transfers_user ON wallet_transfers (user_id, id);
