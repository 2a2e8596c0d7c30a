// The gates of the learning consoles in the account dialog: the superadministrator's course and
// quiz administration, handed the dialog's content area when their units are in the page.
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { gate } from "./intranet-gate";

interface Console {
  admin(root: HTMLElement): unknown;
}

async function consoleGate(purpose: string, heading: string, refusal: string, missing: string, find: () => Console | undefined): Promise<void> {
  const area = await gate({ purpose, heading, allowed: (u) => !!u.superadmin, refusal });
  if (!area) return;
  const unit = find();
  if (!unit) {
    area.replaceChildren(el("p", { text: t(missing) }));
    return;
  }
  if (purpose === "quiz") area.classList.add("quiz-admin");
  await unit.admin(area);
}

export const quizAdmin = () =>
  consoleGate(
    "quiz",
    "Quizzes",
    "Solo el superadministrador puede administrar el Quizz.",
    "Recargá para abrir el administrador de quizzes.",
    () => (window as unknown as { NarveloQuiz?: Console }).NarveloQuiz,
  );

export const schoolAdmin = () =>
  consoleGate("school", "Brelmont", "Solo el superadministrador puede administrar Brelmont.", "Recargá para abrir Brelmont.", () => service("NarveloSchool"));
