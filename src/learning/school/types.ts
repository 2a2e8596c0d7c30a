// The records of the courses module's server actions, as the learner's screens read them.
import type { SlideDeck } from "../school-slides/deck";

/**
 * A change of revision is what makes syncCourseSponsor rebuild the banner of a course already
 * shown.
 */
export interface CourseMedia {
  revision?: number;
  header?: string | null;
  sponsor?: { enabled?: boolean; name?: string; url?: string; image?: string | null } | null;
}

/**
 * level is the main level, whose name the catalogue search also matches. levels lists all those
 * the course covers; when it is missing or empty, level alone is used.
 */
export interface Course {
  id: string;
  origin_id?: string;
  language?: string;
  title: string;
  summary?: string;
  level?: string;
  levels?: string[];
  modules?: number;
  completed?: number;
  examEnabled?: boolean;
  settings?: { examCount?: number; passMark?: number; maxPoints?: number };
  media?: CourseMedia | null;
}

export interface QuestionBoard {
  points?: number[];
  bar?: number;
  opponent_bar?: number;
  dice?: number[];
  caption?: string;
}

export interface LessonQuestion {
  prompt: string;
  board?: QuestionBoard;
  choices: string[];
  hint?: string;
  /**
   * Zero-based index into choices. The lesson screen reads it only in preview; otherwise the
   * verdict comes from the server's reply.
   */
  correct?: number;
  explanation?: string;
}

export interface CourseLesson {
  number: number;
  title: string;
  minutes?: number;
  objective?: string;
  presentation?: SlideDeck;
  sections?: { title: string; body: string }[];
  takeaways?: string[];
  questions: LessonQuestion[];
}

/**
 * At most one record per lesson after applyAnswer, with score as the best whole percentage reached
 * so far.
 */
export interface LessonProgress {
  lesson: number;
  completed: boolean;
  score: number;
}

/**
 * question and answer are zero-based positions in the lesson's questions and in that question's
 * choices.
 */
export interface LessonAnswer {
  lesson: number;
  question: number;
  answer: number;
  correct: boolean;
}

/**
 * applyAnswer replaces the progress and answers arrays, so read them from this object afresh
 * rather than keeping a reference.
 */
export interface OpenCourse {
  course: Course;
  lessons: CourseLesson[];
  progress: LessonProgress[];
  answers: LessonAnswer[];
}

export interface ExamAttempt {
  id: string;
  status: string;
  /** `correct` only once the attempt is handed in. */
  questions: { prompt: string; choices: string[]; correct?: number }[];
  answers: Record<string, number>;
  score: number;
  pass_mark: number;
  points: number;
}

export interface CatalogReply {
  courses: Course[];
  /** No course is in the language asked: `courses` are those of the other languages. */
  otherLanguages?: boolean;
  registered?: boolean;
  curricularPoints?: number;
}
