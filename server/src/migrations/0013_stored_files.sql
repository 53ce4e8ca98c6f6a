-- Uploaded files. The name on disk and in every address is the service's own (`id`, random hex,
-- plus `extension`); the name the file came with is kept only to be offered on download.
CREATE TABLE stored_files (
  id TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users (id),
  original_name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'audio', 'file')),
  content_type TEXT NOT NULL,
  extension TEXT NOT NULL,
  inline INTEGER NOT NULL CHECK (inline IN (0, 1)),
  size INTEGER NOT NULL,
  -- 1 when a PNG thumbnail `{id}_thumb.png` was made (a picture without one is its own thumbnail)
  has_thumb INTEGER NOT NULL DEFAULT 0 CHECK (has_thumb IN (0, 1)),
  -- 1 when a PNG cover `{id}_cover.png` was made (videos)
  has_cover INTEGER NOT NULL DEFAULT 0 CHECK (has_cover IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX stored_files_owner ON stored_files (owner_id, created_at);
