-- The course console: the private library of source books (received in parts, then read), the
-- generation jobs (course scripts, translations, presentations, name translations) and the
-- console's fields of a course version.
CREATE TABLE school_books (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  filename TEXT NOT NULL,
  size BIGINT NOT NULL,
  sha TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'uploading',
  received BIGINT NOT NULL DEFAULT 0,
  pages BIGINT NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT 'page',
  error TEXT,
  text TEXT,
  archived BIGINT NOT NULL DEFAULT 0,
  created_by TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE school_book_parts (
  book_id TEXT NOT NULL REFERENCES school_books (id) ON DELETE CASCADE,
  "offset" BIGINT NOT NULL,
  data BYTEA NOT NULL,
  PRIMARY KEY (book_id, "offset")
);

CREATE TABLE school_jobs (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  course_id TEXT,
  title TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'queued',
  levels_json TEXT NOT NULL DEFAULT '[]',
  language TEXT NOT NULL DEFAULT 'es',
  completed BIGINT NOT NULL DEFAULT 0,
  total BIGINT NOT NULL DEFAULT 1,
  input_tokens BIGINT NOT NULL DEFAULT 0,
  output_tokens BIGINT NOT NULL DEFAULT 0,
  error TEXT,
  params_json TEXT NOT NULL DEFAULT '{}',
  state_json TEXT NOT NULL DEFAULT '{}',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX school_jobs_status ON school_jobs (status, created_at);

-- A version's console fields, beside its course row (a version without a row here is an available course with
-- its presentation made, as the seeded one). `available` and the details' revision belong to the family and are
-- kept alike on every version; `published` of the course row is the version's own state.
CREATE TABLE school_course_console (
  course_id TEXT PRIMARY KEY REFERENCES school_courses (id) ON DELETE CASCADE,
  available BIGINT NOT NULL DEFAULT 1,
  metadata_revision BIGINT NOT NULL DEFAULT 0,
  metadata_job_id TEXT,
  visual_status TEXT,
  visual_job_id TEXT,
  bank_count BIGINT NOT NULL DEFAULT 0,
  source_books_json TEXT NOT NULL DEFAULT '[]'
);
