// The practice actions of /api/community: the player's kept positions, one as a question, its
// graded answer (once per attempt id) and the progress report. Every position and attempt is
// the player's own; another player's is refused as not found.
import { dataOf } from "../db/index";
import { type ActionTable, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { int, optStr, str } from "../http/validate";
import { ARCHIVE_TEXTS } from "../play/archive";
import { type KeptPosition, keptPositions, practiceList } from "../play/practice";
import { nextReview, PRACTICE_TEXTS, questionOf, verdictOf } from "../play/practice-questions";
import { practiceStore, type StoredAttempt } from "../play/practice-store";
import { playServices } from "../play/services";
import { trainingProgress } from "../play/training-progress";

/**
 * A kept position's id, such as "abc:2:15" or "abc:2:15:r": the first part names the archive
 * entry, two numbers follow, and ":r" may close it. Only that first part is read from the match.
 */
const POSITION_ID = /^([\w-]{1,64}):(\d{1,3}):(\d{1,4})(?::r)?$/;
const ATTEMPT_ID = /^[\w-]{8,64}$/;

export function practiceActions(ctx: ServerContext): ActionTable {
  const play = playServices(ctx);
  const store = practiceStore(dataOf(ctx));

  // Finds one of the user's own positions. The pattern yields the archive id, which narrows the
  // lookup, and the whole id is then compared, so "abc:02:15" passes the pattern yet finds nothing
  // if the position is kept as "abc:2:15". A malformed id and an unknown one end in the same 404.
  const kept = async (userId: string, id: string): Promise<KeptPosition> => {
    const match = POSITION_ID.exec(id);
    const found = match ? (await keptPositions(play.archive, userId, match[1])).find((k) => k.position.id === id) : undefined;
    if (!found) fail(404, PRACTICE_TEXTS.position);
    return found;
  };
  const idOf = (body: Record<string, unknown>) => str(body, "id", { max: 80, message: PRACTICE_TEXTS.position });

  return {
    "practice-list": {
      needs: "user",
      run: async ({ caller, body }) => {
        const user = requireUser(caller);
        const archiveId = optStr(body, "archiveId", { max: 64, message: ARCHIVE_TEXTS.notFound }) ?? "";
        return practiceList(play.archive, user.id, archiveId, ctx.now(), await store.reviewsOf(user.id));
      },
    },
    "practice-get": {
      needs: "user",
      run: async ({ caller, body }) => questionOf(await kept(requireUser(caller).id, idOf(body))),
    },
    "practice-answer": {
      needs: "user",
      run: async ({ caller, body }) => {
        const user = requireUser(caller);
        const id = idOf(body);
        const attemptId = str(body, "attemptId", { max: 64, pattern: ATTEMPT_ID, message: PRACTICE_TEXTS.attemptId });
        // The same answer sent again (a retry after a lost reply) is counted once.
        const replay = (earlier: StoredAttempt) => {
          // An attempt id belongs to one user and one position; reusing it elsewhere is a 403. The
          // answer is not compared, so the first verdict stands.
          if (earlier.user_id !== user.id || earlier.position_id !== id) fail(403, PRACTICE_TEXTS.attempt);
          return JSON.parse(earlier.verdict_json);
        };
        // Looked up before the answer is read, so a replay does not depend on the position still
        // being kept.
        const earlier = await store.attemptOf(attemptId);
        if (earlier) return replay(earlier);
        const answer = int(body, "answer", { min: 0, max: 20, message: PRACTICE_TEXTS.choice });
        const verdict = verdictOf(await kept(user.id, id), answer);
        // One clock reading dates both the attempt and its next review.
        const now = ctx.now();
        const first = await store.answer({ id: attemptId, userId: user.id, positionId: id, answer, correct: verdict.correct, verdict, at: now }, (before) =>
          nextReview(before, verdict.correct, now),
        );
        // A row returned here is an attempt already stored under this id, so its verdict goes out
        // instead of the new one.
        return first ? replay(first) : verdict;
      },
    },
    progress: {
      needs: "user",
      run: ({ caller }) => trainingProgress(play.archive, store, requireUser(caller)),
    },
  };
}
