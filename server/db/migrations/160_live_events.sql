-- The events a customer's live stream carries, kept for a while so that a stream that reconnects gets
-- what it missed. Written in the same transaction as the change they tell of; AUTOINCREMENT, so an id
-- is never handed out twice, not even after the oldest rows have been pruned.
CREATE TABLE live_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL,
  type        TEXT NOT NULL,
  data        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX live_events_user ON live_events(user_id, id);
CREATE INDEX live_events_age ON live_events(created_at);
