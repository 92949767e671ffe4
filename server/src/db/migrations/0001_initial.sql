-- Accounts. `role` is the server role; `requested_role` keeps a privileged role asked for at registration.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL,
  requested_role TEXT,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE lines (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

-- Stage catalogue: the processing steps with their default time norm.
CREATE TABLE stages (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sequence INTEGER NOT NULL,
  norm_hours REAL NOT NULL
);

-- The chain of catalogue stages every batch of a line passes through.
CREATE TABLE line_stages (
  line_code TEXT NOT NULL REFERENCES lines(code) ON DELETE CASCADE,
  stage_id INTEGER NOT NULL REFERENCES stages(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (line_code, position)
);

CREATE TABLE batches (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  fkko_code TEXT,
  hazard_class INTEGER NOT NULL,
  volume_tons REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  received_at TEXT NOT NULL,
  line_code TEXT REFERENCES lines(code),
  source_department TEXT,
  qr_token TEXT NOT NULL UNIQUE
);
CREATE INDEX batches_received ON batches(received_at);

-- One row per stage of a batch (the "progress" record).
CREATE TABLE stage_progress (
  id INTEGER PRIMARY KEY,
  batch_id INTEGER NOT NULL REFERENCES batches(id) ON DELETE CASCADE,
  stage_id INTEGER NOT NULL REFERENCES stages(id),
  position INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  planned_start TEXT,
  planned_end TEXT,
  actual_start TEXT,
  actual_end TEXT,
  paused_at TEXT,
  paused_ms INTEGER NOT NULL DEFAULT 0,
  delay_flagged INTEGER NOT NULL DEFAULT 0,
  deviation_percent REAL,
  operator_name TEXT,
  UNIQUE (batch_id, stage_id)
);
CREATE INDEX stage_progress_status ON stage_progress(status);

CREATE TABLE stage_events (
  id INTEGER PRIMARY KEY,
  progress_id INTEGER NOT NULL REFERENCES stage_progress(id) ON DELETE CASCADE,
  event_type TEXT NOT NULL,
  event_timestamp TEXT NOT NULL,
  operator_name TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT '',
  user_id INTEGER
);
CREATE INDEX stage_events_progress ON stage_events(progress_id);

CREATE TABLE deviations (
  id INTEGER PRIMARY KEY,
  batch_id INTEGER NOT NULL REFERENCES batches(id) ON DELETE CASCADE,
  progress_id INTEGER NOT NULL REFERENCES stage_progress(id) ON DELETE CASCADE,
  stage_id INTEGER NOT NULL,
  deviation_type TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  photo_file TEXT,
  status TEXT NOT NULL DEFAULT 'new',
  operator_id INTEGER,
  operator_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  reviewed_by INTEGER,
  reviewed_at TEXT
);
CREATE INDEX deviations_batch ON deviations(batch_id);
CREATE INDEX deviations_status ON deviations(status);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  trigger_code TEXT NOT NULL DEFAULT '',
  batch_id INTEGER REFERENCES batches(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  -- Prevents raising the same planning signal twice (e.g. T1 for one stage).
  dedupe_key TEXT UNIQUE
);

-- Read state is per user: one person acknowledging does not hide a signal from the others.
CREATE TABLE notification_reads (
  notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at TEXT NOT NULL,
  PRIMARY KEY (notification_id, user_id)
);

CREATE TABLE devices (
  device_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  fcm_token TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE waste_types (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL DEFAULT '',
  fkko_code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  hazard_class INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);

CREATE TABLE deviation_types (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  severity TEXT NOT NULL
);

-- Time norm of a stage (by its name) for one hazard class; overrides the catalogue's norm_hours.
CREATE TABLE norms (
  id INTEGER PRIMARY KEY,
  waste_type TEXT NOT NULL,
  hazard_class INTEGER NOT NULL,
  norm_hours REAL NOT NULL,
  UNIQUE (waste_type, hazard_class)
);

CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  state TEXT NOT NULL,
  status_code INTEGER,
  content_type TEXT,
  body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
