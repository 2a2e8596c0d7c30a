// The learner's quiz actions of /api/school: the catalogue, one quiz and its grading. Grading
// happens here against the quiz's current revision; the page never learns the right choice first.
import { dataOf } from "../db/index";
import type { ActionTable } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { int, str } from "../http/validate";
import { catalogEntry, learnerQuiz, publishedQuizzes, type QuizRow, quizById, quizData, reviewCount } from "../school/quizzes";

export const QUIZ_TEXTS = {
  notFound: "No encontramos ese quiz.",
  revision: "El quiz cambió mientras lo respondías. Volvé a abrirlo.",
  choice: "Elegí una opción válida.",
} as const;

/**
 * Builds the table for one server context. The administrator's table also calls this quiz-get for
 * callers who are not superadministrators, so a change to it reaches both.
 */
export function quizActions(ctx: ServerContext): ActionTable {
  const db = dataOf(ctx);
  // An unknown id, an unpublished quiz and one without usable data all end in the same 404, so a
  // reply does not tell which it was.
  const published = async (id: string): Promise<QuizRow> => {
    const row = await quizById(db, id);
    if (row?.status !== "published" || !quizData(row)) fail(404, QUIZ_TEXTS.notFound);
    return row;
  };
  const idOf = (body: Record<string, unknown>) => str(body, "id", { max: 120, message: QUIZ_TEXTS.notFound });
  return {
    "quiz-catalog": {
      needs: "anyone",
      run: async ({ caller }) => ({
        quizzes: (await publishedQuizzes(db)).map(catalogEntry),
        // Only the author is told of quizzes still under review.
        reviewCount: caller.user?.superadmin ? await reviewCount(db) : 0,
      }),
    },
    "quiz-get": {
      needs: "anyone",
      run: async ({ body }) => ({ quiz: learnerQuiz(await published(idOf(body))) }),
    },
    "quiz-answer": {
      needs: "anyone",
      run: async ({ body }) => {
        const row = await published(idOf(body));
        // The cast holds because published has already refused a row whose data is missing.
        const data = quizData(row) as NonNullable<ReturnType<typeof quizData>>;
        // The revision is settled before the answer is read, because an index only has meaning for
        // the choices the learner was shown. After an edit the same index could point to another
        // choice.
        const revision = int(body, "revision", { min: 1, max: 1_000_000_000, message: QUIZ_TEXTS.revision });
        if (revision !== row.revision) fail(409, QUIZ_TEXTS.revision);
        // The upper limit follows the quiz's own choices: four of them accept 0 to 3.
        const answer = int(body, "answer", { min: 0, max: data.choices.length - 1, message: QUIZ_TEXTS.choice });
        return { correct: answer === data.correct, correctIndex: data.correct, explanation: data.explanation };
      },
    },
  };
}
