-- Pictures customers uploaded (avatars). The stored path is what the app later sends back as its
-- avatar address, so the server can tell a customer's own upload from anything else.
CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  -- "/uploads/<name the server made>"
  path        TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  bytes       INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);
