// The lobby: the open events as cards, the finished and cancelled ones folded away, and the
// organiser's "＋ Nuevo torneo".
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { enterEvent } from "./entry";
import { type Instance, isManager } from "./instance";
import { FORMAT_LABELS, listAction, PHASE_LABELS, type Reply } from "./rules";
import { zonedTime } from "./time";

/** The module's panel: a title with "↻", emptied each time. */
export function base(inst: Instance, title: string, titleIsUser = false): HTMLElement {
  const refresh = el("button", { type: "button", className: "tournament-refresh", "aria-label": inst.t("Actualizar"), text: "↻" });
  // The target is chosen at the click, not when the panel is built: the event then in `current`,
  // or the lobby if there is none.
  refresh.addEventListener("click", () => void (inst.current ? inst.open(inst.current.id) : inst.lobby()));
  // A user's title goes through `userText` and is not looked up as a translation; a fixed title is
  // passed to `inst.t`.
  const heading = el("h2", {}, titleIsUser ? userText("span", title) : el("span", { text: inst.t(title) }), refresh);
  const panel = el("div", { className: "tournament-panel" }, heading);
  // Replaces everything in the section, so whatever was appended beside the old panel goes with
  // it.
  inst.section.replaceChildren(panel);
  return panel;
}

/**
 * Missing, non-numeric and negative counts show as 0, and only exactly 1 takes the singular: 1
 * gives "1 lugar disponible", -2 gives "0 lugares disponibles".
 */
export const spots = (inst: Instance, n: unknown) =>
  el("span", { className: "tournament-spots", text: `${Math.max(0, Number(n) || 0)} ${inst.t(Number(n) === 1 ? "lugar disponible" : "lugares disponibles")}` });

/**
 * One event's card. The main button's label and the path taken in `openEntry` both come from
 * `listAction`, so they agree.
 */
function card(inst: Instance, entry: Reply): HTMLElement {
  const main = el("button", { type: "button", className: "primary", text: inst.t(listAction(entry)) });
  main.addEventListener("click", () => void openEntry(inst, entry));
  // A format or phase without a label is shown by its raw key instead of leaving a gap.
  const facts = [inst.t(FORMAT_LABELS[entry.format] ?? entry.format), inst.t(PHASE_LABELS[entry.phase] ?? entry.phase), `${entry.fee} Kivos`].join(" · ");
  const config = entry.config
    ? [`${inst.t("Inicio")}: ${zonedTime(inst, entry.config.starts)}`, `${entry.enrolled}/${entry.config.maxPlayers}`, inst.t(entry.config.mode === "presential" ? "Presencial" : "Online")].join(" · ")
    : null;
  const actions = el("div", { className: "tournament-actions" }, main);
  // Needs both the entry's own `admin` flag and a manager's session; either one alone shows no
  // organiser buttons.
  if (entry.admin && isManager()) {
    const manage = el("button", { type: "button", text: inst.t("Administrar") });
    manage.addEventListener("click", () => void inst.open(entry.id));
    const enrolled = el("button", { type: "button", text: inst.t("Ver inscriptos") });
    // Does nothing if the service or its method is absent.
    enrolled.addEventListener("click", () => void service("NarveloKivos")?.tournamentEnrollments?.(entry.id));
    actions.append(manage, enrolled);
  }
  return el(
    "article",
    { className: "tournament-card" },
    el("h3", {}, userText("span", entry.name), entry.phase === "registration" ? spots(inst, entry.available) : null),
    el("p", { text: facts }),
    config ? el("p", { className: "tournament-muted", text: config }) : null,
    entry.invited ? el("p", { className: "tournament-badge", text: inst.t("Invitación pendiente") }) : null,
    actions,
  );
}

async function openEntry(inst: Instance, entry: Reply): Promise<void> {
  // Drops a match left over from an earlier visit, which the coming redraw would otherwise open.
  inst.pendingMatchId = null;
  // "Inscribirme" enters: the event opens with its entry and price asked at once.
  if (listAction(entry) === "Inscribirme") {
    await inst.open(entry.id);
    // `open` also resolves when it failed or was overtaken, so the checks below confirm that this
    // event is really on screen before asking for the entry.
    const shown = inst.current;
    // A circuit's event is entered through its circuit, which its page leads to.
    if (shown && shown.id === entry.id && !shown.enrolled && !shown.circuit) await enterEvent(inst, entry.id);
    return;
  }
  // Without a match to play, opening the page is enough.
  if (!entry.hasPendingMatch) return inst.open(entry.id);
  await inst.open(entry.id);
  const me = inst.current?.viewerId;
  // First open fixture that has the viewer among its players; if the list has gone out of date and
  // there is none, the page just stays open.
  const f = (inst.current?.state?.event?.fixtures ?? []).find((x: Reply) => x.status === "open" && x.players?.includes(me));
  if (f) inst.fixtureOpeners.get(f.matchId)?.();
}

/**
 * Fetches and draws the list. Clearing `current` stops the background refresh from reloading the
 * event just left, and raising `generation` makes a reply still on its way to `open` be dropped.
 */
export async function lobby(inst: Instance): Promise<void> {
  inst.current = null;
  inst.formShown = false;
  const generation = ++inst.generation;
  const panel = base(inst, "Torneos");
  const loading = el("p", { className: "tournament-muted", text: inst.t("Cargando…") });
  panel.append(el("p", { text: inst.t("Fechas y horarios en UTC/GMT. Inscribite para participar.") }), loading);
  let reply: Reply;
  try {
    reply = await inst.api("list");
  } catch (error) {
    // A newer `open` or `lobby` owns the section by now, so neither this failure nor the late
    // reply below may touch it.
    if (generation !== inst.generation) return;
    loading.remove();
    const retry = el("button", { type: "button", text: inst.t("Reintentar") });
    // Retrying starts the whole lobby again, with a new panel and a new `generation`.
    retry.addEventListener("click", () => void inst.lobby());
    panel.append(el("p", { className: "tournament-error", role: "alert", text: inst.t(error instanceof Error ? error.message : "No se pudo cargar el torneo.") }), retry);
    return;
  }
  if (generation !== inst.generation) return;
  loading.remove();
  // The reply must allow creation and the session must be a manager's.
  if (reply.canCreate && isManager()) {
    const create = el("button", { type: "button", className: "primary", text: inst.t("＋ Nuevo torneo") });
    create.addEventListener("click", () => inst.createForm(null, null));
    panel.append(create);
  }
  // Built up front but attached only after the loop, so it lands below the open events whatever
  // order the entries come in.
  const history = el("details", { className: "tournament-history" }, el("summary", { text: inst.t("Finalizados y cancelados") }));
  let open = 0;
  for (const entry of (reply.tournaments ?? []) as Reply[]) {
    const c = card(inst, entry);
    if (entry.phase === "finished" || entry.phase === "cancelled") history.append(c);
    else {
      panel.append(c);
      open++;
    }
  }
  // The summary is itself a child, so a length of 1 means no past events and the fold is left out;
  // one finished event makes it 2.
  if (history.children.length > 1) panel.append(history);
  // Counts open events only, so this text can appear beneath a filled history.
  if (open === 0) panel.append(el("p", { className: "tournament-muted", text: inst.t("No hay eventos abiertos. Consultá el historial o volvé más tarde.") }));
}
