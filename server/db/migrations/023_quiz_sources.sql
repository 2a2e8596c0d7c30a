-- What a quiz was made from besides its photo: the author's notes and the position settings that
-- take priority over what the photo shows, kept so that the photo can be read again.
ALTER TABLE school_quizzes ADD COLUMN source_json TEXT;
