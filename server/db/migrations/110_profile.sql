-- Feedback customers send to customer service, and the app versions the operator publishes.

CREATE TABLE feedback (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  content        TEXT NOT NULL,
  -- the number the customer gave to be called back on
  contact_phone  TEXT NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);

-- One row per published version of the customer app and platform. The app is offered the highest
-- version of its platform when that is newer than its own.
CREATE TABLE app_versions (
  id            INTEGER PRIMARY KEY,
  -- 'android', 'ios', or 'web' for the browser build (which reports no platform code)
  platform      TEXT NOT NULL CHECK (platform IN ('android', 'ios', 'web')),
  version_num   TEXT NOT NULL,
  -- an absolute address, or a path on this server ("/media/…")
  package_url   TEXT NOT NULL,
  -- SHA-256 of the package, lower-case hex; the installer checks the download against it
  sha256        TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  UNIQUE (platform, version_num)
);
