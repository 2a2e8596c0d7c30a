// "Mis errores": the positions of the user's analysed matches in which the user lost equity, as
// the server keeps them (action "practice-list" of /api/community): one archived match's when the
// end-of-match summary names it, else those of the recent analysed matches.
import { now as clockNow } from "../platform/clock";
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post } from "../platform/request";

const SEP = " · ";
const FAILED = "No se pudo completar la operación.";
const TOPICS: Record<string, string> = { cube: "Cubo", bearoff: "Sacadas", contact: "Contacto", race: "Carrera" };

interface PracticePosition {
  id?: unknown;
  topic?: unknown;
  game?: unknown;
  loss?: unknown;
  due?: unknown;
}

let dialog: HTMLDialogElement | null = null;
let serial = 0;

function frame(): { dialog: HTMLDialogElement; area: HTMLElement } {
  if (!dialog) {
    dialog = el("dialog", { className: "narvelo-access-dialog community-practice-dialog", "aria-labelledby": "community-practice-title" });
    document.body.append(dialog);
  }
  const d = dialog;
  const close = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  close.addEventListener("click", () => d.close());
  const area = el("div", { className: "sa-content" });
  d.replaceChildren(el("div", { className: "sa-heading" }, el("h2", { className: "sa-title", id: "community-practice-title", text: t("Mis errores") }), close), area);
  if (!d.open) {
    try {
      d.showModal();
    } catch {
      d.setAttribute("open", "");
    }
  }
  return { dialog: d, area };
}

function card(p: PracticePosition, now: number): HTMLElement {
  const topic = typeof p.topic === "string" ? (TOPICS[p.topic] ?? p.topic) : "";
  const loss = typeof p.loss === "number" && Number.isFinite(p.loss) ? p.loss.toFixed(4) : "—";
  const due = typeof p.due === "number" ? p.due : 0;
  const when = due > now ? `${t("Próximo repaso")}: ${new Date(due).toLocaleString()}` : t("Listo para practicar");
  return el(
    "article",
    { className: "community-practice-card" },
    el("h3", { text: t(topic) }),
    el("p", { "data-no-translate": true, text: `Game ${String(p.game ?? "")}${SEP}${t("Pérdida de equidad")}: ${loss}` }),
    el("small", { "data-no-translate": true, text: when }),
  );
}

/** Opens "Mis errores" for one archived match (its id), or for the recent analysed matches. */
export async function showPractice(archiveId: string): Promise<void> {
  const number = ++serial;
  const { area } = frame();
  const line = el("p", { className: "sa-message", role: "status", text: t("Cargando…") });
  area.append(line);
  let reply: { due?: unknown; positions?: unknown };
  try {
    reply = await post("/api/community", { action: "practice-list", archiveId, authToken: service("NarveloAuth")?.token ?? "" }, { timeout: 15_000, errorText: FAILED });
  } catch (error) {
    if (number !== serial) return;
    line.textContent = t(error instanceof Error && error.message ? error.message : FAILED);
    line.classList.add("sa-error");
    return;
  }
  if (number !== serial) return;
  const due = typeof reply.due === "number" ? reply.due : 0;
  line.textContent = `${t("Tenés")} ${due} ${t(due === 1 ? "posición para practicar" : "posiciones para practicar")}`;
  line.setAttribute("data-no-translate", "");
  const now = clockNow();
  const positions = Array.isArray(reply.positions) ? (reply.positions as PracticePosition[]) : [];
  for (const p of positions) if (p && typeof p === "object") area.append(card(p, now));
}
