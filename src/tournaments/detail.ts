// The "Información" pane: the event's settings, the entry, the organiser's tools and the settled
// payouts.
import { pointsWord } from "../platform/i18n";
import { confirm } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { type Instance, isManager, kivosChanged } from "./instance";
import { enterEvent } from "./entry";
import { spots } from "./lobby";
import { askDeadline } from "./fixture-dialogs";
import { FORMAT_LABELS, PHASE_LABELS, type Reply, timePerPlayer, utc } from "./rules";

const line = (text: string, className = "") => el("p", { className, text });

/**
 * Builds the settings block from the event's config, with the general clock first and then one
 * muted line for each round that has settings of its own. `record.state.event` and its `config`
 * must exist; the clock, prizes and round settings may be missing.
 */
function summary(inst: Instance, record: Reply): HTMLElement {
  const e = record.state.event;
  const c = e.config;
  // Used only when the config has no clock at all; a partly filled clock is taken as it is.
  const clock = c.clock ?? { minutes: 2, delay: 12 };
  // Whole-number keys come out of `Object.entries` in ascending order, so round 2 is listed before
  // round 10 without sorting.
  const rounds = Object.entries(c.roundSettings ?? {}) as [string, Reply][];
  return el(
    "div",
    { className: "tournament-summary" },
    line([inst.t(PHASE_LABELS[e.phase] ?? e.phase), inst.t(FORMAT_LABELS[record.format] ?? record.format), `${inst.t("Match a")} ${record.target}`].join(" · ")),
    line(`${inst.t("Inscripción")}: ${utc(c.registrationOpens)} → ${utc(c.registrationCloses)}`),
    line(`${inst.t("Inicio")}: ${utc(c.starts)} · ${inst.t(c.mode === "presential" ? "Presencial" : "Online")}`),
    line(`${record.enrollmentCount}/${c.maxPlayers} · ${record.entryFee} Kivos`),
    line(`${inst.t("Premios")}: ${(c.prizes ?? []).join(" / ")}% · ${inst.t("Retención")}: ${c.retention}%`),
    line(`${inst.t("Reloj global")}: ${timePerPlayer(record.target, clock.minutes)} ${inst.t("minutos por jugador")} · ${inst.t("Delay")} ${clock.delay} s`),
    record.circuit ? circuitLine(inst, record.circuit) : null,
    ...rounds.map(([round, r]) =>
      line(`${inst.t("Ronda")} ${round}: ${r.target} ${inst.t(pointsWord(r.target))} · ${timePerPlayer(r.target, r.minutes)} ${inst.t("minutos por jugador")} · ${inst.t("Delay")} ${r.delay} s`, "tournament-muted"),
    ),
  );
}

/**
 * The points arrive as JSON text: "[10,6,3]" is shown as "10 / 6 / 3". A missing value, malformed
 * text or JSON that isn't an array gives an empty list, so bad circuit data can't stop the pane
 * from being drawn.
 */
function circuitLine(inst: Instance, c: Reply): HTMLElement {
  let points: unknown[] = [];
  try {
    const parsed = JSON.parse(String(c.points_json ?? "[]"));
    if (Array.isArray(parsed)) points = parsed;
  } catch {
    points = [];
  }
  return el(
    "p",
    {},
    `${inst.t("Circuito")}: `,
    userText("span", String(c.name ?? "")),
    ` · ${inst.t("Puntos por puesto")}: ${points.join(" / ")} · ${inst.t("Retención para el máster")}: ${c.master_retention}%`,
  );
}

/**
 * Offers entry in one of two ways: an event of a circuit leads to the circuit's page, any other
 * goes through `enterEvent` with its fee on the button.
 */
function entryButton(inst: Instance, record: Reply): HTMLElement {
  const e = record.state.event;
  const c = e.config;
  const now = inst.now();
  if (record.circuit) {
    // A circuit's event is entered through its circuit.
    const b = el("button", { type: "button", className: "primary", text: inst.t("Ver circuito / Inscribirme") });
    b.addEventListener("click", () => service("NarveloCircuits")?.visit(record.circuit.circuit_id));
    return b;
  }
  const b = el("button", { type: "button", className: "primary", text: `${inst.t("Inscribirme")} · ${record.entryFee} Kivos` });
  // The opening time counts as open and the closing time as closed. With 16 places, the 16th
  // enrolment disables the button. This is worked out when the pane is drawn and doesn't change by
  // itself as the clock passes either time.
  b.disabled = !(e.phase === "registration" && now >= c.registrationOpens && now < c.registrationCloses && record.enrollmentCount < c.maxPlayers);
  b.addEventListener("click", () => void enterEvent(inst, record.id));
  return b;
}

/**
 * A status that isn't listed here is shown under its raw name.
 */
const NOTICE_LABELS: Record<string, string> = { sent: "Enviados", pending: "Pendientes" };

/**
 * Collects the tools that fit the event's current phase. The buttons appear in the order of the
 * `add` calls, and the notices line falls between the round button and the retry button because it
 * is appended to the same box.
 */
function organiser(inst: Instance, record: Reply): HTMLElement {
  const e = record.state.event;
  const box = el("div", { className: "tournament-tools" }, el("h3", { text: inst.t("Administrás") }));
  // Takes the Spanish text and translates it itself, so callers pass the label untranslated.
  const add = (label: string, run: () => void, primary = false) => {
    const b = el("button", { type: "button", className: primary ? "primary" : "", text: inst.t(label) });
    b.addEventListener("click", run);
    box.append(b);
  };
  add("Ver inscriptos", () => void service("NarveloKivos")?.tournamentEnrollments?.(record.id));
  if (e.phase === "registration") add("Editar torneo", () => inst.createForm(null, record));
  if (inst.kind === "jackpot" && e.phase === "registration") add("Cancelar Jackpot", () => void cancelJackpot(inst, record));
  // Registration covers the start of the first round; `awaitingRound` covers later ones, when the
  // event waits for the organiser to go on.
  if (e.phase === "registration" || e.awaitingRound)
    add(e.config.mode === "presential" ? "Iniciar ronda presencial" : "Iniciar ronda", () => void startRound(inst), true);
  const notices = Array.isArray(record.notices) ? (record.notices as { status: string; count: number }[]) : [];
  if (notices.length) {
    // Gives, for example, "Enviados 5 · Pendientes 2" before translation.
    const groups = notices.map((n) => `${inst.t(NOTICE_LABELS[n.status] ?? n.status)} ${n.count}`).join(" · ");
    box.append(el("p", { className: "tournament-notices", text: `${inst.t("Avisos WhatsApp")}: ${groups}` }));
  }
  // Retrying is offered only while a pending group exists, even if other notices are listed.
  if (notices.some((n) => n.status === "pending")) add("Reintentar avisos pendientes", () => void inst.command("retry-notices"));
  return box;
}

async function startRound(inst: Instance): Promise<void> {
  const deadline = await askDeadline(inst);
  // A null deadline means that no round is started. The test is against null exactly, so other
  // empty-looking values are still sent.
  if (deadline !== null) await inst.command("start-round", { deadline });
}

/**
 * Asks first, and declining leaves everything as it was. After a confirmed attempt the event is
 * reopened whether the request succeeded or failed, so the page shows the state that now holds.
 */
async function cancelJackpot(inst: Instance, record: Reply): Promise<void> {
  if (!(await confirm("Se reintegran las inscripciones a cada participante.", { title: "¿Cancelar Jackpot?", confirmText: "Confirmar", cancelText: "Volver" }))) return;
  try {
    // Sends the revision this pane was drawn from. `kivosChanged` follows only on success, since a
    // failed cancellation jumps to the catch block.
    await inst.api("cancel-jackpot", { revision: record.revision }, record.id);
    kivosChanged();
  } catch (error) {
    await inst.showError(error);
  }
  await inst.open(record.id);
}

/**
 * Assembles the pane from top to bottom, so the order of the appends is the order on screen. The
 * viewer's own flags on `record` decide the entry part, and the event's phase decides which lists
 * and notes appear.
 */
export function detailPane(inst: Instance, record: Reply): HTMLElement {
  const e = record.state.event;
  const pane = el("div", { className: "tournament-detail" }, summary(inst, record));
  if (e.awaitingCircuit) pane.append(line(inst.t("El máster espera a que finalicen los otros torneos del circuito.")));
  if (record.invited && !record.enrolled) pane.append(line(inst.t("Tenés una invitación. Confirmá tu inscripción para participar.")));
  if (record.admin && e.phase === "registration" && e.invitees?.length) {
    const list = el("div", { className: "tournament-invitees" }, el("h3", { text: inst.t("Participantes invitados") }));
    for (const p of e.invitees as Reply[]) {
      // Without a list of confirmed invitees, everyone invited counts as still pending.
      const state = (record.confirmedInvitees ?? []).includes(p.id) ? "Inscripción confirmada" : "Pendiente de inscripción";
      list.append(el("p", {}, userText("span", p.name), ` · ${inst.t(state)}`));
    }
    pane.append(list);
  }
  // Tested before enrolment, so a player who has withdrawn sees the notice and is not offered the
  // entry button again.
  if (record.withdrawn) pane.append(line(inst.t("Baja registrada")));
  // A cancelled event takes no entries: nothing to offer.
  else if (!record.enrolled && e.phase !== "cancelled") pane.append(entryButton(inst, record));
  else pane.append(line(inst.t("✓ Inscripto"), "tournament-badge"));
  pane.append(spots(inst, record.available));
  // A director who is not an organiser resolves fixtures but has none of the organiser's tools.
  if (record.admin && isManager()) pane.append(organiser(inst, record));
  if (e.phase === "registration") pane.append(line(inst.t("El cuadro se genera al iniciar el torneo, con quienes se inscribieron."), "tournament-muted"));
  if (e.paid) {
    const names = new Map((e.roster ?? []).map((p: Reply) => [p.id, p.name]));
    // The same payout list serves both outcomes; a refunded or cancelled event only changes its
    // heading.
    const paid = el("div", { className: "tournament-payouts" }, el("h3", { text: inst.t(e.refunded || e.phase === "cancelled" ? "Reintegros en Kivos" : "Premios y organización liquidados") }));
    for (const p of (e.payouts ?? []) as Reply[]) {
      // A payout whose user isn't on the roster has no name here and is listed as the
      // organisation's share.
      const name = names.get(p.userId);
      paid.append(el("p", {}, name ? userText("span", String(name)) : el("span", { text: inst.t("Organización") }), `: ${p.amount} Kivos`));
    }
    pane.append(paid);
  }
  return pane;
}
