-- The evaluation jobs held in memory (analyses, rollouts, photo readings, reports) while they run,
-- so that a job a restart cut short answers its poll as failed with the retry, not as unknown.
-- The owner is kept as a digest: a guest's owner key comes from his session.
CREATE TABLE job_journal (
  id TEXT PRIMARY KEY,
  owner_digest TEXT NOT NULL,
  kind TEXT NOT NULL,
  started_at BIGINT NOT NULL,
  interrupted_at BIGINT
);
CREATE INDEX job_journal_interrupted ON job_journal (interrupted_at);
