// The course records as the server keeps them and as the learner's screens receive them. A
// stored activity holds its right choice and explanation; the learner's copy never does.

export interface LessonBoard {
  points: number[];
  bar: number;
  opponent_bar: number;
  dice: number[];
  caption: string;
}

export interface StoredQuestion {
  prompt: string;
  board?: LessonBoard;
  choices: string[];
  hint: string;
  correct: number;
  explanation: string;
}

export interface StoredLesson {
  number: number;
  title: string;
  minutes: number;
  objective: string;
  presentation?: { title: string; slides: unknown[] };
  sections: { title: string; body: string }[];
  takeaways: string[];
  questions: StoredQuestion[];
}

export interface ExamQuestion {
  prompt: string;
  choices: string[];
  correct: number;
}

export interface CourseMedia {
  revision: number;
  header: string | null;
  sponsor: { enabled: boolean; name: string; url: string; image: string | null };
}

export interface CourseRow {
  id: string;
  origin_id: string | null;
  language: string;
  title: string;
  summary: string;
  level: string;
  levels_json: string;
  published: number;
  exam_enabled: number;
  exam_count: number;
  pass_mark: number;
  max_points: number;
  lessons_json: string;
  exam_bank_json: string;
  media_json: string | null;
  position: number;
}

export const NO_MEDIA: CourseMedia = { revision: 0, header: null, sponsor: { enabled: false, name: "", url: "", image: null } };

/** The family's id: the first version's, which every translation names as its origin. */
export const familyOf = (row: Pick<CourseRow, "id" | "origin_id">): string => row.origin_id || row.id;

export function lessonsOf(row: CourseRow): StoredLesson[] {
  return JSON.parse(row.lessons_json) as StoredLesson[];
}

export function examBankOf(row: CourseRow): ExamQuestion[] {
  return JSON.parse(row.exam_bank_json) as ExamQuestion[];
}

/** The `Course` record the learner's screens read; the media are the family's, kept on its first version. */
export function courseRecord(row: CourseRow, familyMedia: string | null = row.media_json) {
  const levels = JSON.parse(row.levels_json) as string[];
  return {
    id: row.id,
    origin_id: row.origin_id ?? "",
    language: row.language,
    title: row.title,
    summary: row.summary,
    level: row.level,
    levels,
    modules: lessonsOf(row).length,
    examEnabled: row.exam_enabled === 1,
    settings: { examCount: row.exam_count, passMark: row.pass_mark, maxPoints: row.max_points },
    media: familyMedia ? (JSON.parse(familyMedia) as CourseMedia) : NO_MEDIA,
  };
}

/** A lesson as the learner receives it: no right choice, no explanation. */
export function learnerLesson(lesson: StoredLesson) {
  return {
    ...lesson,
    questions: lesson.questions.map(({ prompt, board, choices, hint }) => (board ? { prompt, board, choices, hint } : { prompt, choices, hint })),
  };
}
