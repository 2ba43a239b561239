-- An inviter's reward waits for the invited friend's first paid order, and an inviter receives at most
-- a few rewards a day. reward: 'waiting' for that order; 'given' with the coupons; 'over_cap' when the
-- order came after the inviter's rewards of that day, so none was given.
ALTER TABLE invitations ADD COLUMN reward TEXT NOT NULL DEFAULT 'waiting' CHECK (reward IN ('waiting', 'given', 'over_cap'));
ALTER TABLE invitations ADD COLUMN rewarded_at INTEGER;
-- invitations made until now were rewarded when the friend registered
UPDATE invitations SET reward = 'given', rewarded_at = created_at;
-- an inviter's rewards of the day
CREATE INDEX invitations_inviter_rewards ON invitations(inviter_id, reward, rewarded_at);
