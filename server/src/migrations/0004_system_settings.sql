-- Defaults of the configuration the service hands out after sign-in (GET "/system/config" and
-- POST "/getRedConfig"). They live in `settings`, so an operator can change them without a
-- release; a value that does not parse falls back to the default in routes/system.ts.
INSERT OR IGNORE INTO settings (key, value) VALUES
  ('webrtc.max_channel', '9'),
  -- RTCIceServer records as JSON, e.g. [{"urls":"turn:turn.example:3478","username":"u","credential":"c"}]
  ('webrtc.ice_servers', '[]'),
  -- 0: uploads are form posts to the line; 1: pre-signed uploads
  ('app.file_upload_type', '0'),
  -- version code of the newest full release in the app stores
  ('app.big_version', '1002'),
  -- 1: red packets and the wallet are offered
  ('red.status', '1'),
  ('red.max_num', '100'),
  ('red.min_amount', '0.01'),
  ('red.max_amount', '200');
