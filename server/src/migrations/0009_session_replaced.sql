-- A session ended because the same account signed in again on the same terminal kind: its
-- device is told so (command 2) when it comes back, rather than only refused.
ALTER TABLE sessions ADD COLUMN replaced INTEGER NOT NULL DEFAULT 0 CHECK (replaced IN (0, 1));
