// /api/school: one route family for the learning module's actions; each group of actions keeps
// its own table (the courses', the course console's, the quizzes' `quiz-*` and the board templates' `template-*` actions).
import { ACTIVITIES, withActivity } from "../access/access-history";
import { bodyActions } from "../http/actions";
import type { RouteFamily } from "./types";
import { courseConsoleActions } from "./school-console";
import { schoolCourseActions } from "./school-courses";
import { quizAdminActions } from "./school-quiz-admin";
import { quizActions } from "./school-quizzes";
import { templateActions } from "./school-templates";

export const schoolRoutes: RouteFamily = async (app, ctx) => {
  const table = {
    ...(await schoolCourseActions(ctx)),
    ...courseConsoleActions(ctx),
    ...quizActions(ctx),
    ...quizAdminActions(ctx),
    ...templateActions(ctx),
  };
  bodyActions(app, ctx, "/api/school", withActivity(ctx.db, () => ctx.now(), table, ACTIVITIES.school));
};
