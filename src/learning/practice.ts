// "Mis errores": the positions of the player's analysed matches in which he lost equity, as the
// server keeps them ("practice-list" of /api/community), with their review times, and the ways
// into a practice run of the due ones or of any one of them.
import { now as clockNow } from "../platform/clock";
import { t } from "../platform/i18n";
import { session } from "./practice-run";
import { progress } from "./progress";
import { api, button, lessonTitle, links, messageOf, modal, requireUser, row, SEP, textEl } from "./training-kit";
import { duePositions, four, RUN_SIZE } from "./training-logic";

export interface PracticePosition {
  id?: unknown;
  topic?: unknown;
  lesson?: unknown;
  dice?: unknown;
  game?: unknown;
  loss?: unknown;
  due?: unknown;
}

function card(p: PracticePosition, now: number, start: (list: PracticePosition[]) => void): HTMLElement {
  const due = typeof p.due === "number" ? p.due : 0;
  const when = due > now ? `${t("Próximo repaso")}: ${new Date(due).toLocaleString()}` : t("Listo para practicar");
  const box = textEl("article", undefined, "community-practice-card");
  box.append(
    textEl("h3", lessonTitle(p)),
    textEl("p", `${t("Partida")} ${String(p.game ?? "")}${SEP}${t("Pérdida de equidad")}: ${four(p.loss)}`),
    textEl("small", when),
    row(button("Practicar posición", () => start([p]))),
  );
  return box;
}

/** Opens "Mis errores" for one archived match (its id), or for the recent analysed matches. */
export async function open(archiveId = ""): Promise<void> {
  if (!(await requireUser())) return;
  const { dialog, body } = modal("Mis errores");
  dialog.classList.add("community-practice-dialog");
  const status = textEl("p", undefined, "sa-message");
  status.setAttribute("role", "status");
  body.append(status);
  let reply: { due?: unknown; positions?: unknown };
  try {
    reply = await api("practice-list", { archiveId: typeof archiveId === "string" ? archiveId : "" });
  } catch (error) {
    if (dialog.open) status.textContent = messageOf(error);
    return;
  }
  if (!dialog.open) return;
  const due = typeof reply.due === "number" ? reply.due : 0;
  status.textContent = `${t("Tenés")} ${due} ${t(due === 1 ? "posición para practicar" : "posiciones para practicar")}`;
  const positions = (Array.isArray(reply.positions) ? reply.positions : []).filter((p): p is PracticePosition => !!p && typeof p === "object");
  const start = (list: PracticePosition[]) => {
    dialog.close();
    session(list);
  };
  const n = Math.min(RUN_SIZE, due);
  const practise = button(`${t("Practicar")} ${n} ${t(n === 1 ? "posición" : "posiciones")}`, () => start(duePositions(positions, clockNow())));
  practise.disabled = due === 0;
  body.append(
    row(
      practise,
      button("Mi progreso", () => {
        dialog.close();
        void progress();
      }),
    ),
  );
  const now = clockNow();
  for (const p of positions) body.append(card(p, now, start));
  if (positions.length === 0) body.append(textEl("p", "Todavía no hay errores evaluados para practicar. Se guardan automáticamente al completarse el análisis de tus matches."));
  links(body, dialog);
}
