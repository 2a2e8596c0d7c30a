// A quiz as its author edits it, shared by the edit view and its form.
import type { QuizBoard } from "../quiz/board";

export interface EditedData {
  title?: string;
  question?: string;
  context?: string;
  choices?: string[];
  correct?: number;
  explanation?: string;
  board: QuizBoard & Record<string, unknown>;
  warnings?: string;
  engine_verification?: unknown;
}

export interface AuthoredQuiz {
  id: string;
  revision: number;
  title?: string;
  status?: string;
  needsReview?: boolean;
  error?: string;
  image?: string;
  white_origin?: string;
  quiz_type?: string;
  data?: EditedData;
}
