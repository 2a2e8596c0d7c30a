// A fixture's card, shown in its dialog: the players, the state and clock, the rival's WhatsApp,
// the live match or the in-person report, the confirmation, the schedule panel and the
// director's resolution.
import { pointsWord } from "../platform/i18n";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { liveMatch, propose, report, resolve } from "./fixture-dialogs";
import type { Instance } from "./instance";
import { CONFIRM_WINDOW, FIXTURE_LABELS, fixtureEnd, nameOf, PLAY_WINDOW, type Reply, timePerPlayer, utc, whatsappDigits } from "./rules";
import { zonedTime } from "./time";

const WHATSAPP = "https://wa.me/";

/**
 * Takes the untranslated label and translates it here. The click handler drops what `run` returns,
 * so an async action has to handle its own errors, as openLive, proposeLive and watch do.
 */
function button(inst: Instance, label: string, run: () => unknown, primary = false): HTMLButtonElement {
  const b = el("button", { type: "button", className: primary ? "primary" : "", text: inst.t(label) });
  b.addEventListener("click", () => void run());
  return b;
}

/**
 * Builds a detached card from the record without changing it. What appears depends on three
 * independent facts: whether the viewer plays in the fixture, whether the record grants admin, and
 * the fixture's status. An admin who also plays gets both sets of buttons.
 */
export function fixtureCard(inst: Instance, record: Reply, f: Reply, viewer: string | null): HTMLElement {
  const e = record.state.event;
  const own = !!viewer && f.players.includes(viewer);
  // Stays null for onlookers, which keeps the contact and the player actions below out of their
  // card.
  const rival = own ? (f.players[0] === viewer ? f.players[1] : f.players[0]) : null;
  const clock = f.clock ?? { minutes: 2, delay: 12 };
  const target = f.target ?? record.target;
  // Any mode other than "presential", a missing one included, counts as online.
  const online = e.config.mode !== "presential";
  // Read once, so the end of the fixture and the deadline for alternatives are judged at the same
  // instant.
  const now = inst.now();
  const card = el(
    "article",
    { className: "tournament-fixture" },
    el("h4", {}, `${inst.t("Ronda")} ${f.wave ?? f.round ?? 1} · `, userText("span", `${nameOf(record, f.players[0])} vs ${nameOf(record, f.players[1])}`)),
    el("p", { text: `${inst.t(FIXTURE_LABELS[f.status] ?? f.status)} · ${inst.t("Fecha límite")}: ${zonedTime(inst, f.deadline)}` }),
    el("p", { text: `${inst.t("Match a")} ${target} ${inst.t(pointsWord(target))} · ${timePerPlayer(target, clock.minutes)} ${inst.t("minutos por jugador")} · ${inst.t("Delay")} ${clock.delay} s` }),
  );
  // Tests for the array and not its values, so a score of 0 is still shown.
  if (Array.isArray(f.scores)) card.append(el("p", {}, el("strong", { "data-no-translate": true, text: `${f.scores[0]} – ${f.scores[1]}` })));
  // "live_match" is a code and gets a sentence of its own; any other reason is itself the text to
  // translate.
  if (f.reason) card.append(el("p", { className: "tournament-muted", text: inst.t(f.reason === "live_match" ? "Resultado registrado automáticamente" : f.reason) }));
  if (own && rival) {
    // Without a contact or usable digits the link is left out and the rest of the player's section
    // still appears.
    const digits = whatsappDigits(record.contacts?.[rival]?.phone);
    // i18n-ignore: the brand and a phone number
    if (digits) card.append(el("a", { href: `${WHATSAPP}${digits}`, target: "_blank", rel: "noopener", "data-no-translate": true, text: `WhatsApp · +${digits}` }));
    if (f.agreed) card.append(el("p", { text: `${inst.t("Horario acordado")}: ${zonedTime(inst, f.agreed.at)}` }));
    const actions = el("div", { className: "tournament-actions" });
    // Play actions need an open fixture that has not reached fixtureEnd; a pending one moves on to
    // the confirmation block below.
    if (f.status === "open" && now < fixtureEnd(f)) {
      if (online) {
        if (f.liveMatchId) actions.append(button(inst, "Abrir match en vivo", () => openLive(inst, f.liveMatchId), true));
        else actions.append(button(inst, "Proponer match en vivo", () => proposeLive(inst, record, f, rival), true));
      }
      // Sending alternatives is tied to the deadline itself, not to fixtureEnd, and stops once a
      // time is agreed. An empty list of the viewer's proposals counts as none sent, so the label
      // offers to send and not to modify.
      if (!f.agreed && now < f.deadline) actions.append(button(inst, f.proposals?.[viewer as string]?.length ? "Modificar mis alternativas" : "Enviar mis alternativas", () => propose(inst, record, f)));
      if (!online) actions.append(button(inst, "Informar resultado", () => report(inst, f), true));
      else card.append(el("p", { className: "tournament-muted", text: inst.t("El resultado se registra automáticamente al finalizar el match.") }));
    }
    // An in-person result waits for the other side: the player who reported it sees the time limit
    // but no buttons. Both answers use one command and differ in `accept`.
    if (f.status === "pending" && !online) {
      card.append(el("p", { text: `${inst.t("Confirmación hasta")}: ${utc(fixtureEnd(f) + CONFIRM_WINDOW)}` }));
      if (f.report?.by !== viewer) {
        actions.append(
          button(inst, "Confirmar resultado", () => inst.command("confirm-result", { matchId: f.matchId, accept: true }), true),
          button(inst, "Rechazar y avisar al director", () => inst.command("confirm-result", { matchId: f.matchId, accept: false })),
        );
      }
    }
    // A reporter waiting for confirmation has no actions, so the empty container is not added.
    if (actions.children.length) card.append(actions);
  }
  card.append(schedulePanel(inst, record, f, viewer, false));
  // For onlookers; the two players reach the same match through their own action above.
  if (!own && f.liveMatchId && f.status !== "final") card.append(button(inst, "Ver en vivo", () => watch(inst, f.liveMatchId)));
  if (record.admin && f.status !== "final") card.append(button(inst, "Resolver cruce", () => resolve(inst, record, f)));
  return card;
}

/**
 * Catches here because the button ignores the promise; a failure goes to inst.showError.
 */
async function openLive(inst: Instance, id: string): Promise<void> {
  try {
    await liveMatch()?.open(id);
  } catch (error) {
    await inst.showError(error);
  }
}

/**
 * Falls back to the event's target just as the card does, but passes f.clock as it stands, without
 * the card's default of 2 minutes and 12 seconds.
 */
async function proposeLive(inst: Instance, record: Reply, f: Reply, rival: string | null): Promise<void> {
  try {
    await liveMatch()?.propose({ opponentId: rival, target: f.target ?? record.target, tournamentId: record.id, matchId: f.matchId, clock: f.clock });
  } catch (error) {
    await inst.showError(error);
  }
}

async function watch(inst: Instance, id: string): Promise<void> {
  const community = (window as unknown as { NarveloCommunity?: { observe?: (id: string) => Promise<void> } }).NarveloCommunity;
  try {
    // A visitor is sent to log in and the match is not opened afterwards from here.
    if (!service("NarveloAuth")?.user) return inst.login(null);
    await community?.observe?.(id);
  } catch (error) {
    await inst.showError(error);
  }
}

/** The schedule: the agreed start with its lock, the proposed starts of each side, and who may answer. */
function schedulePanel(inst: Instance, record: Reply, f: Reply, viewer: string | null, history: boolean): HTMLElement {
  // `history` marks the read-only copy inside a final fixture's fold. It drops the lock, the
  // visitor notices and the accept buttons, leaving the proposals, which onlookers can then read
  // too.
  const panel = el("div", { className: "tournament-schedule" });
  const own = !!viewer && f.players.includes(viewer);
  // Calls itself once with `history` true, which makes this test fail on the inner call and ends
  // the recursion.
  if (f.status === "final" && !history) {
    const fold = el("details", {}, el("summary", { text: inst.t("Historial de coordinación") }), schedulePanel(inst, record, f, viewer, true));
    panel.append(fold);
    return panel;
  }
  if (f.agreed && f.status !== "final" && !history) {
    const lock = el(
      "div",
      { className: "tournament-framed" },
      el("p", { text: `${inst.t("Horario confirmado")}: ${zonedTime(inst, f.agreed.at)}` }),
      el("p", { className: "tournament-muted", text: inst.t("Solo la organización puede habilitar una nueva coordinación.") }),
    );
    // The term is five hours in milliseconds after the agreed start: a match agreed for 18:00
    // shows 23:00 on the same clock.
    if (f.agreed.ruleVersion === 1) lock.append(el("p", { text: `${inst.t("Resolución automática")}: ${utc(f.agreed.at + 5 * 3_600_000)}` }));
    if (own) {
      // A pending request replaces the button with a notice, so a second one cannot be sent from
      // this panel.
      if (f.rescheduleRequest?.status === "pending") lock.append(el("p", { text: inst.t("Solicitud de nueva coordinación pendiente del organizador.") }));
      else lock.append(button(inst, "Solicitar nueva coordinación", () => inst.command("request-reschedule", { matchId: f.matchId })));
    }
    // Both answers appear while a request is pending and go away with it.
    if (record.admin && f.rescheduleRequest?.status === "pending")
      lock.append(
        button(inst, "Autorizar nueva coordinación", () => inst.command("unlock-schedule", { matchId: f.matchId }), true),
        button(inst, "Mantener horario acordado", () => inst.command("reject-reschedule", { matchId: f.matchId })),
      );
    panel.append(lock);
  }
  if (!own && !history) {
    if (!viewer) {
      // Login receives the match id here, while the other login calls in this code pass null.
      panel.append(
        el("p", { text: inst.t("Estás viendo este cruce como visitante. Iniciá sesión con la cuenta que está inscripta para ver y responder los horarios.") }),
        button(inst, "Iniciar sesión para coordinar", () => inst.login(f.matchId), true),
      );
      return panel;
    }
    panel.append(el("p", {}, `${inst.t("Tu cuenta")}: `, userText("span", record.viewerName ?? "")), el("p", { text: inst.t("Este cruce no corresponde a tu cuenta.") }));
    // Unfinished fixtures of the viewer in the event's order; the last of them is the one offered,
    // and with none left no button is shown.
    const mine = (record.state.event.fixtures as Reply[]).filter((x) => x.status !== "final" && x.players.includes(viewer));
    const last = mine[mine.length - 1];
    if (last) panel.append(button(inst, "Ir a mi cruce", () => inst.redraw(record, last.matchId), true));
    // An admin who does not play goes on to the proposals; other signed-in onlookers stop at the
    // notice.
    if (!record.admin) return panel;
  }
  // Each entry holds a user id, a heading and the text for an empty list. Players see the rival's
  // list before their own; for onlookers the blank heading makes the loop use the player's name.
  const lists: [string, string, string][] = own
    ? [
        [f.players[0] === viewer ? f.players[1] : f.players[0], "Alternativas del rival", "Tu rival todavía no envió alternativas."],
        [viewer as string, "Mis alternativas", "Todavía no enviaste alternativas."],
      ]
    : f.players.map((p: string) => [p, "", "Sin alternativas."]);
  for (const [userId, title, empty] of lists) {
    const block = el("div", { className: "tournament-proposals" }, title ? el("h5", { text: inst.t(title) }) : userText("h5", nameOf(record, userId)));
    const starts: number[] = f.proposals?.[userId] ?? [];
    if (starts.length === 0) block.append(el("p", { className: "tournament-muted", text: inst.t(empty) }));
    for (const s of starts) {
      const row = el("div", { className: "tournament-slot" }, el("p", { text: zonedTime(inst, s) }), el("small", { text: `${inst.t("Fin de la ventana")}: ${utc(s + PLAY_WINDOW)}` }));
      // The agreed start gets a badge. Otherwise a player may accept a start from the rival's
      // list, never from their own, while the fixture is open and nothing is agreed.
      if (f.agreed?.at === s) row.append(el("p", { className: "tournament-badge", text: inst.t("Horario acordado") }));
      else if (own && userId !== viewer && f.status === "open" && !f.agreed && !history) {
        const accept = button(inst, "Aceptar este horario", () => inst.command("agree-time", { matchId: f.matchId, slot: s }), true);
        // A past start stays listed with its button disabled and the reason beside it; one equal
        // to the present moment can still be accepted.
        if (s < inst.now()) {
          accept.disabled = true;
          row.append(accept, el("small", { text: inst.t("Este horario ya pasó.") }));
        } else row.append(accept);
      }
      block.append(row);
    }
    panel.append(block);
  }
  return panel;
}
