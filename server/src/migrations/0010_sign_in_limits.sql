-- Sign-in failures are counted per phone and client address pair (one row per failure), so that
-- a stranger's wrong passwords lock out neither the phone's owner elsewhere nor the stranger's
-- neighbours. The counts of the old table only lived for minutes; they are not carried over.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_pair ON login_failures (phone, address, failed_at);
CREATE INDEX login_failures_address ON login_failures (address, failed_at);
CREATE INDEX login_failures_time ON login_failures (failed_at);

-- SMS sends by client address ('' for sends that came from no request), for the limits per
-- address and overall.
ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_address ON sms_sends (address, sent_at);
CREATE INDEX sms_sends_time ON sms_sends (sent_at);
