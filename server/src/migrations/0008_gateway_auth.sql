-- Sign-in support of the gateway: SMS codes, their sends, failed sign-ins, and who invited whom.

-- The one live code of a phone: only its keyed hash is kept. `attempts` counts wrong entries.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- Every code sent, for the rate limit per phone.
CREATE TABLE sms_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends (phone, sent_at);

-- Failed sign-ins by phone (`scope` 'phone') and by client address ('address'), whether or not
-- the phone is registered, for the lock-out window.
CREATE TABLE login_failures (
  scope TEXT NOT NULL CHECK (scope IN ('phone', 'address')),
  key TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures (scope, key, failed_at);

-- The user whose invite code a new account gave.
ALTER TABLE users ADD COLUMN invited_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
