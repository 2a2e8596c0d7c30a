-- The invitations to online tournaments and jackpots: one row per invitee of an event, kept while
-- the invitee is among the event's invitees. A declined one stays declined; one whose invitee has
-- entered, or whose event left registration, is no longer listed.
CREATE TABLE tournament_invitations (
  tournament_id TEXT NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'declined')),
  revision BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (tournament_id, user_id)
);
CREATE INDEX tournament_invitations_user ON tournament_invitations (user_id, status);

-- Events in registration that already name invitees keep them as pending invitations.
INSERT INTO tournament_invitations (tournament_id, user_id, status, revision, created_at)
SELECT t.id, j.value ->> 'id', 'pending', 1, t.created_at
FROM tournaments t,
  jsonb_array_elements(CASE WHEN jsonb_typeof(t.data::jsonb -> 'invitees') = 'array' THEN t.data::jsonb -> 'invitees' ELSE '[]'::jsonb END) j
WHERE t.phase = 'registration' AND j.value ->> 'id' IN (SELECT id FROM users)
ON CONFLICT DO NOTHING;
