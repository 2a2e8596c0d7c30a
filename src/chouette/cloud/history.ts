// The group's cloud history: a player of the roster proves it is theirs with a WhatsApp code, then
// the standings, the closed tables and one closed table's results, report deliveries and CSV.
// Loaded on the first press of the history button.
import { el, userText } from "../../platform/dom";
import { messageOf } from "../app/context";
import { fmt } from "../table-rules";
import { apiCall, byId, C, cloudError, venueId } from "./context";
import { dialogNode, onDialog } from "./markup";
import { pointsWord } from "../points-word";

/**
 * Keyed by the status in a delivery of the closed table's reply. A status not listed here is shown
 * as NO_DELIVERY.
 */
const DELIVERY_LABELS: Record<string, string> = {
  pending: "Pendiente de envío",
  queued: "En cola de WhatsApp",
  sending: "Enviando",
  sent: "Enviado",
  failed: "Envío sin confirmar",
  missing_phone: "Sin teléfono",
  unconfigured: "Pendiente de conectar Ostrana",
};
const NO_DELIVERY = "Sin información de envío";
const CODE_STATUS = "El código se enviará al teléfono guardado de este jugador.";

/**
 * The reply is cast to this shape, not checked, so its parts are optional and the drawing code
 * supplies the defaults.
 */
interface GroupHistory {
  person?: { name?: string };
  standings?: Array<{ name: string; sessions: number; points: number }>;
  sessions?: Array<{ id: string; closed_at: string | number; participants: number; points: number }>;
}

interface ClosedTableDetail {
  results?: Array<{ person_id: string; name: string; points: number }>;
  deliveries?: Array<{ person_id: string; status: string }>;
  csv?: string;
}

const dialog = () => dialogNode("history-auth-dialog");

/**
 * Runs when the dialog opens and when another person is picked. Dropping the challenge makes
 * verifyCode refuse until a new code is requested, so a code asked for one player is not sent
 * while another is selected.
 */
function resetCodeStep(): void {
  C.historyChallenge = null;
  byId("history-code-step").hidden = true;
  byId("history-auth-error").textContent = "";
  byId("history-auth-status").textContent = CODE_STATUS;
}

export function openHistoryVerification(): void {
  if (!venueId()) return;
  // The handlers must be registered before dialog() asks for the node, or the first build would
  // miss them.
  bindDialog();
  const d = dialog();
  const panel = byId("cloud-history");
  // What an earlier verification showed is hidden and emptied, so opening the dialog again leaves
  // no standings or table detail behind it.
  panel.hidden = true;
  byId("cloud-standings").replaceChildren();
  byId("cloud-sessions").replaceChildren();
  byId("saved-detail").replaceChildren();
  const picker = byId<HTMLSelectElement>("history-person");
  picker.replaceChildren(el("option", { value: "", text: "Seleccioná tu nombre" }), ...C.cloud.players.map((p) => userText("option", p.name, { value: p.id })));
  resetCodeStep();
  byId<HTMLInputElement>("history-code").value = "";
  if (!d.open) d.showModal();
}

async function sendCode(): Promise<void> {
  const button = byId<HTMLButtonElement>("history-code-send");
  const error = byId("history-auth-error");
  const person = byId<HTMLSelectElement>("history-person").value;
  if (!person) {
    error.textContent = "Seleccioná tu nombre.";
    return;
  }
  // Disabled while the request runs, so a second press does not ask for another code; the finally
  // block gives the button back after success and failure alike.
  button.disabled = true;
  try {
    const reply = await apiCall("/api/history/request-code", { method: "POST", body: { venueId: venueId(), personId: person } });
    // A reply without an id leaves "", which verifyCode treats as no code requested.
    C.historyChallenge = String(reply.challengeId ?? "");
    byId("history-code-step").hidden = false;
    const status = byId("history-auth-status");
    // The phone digits sit in their own node, marked data-no-translate, so the text around them
    // stays fixed for translation.
    status.replaceChildren(
      document.createTextNode("Código solicitado al teléfono terminado en "),
      el("span", { "data-no-translate": true, text: String(reply.phone ?? "") }),
      document.createTextNode(". Vence en 5 minutos."),
    );
    error.textContent = "";
    byId("history-code").focus();
  } catch (failure) {
    error.textContent = messageOf(failure);
  } finally {
    button.disabled = false;
  }
}

async function verifyCode(): Promise<void> {
  const button = byId<HTMLButtonElement>("history-code-verify");
  const error = byId("history-auth-error");
  if (!C.historyChallenge) {
    error.textContent = "Primero pedí el código por WhatsApp.";
    return;
  }
  button.disabled = true;
  try {
    await apiCall("/api/history/verify-code", { method: "POST", body: { challengeId: C.historyChallenge, code: byId<HTMLInputElement>("history-code").value } });
    // The history loads while the dialog is still open. If the check or the load fails, the
    // message appears in the dialog and the challenge is kept for another try; the code and the
    // challenge are cleared after both succeed.
    await showCloudHistory();
    dialog().close();
    byId<HTMLInputElement>("history-code").value = "";
    C.historyChallenge = null;
  } catch (failure) {
    error.textContent = messageOf(failure);
  } finally {
    button.disabled = false;
  }
}

/**
 * The time zone is fixed, so a table shows the same closing time whatever zone the device is set
 * to.
 */
const DATE = new Intl.DateTimeFormat("es-AR", { dateStyle: "short", timeStyle: "short", timeZone: "America/Argentina/Buenos_Aires" });

function when(value: string | number): string {
  const date = new Date(value);
  // A value that Date cannot read is shown as it came, because formatting an invalid date would
  // throw.
  return Number.isNaN(date.getTime()) ? String(value) : DATE.format(date);
}

/**
 * A missing or unreadable number counts as 0 and gets no colour class. With "cloud-points", -3
 * gives "cloud-points cloud-negative" and 0 gives "cloud-points", the trailing space trimmed.
 */
function signed(points: number, className = ""): HTMLElement {
  const n = Number(points) || 0;
  return el("span", { className: `${className} ${n > 0 ? "cloud-positive" : n < 0 ? "cloud-negative" : ""}`.trim(), "data-no-translate": true, text: fmt(n) });
}

export async function showCloudHistory(): Promise<void> {
  const group = venueId();
  if (!group) return;
  // Nothing is drawn until the reply is here. A failure goes to the caller, and the panel keeps
  // the state it had.
  const history = (await apiCall(`/api/history?venue=${encodeURIComponent(group)}`)) as GroupHistory;
  const panel = byId("cloud-history");
  panel.hidden = false;
  const title = byId("cloud-history-title");
  title.replaceChildren(document.createTextNode("Historial de "), el("span", { "data-no-translate": true, text: history.person?.name ?? "" }));
  const standings = history.standings ?? [];
  // The count and the words are separate nodes: 1 gives "1 " and "mesa cerrada", 2 gives "2 " and
  // "mesas cerradas". The number is left out of translation and the words are fixed phrases.
  byId("cloud-standings").replaceChildren(
    ...(standings.length
      ? standings.map((row) =>
          el(
            "li",
            { className: "cloud-standing" },
            userText("strong", row.name),
            el("span", { className: "tessaly-muted" }, el("span", { "data-no-translate": true, text: `${row.sessions} ` }), el("span", { text: row.sessions === 1 ? "mesa cerrada" : "mesas cerradas" })),
            signed(row.points, "cloud-points"),
          ),
        )
      : [el("li", { className: "tessaly-muted", text: "Todavía no hay jugadores en este grupo." })]),
  );
  const sessions = history.sessions ?? [];
  byId("cloud-sessions").replaceChildren(
    ...(sessions.length
      ? sessions.map((row) => {
          const button = el(
            "button",
            { type: "button", className: "cloud-session" },
            el("span", { "data-no-translate": true, text: `${when(row.closed_at)} · ${row.participants}` }),
            el("span", { text: " jugadores · " }),
            el("span", { "data-no-translate": true, text: fmt(Number(row.points) || 0) }),
            el("span", { text: ` ${pointsWord(Number(row.points) || 0)} →` }),
          );
          // The code dialog is closed by the time a row can be pressed, so a failure goes to the
          // cloud status line.
          button.addEventListener("click", () => showSavedSession(row.id).catch(cloudError));
          return button;
        })
      : [el("p", { className: "tessaly-muted", text: "Todavía no hay mesas cerradas." })]),
  );
  panel.scrollIntoView({ block: "start" });
}

/**
 * Draws one closed table, and is called again by its own buttons. The new content is built in full
 * before it replaces the old, so a failed request leaves the previous detail on screen.
 */
export async function showSavedSession(id: string): Promise<void> {
  const detail = (await apiCall(`/api/sessions/${encodeURIComponent(id)}`)) as ClosedTableDetail;
  const holder = byId("saved-detail");
  const deliveries = detail.deliveries ?? [];
  const rows = (detail.results ?? []).map((r) => {
    // Matched by person, first delivery found. Status "failed" reads "Envío sin confirmar"; a
    // player without a delivery reads "Sin información de envío".
    const delivery = deliveries.find((d) => d.person_id === r.person_id);
    return el(
      "li",
      { className: "cloud-result" },
      userText("strong", r.name),
      el("span", { className: "tessaly-muted", text: (delivery && DELIVERY_LABELS[delivery.status]) || NO_DELIVERY }),
      signed(r.points, "cloud-points"),
    );
  });
  // The detail's link carries a short-lived ticket, so the plain link is authorised too.
  const link = el("a", { href: typeof detail.csv === "string" && detail.csv.startsWith("/api/sessions/") ? detail.csv : `/api/sessions/${encodeURIComponent(id)}/csv`, text: "Descargar CSV completo ↓" });
  const actions = el("div", { className: "tessaly-actions" });
  // A missing phone or a report still on its way does not bring up the retry button.
  if (deliveries.some((d) => d.status === "failed" || d.status === "unconfigured")) {
    const retry = el("button", { type: "button", id: "retry-reports", text: "Reenviar reportes fallidos" });
    retry.addEventListener("click", async () => {
      // Re-enabled on failure alone: after a success the redraw replaces this button, and shows a
      // new one if some delivery still qualifies.
      retry.disabled = true;
      try {
        await apiCall(`/api/sessions/${encodeURIComponent(id)}/retry-reports`, { method: "POST", body: {} });
        await showSavedSession(id);
      } catch (failure) {
        cloudError(failure);
        retry.disabled = false;
      }
    });
    actions.append(retry);
  }
  const refresh = el("button", { type: "button", id: "refresh-reports", text: "Actualizar estado de envío" });
  refresh.addEventListener("click", () => showSavedSession(id).catch(cloudError));
  actions.append(refresh);
  // Replacing the children, not appending, keeps the ids of the two buttons unique after a redraw.
  holder.replaceChildren(el("h3", { text: "Resumen de la mesa" }), link, el("ol", { className: "cloud-results" }, ...rows), actions);
}

let bound = false;

/** Wires the code dialog once, before its first build. */
function bindDialog(): void {
  // The dialog can be opened many times, and a second registration could make one press send two
  // requests.
  if (bound) return;
  bound = true;
  onDialog("history-auth-dialog", () => {
    byId("history-person").addEventListener("change", resetCodeStep);
    byId("history-code-send").addEventListener("click", () => void sendCode());
    byId("history-code-verify").addEventListener("click", () => void verifyCode());
    byId("history-auth-close").addEventListener("click", () => dialog().close());
  });
}
