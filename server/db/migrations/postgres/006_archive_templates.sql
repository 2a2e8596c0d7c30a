-- The archive's performance work and the board templates with the organisers' watermarks.

-- An archived match's PR for its user: the summed equity loss and the count of that user's rated
-- decisions (the account's average PR is their ratio over every analysed match), the analysis
-- kept for the practice of one's own positions, and why the last try failed.
ALTER TABLE archived_matches ADD COLUMN pr_loss DOUBLE PRECISION;
ALTER TABLE archived_matches ADD COLUMN pr_decisions BIGINT;
ALTER TABLE archived_matches ADD COLUMN analysis_json TEXT;
ALTER TABLE archived_matches ADD COLUMN pr_error TEXT;
CREATE INDEX archived_matches_match ON archived_matches (match_id);
CREATE INDEX archived_matches_pr ON archived_matches (pr_status);

-- A board design made by an organiser or the superadministrator; `is_default` applies to users
-- who have not chosen one yet (one default at most).
CREATE TABLE board_templates (
  id TEXT PRIMARY KEY,
  revision BIGINT NOT NULL DEFAULT 1,
  owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  data_json TEXT NOT NULL,
  active BIGINT NOT NULL DEFAULT 1,
  is_default BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX board_templates_one_default ON board_templates (is_default) WHERE is_default = 1;

-- One set of watermarks per organiser, laid over the participants' boards in that organiser's
-- tournaments and jackpots.
CREATE TABLE board_brandings (
  id TEXT PRIMARY KEY,
  revision BIGINT NOT NULL DEFAULT 1,
  owner_id TEXT NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  data_json TEXT NOT NULL,
  active BIGINT NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

-- A user's choice: a template, or none (`template_id` null). No row: the default applies.
CREATE TABLE board_template_choices (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  template_id TEXT REFERENCES board_templates (id) ON DELETE CASCADE,
  chosen_at BIGINT NOT NULL
);
