-- Courses of the learning module: one row per language version (the family is `origin_id`, or
-- the row's own id on the first version), each learner's progress, answers and final-exam
-- attempt kept per family. The exam's points are booked in the points ledger.
CREATE TABLE school_courses (
  id TEXT PRIMARY KEY,
  origin_id TEXT,
  language TEXT NOT NULL,
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL,
  levels_json TEXT NOT NULL,
  published BIGINT NOT NULL DEFAULT 1,
  exam_enabled BIGINT NOT NULL DEFAULT 1,
  exam_count BIGINT NOT NULL,
  pass_mark BIGINT NOT NULL,
  max_points BIGINT NOT NULL,
  lessons_json TEXT NOT NULL,
  exam_bank_json TEXT NOT NULL,
  media_json TEXT,
  position BIGINT NOT NULL DEFAULT 0,
  revision BIGINT NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX school_courses_language ON school_courses (language, published, position);

CREATE TABLE school_progress (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  family_id TEXT NOT NULL,
  lesson BIGINT NOT NULL,
  completed BIGINT NOT NULL DEFAULT 0,
  score BIGINT NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, family_id, lesson)
);

CREATE TABLE school_answers (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  family_id TEXT NOT NULL,
  lesson BIGINT NOT NULL,
  question BIGINT NOT NULL,
  answer BIGINT NOT NULL,
  correct BIGINT NOT NULL,
  answered_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, family_id, lesson, question)
);

CREATE TABLE school_exam_attempts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  family_id TEXT NOT NULL,
  course_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  picks_json TEXT NOT NULL,
  answers_json TEXT NOT NULL DEFAULT '{}',
  score BIGINT,
  pass_mark BIGINT NOT NULL,
  points BIGINT NOT NULL DEFAULT 0,
  revision BIGINT NOT NULL DEFAULT 1,
  started_at BIGINT NOT NULL,
  submitted_at BIGINT,
  UNIQUE (user_id, family_id)
);
