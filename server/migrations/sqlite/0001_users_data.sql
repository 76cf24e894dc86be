-- Users' data as the server has kept it from the start; a file made by an earlier version
-- already holds these tables and keeps them as they are.
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- User ids are never reused: their text is the push alias and the analytics login id.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  nickname TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  bg_image TEXT NOT NULL DEFAULT '',
  signature TEXT,
  msg_read_upto INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
-- Every delivered code, kept a day, so the flood limits hold across restarts.
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends (phone, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_client ON sms_sends (client, sent_at);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  work TEXT NOT NULL REFERENCES works (work) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, work)
);
CREATE INDEX IF NOT EXISTS favourites_work ON favourites (work);
CREATE TABLE IF NOT EXISTS reading_records (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  work TEXT NOT NULL REFERENCES works (work) ON DELETE CASCADE,
  juan INTEGER,
  idx INTEGER,
  reading_ms INTEGER NOT NULL DEFAULT 0,
  last_seen INTEGER,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, work)
);
CREATE INDEX IF NOT EXISTS reading_work ON reading_records (work);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id);
CREATE TABLE IF NOT EXISTS paragraph_feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  work TEXT NOT NULL,
  juan INTEGER NOT NULL,
  content_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  phone TEXT NOT NULL,
  image_list TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_versions (
  os_type TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  instructions TEXT NOT NULL,
  download_url TEXT NOT NULL,
  PRIMARY KEY (os_type, version_code)
);
CREATE TABLE IF NOT EXISTS config (
  label TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  registration_id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL UNIQUE,
  app_key TEXT NOT NULL,
  channel TEXT NOT NULL,
  platform TEXT NOT NULL,
  alias TEXT,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_alias ON push_devices (alias);
CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  alias TEXT,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_queue (
  message_id INTEGER NOT NULL REFERENCES push_messages (id) ON DELETE CASCADE,
  registration_id TEXT NOT NULL REFERENCES push_devices (registration_id) ON DELETE CASCADE,
  delivered_at INTEGER,
  PRIMARY KEY (registration_id, message_id)
);
CREATE TABLE IF NOT EXISTS notes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  work TEXT NOT NULL,
  juan INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  location TEXT,
  quote TEXT NOT NULL,
  kind TEXT NOT NULL,
  colour TEXT,
  text TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER,
  detached INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX IF NOT EXISTS notes_user_seq ON notes (user_id, seq);
CREATE TABLE IF NOT EXISTS analytics_events (
  track_id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  event TEXT NOT NULL,
  time INTEGER NOT NULL,
  distinct_id TEXT NOT NULL,
  login_id TEXT,
  properties TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS analytics_events_received ON analytics_events (received_at);
