-- A WhatsApp invitation sent for a tournament fixture names it, so that the match played once the
-- rival answers is that fixture's.
ALTER TABLE offline_invitations ADD COLUMN tournament_id TEXT;
ALTER TABLE offline_invitations ADD COLUMN tournament_match_id BIGINT;
