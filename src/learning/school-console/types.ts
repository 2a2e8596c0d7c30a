// The records of the course console's server actions.
import type { Course, CourseLesson, CourseMedia } from "../school/types";

/**
 * Only `id` and `title` are certain to be present, so code that reads the other fields needs a
 * fallback.
 */
export interface LibraryBook {
  id: string;
  title: string;
  author?: string;
  filename?: string;
  size?: number;
  pages?: number;
  unit?: string;
  status?: string;
  offset?: number;
  error?: string;
}

export interface GenerationJob {
  id: string;
  title?: string;
  kind?: string;
  status?: string;
  levels?: string[];
  language?: string;
  completed?: number;
  total?: number;
  input_tokens?: number;
  output_tokens?: number;
  error?: string;
}

/**
 * Both a null and an absent `visual_status` are allowed, here and in each translation, so a check
 * must cover the two.
 */
export interface ConsoleCourse extends Course {
  language?: string;
  available?: boolean;
  status?: string;
  settings?: { maxPoints?: number; bankCount?: number; examCount?: number; passMark?: number };
  examEnabled?: boolean;
  examBankReady?: number;
  sourceBooks?: { title: string }[];
  modules?: number;
  visual_modules?: number;
  visual_status?: string | null;
  visual_job_id?: string;
  metadataJob?: { id: string; status?: string; error?: string };
  metadataRevision?: number;
  translations?: { id: string; language: string; visual_status?: string | null }[];
}

export interface DraftsReply {
  courses?: ConsoleCourse[];
  mediaAssets?: Record<string, CourseMedia>;
  languages?: string[];
}

/**
 * Each list and the course itself may be absent; the preview then falls back to empty lists and an
 * empty title.
 */
export interface PreviewReply {
  course?: { title?: string };
  lessons?: CourseLesson[];
  /**
   * `correct` indexes `choices` from zero, so reordering the choices means changing it too.
   */
  finalQuestions?: { prompt: string; choices: string[]; correct: number; explanation?: string }[];
}
