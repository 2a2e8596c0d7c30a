// `NarveloTraining`: the personal training of the learning module: "Mis errores" and its practice
// runs, "Mi progreso" (their dialogs loaded on their first open), and the summary that the match
// report adds for the viewer's own decisions with its way into the practice of that match's
// positions.
import "./community-training.css";
import { formatDecimals, pageLang } from "../i18n/numbers";
import { close } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { onFirstOpen } from "../platform/first-open";
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post, RequestError } from "../platform/request";
import { SEP } from "./training-kit";
import { archiveRowFor } from "./training-logic";

declare module "../platform/globals" {
  interface Services {
    NarveloTraining: Training;
  }
}

const CORRECT = 0.000001;

// The dialogs load on their first open; the match report's summary stays with the page.
const dialogs = onFirstOpen(() => import("./training-screens"));
const open = async (archiveId = ""): Promise<void> => void (await dialogs((m) => m.open(archiveId)));
const session = (positions: readonly { id?: unknown }[]): void => void dialogs((m) => m.session(positions));
const progress = async (): Promise<void> => void (await dialogs((m) => m.progress()));

interface SummaryDecision {
  player?: unknown;
  game?: unknown;
  event?: unknown;
  kind?: unknown;
  loss?: unknown;
}

interface SummarySource {
  state?: { matchId?: unknown } | null;
  remote?: { id?: unknown } | null;
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The archived match whose metadata names this match: the remote match's id, else the local match id. */
async function archiveIdOf(source: SummarySource): Promise<string> {
  const wanted = source.remote?.id || source.state?.matchId;
  let reply: { matches?: unknown };
  try {
    reply = await post("/api/matches", { action: "list", authToken: service("NarveloAuth")?.token ?? "" });
  } catch (error) {
    if (error instanceof RequestError && error.status >= 300) throw new Error("No se pudo cargar el archivo.");
    throw error;
  }
  const id = archiveRowFor(Array.isArray(reply.matches) ? reply.matches : [], wanted);
  if (!id) throw new Error("El match todavía se está guardando. Volvé a intentarlo en unos segundos.");
  return id;
}

/** Appends to the report the viewer's decisions of the match, his three costliest and the way into their practice. */
function summary(parent: HTMLElement, result: { decisions?: unknown } | null, names: unknown, side: 0 | 1 = 0, source: SummarySource = {}): void {
  try {
    const all = Array.isArray(result?.decisions) ? (result.decisions as SummaryDecision[]) : [];
    const own = all.filter((d) => d && d.player === side && isNumber(d.loss)) as (SummaryDecision & { loss: number })[];
    const cube = own.filter((d) => d.kind === "cube");
    const checker = own.filter((d) => d.kind !== "cube");
    const sum = (list: { loss: number }[]) => formatDecimals(list.reduce((s, d) => s + d.loss, 0), pageLang(), 4);
    const name = Array.isArray(names) ? String(names[side] ?? "") : "";
    const section = el(
      "section",
      { className: "community-match-summary" },
      el("h4", { text: t("Tu resumen del match") }),
      el(
        "p",
        {},
        userText("span", name),
        el("span", { "data-no-translate": true, text: `${SEP}${t("Movimientos")}: ${checker.length}${SEP}${t("Cubo")}: ${cube.length}` }),
      ),
      el("p", { "data-no-translate": true, text: `${t("Pérdida de equidad en movimientos")}: ${sum(checker)}${SEP}${t("en cubo")}: ${sum(cube)}` }),
      el("h5", { text: t("Tus tres decisiones con mayor pérdida") }),
    );
    const worst = own
      .map((d, i) => ({ d, i }))
      .filter(({ d }) => d.loss > CORRECT)
      .sort((a, b) => b.d.loss - a.d.loss || a.i - b.i)
      .slice(0, 3);
    if (worst.length === 0) section.append(el("p", { text: t("No hay errores evaluados para destacar.") }));
    for (const { d } of worst) {
      const kind = d.kind === "cube" ? "Cubo" : "Movimiento";
      const event = isNumber(d.event) ? d.event + 1 : "";
      section.append(el("p", { "data-no-translate": true, text: `Game ${String(d.game ?? "")}${SEP}${t(kind)} ${event}${SEP}${formatDecimals(d.loss, pageLang(), 4)}` }));
    }
    const practise = el("button", { type: "button", className: "ghost", text: t("Practicar estas posiciones") });
    practise.addEventListener("click", () => {
      archiveIdOf(source).then(
        (archiveId) => {
          close();
          void open(archiveId);
        },
        (error) => {
          section.append(el("p", { className: "community-summary-error", text: t(error instanceof Error && error.message ? error.message : "No se pudo cargar el archivo.") }));
        },
      );
    });
    section.append(practise);
    parent.append(section);
  } catch (error) {
    // The summary never breaks the report that holds it.
    console.warn("match summary failed", error);
  }
}

export const NarveloTraining = { open, session, progress, summary };
export type Training = typeof NarveloTraining;

export function start(): void {
  publish("NarveloTraining", NarveloTraining);
}
