// The scheduled-match dialog, loaded on its first open: one remote match parked as "pending", whose two players agree on a
// new start through the server. It shows the record, lets the player propose up to three times,
// answer the rival's proposal, confirm attendance at the agreed time or give the match up, and
// follows the record every 5 s while it is open. It belongs to the play module.
import { serverClock } from "../platform/clock";
import { type DateTimeInput, dateTimeField } from "../platform/date-time-field";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post } from "../platform/request";
import {
  fieldValue,
  finishText,
  inAttendanceWindow,
  localStamp,
  maxDaysOf,
  pollAction,
  proposedSlots,
  type ScheduledMatch,
  slotBounds,
  fieldTime,
  utcStamp,
} from "./pending-matches-rules";

const DEADLINE = 12000;
const POLL_MS = 5000;
const FAILED = "No se pudo actualizar la coordinación.";
const TITLE = "Match pendiente";

type Mode = "view" | "proposal" | "forfeit";

// With a limit other than 7 days the texts leave the number to the line "Último inicio permitido".
const FORM_TEXT = {
  week: "Ingresá al menos un horario dentro de los próximos 7 días, en UTC/GMT. Las otras dos propuestas son opcionales.",
  other: "Ingresá al menos un horario dentro del plazo máximo, en UTC/GMT. Las otras dos propuestas son opcionales.",
};
const REFUSED_TEXT = {
  week: "Completá al menos un horario futuro dentro de los próximos 7 días. Las propuestas deben ser distintas.",
  other: "Completá al menos un horario futuro dentro del plazo máximo. Las propuestas deben ser distintas.",
};

/**
 * One dialog's state, shared by the whole module. `serial` goes up with each close, and every
 * request remembers the value it started with: a different value on return means its dialog is
 * gone and the reply is dropped. `mode` tells the poll whether it may redraw.
 */
const S = {
  dialog: null as HTMLDialogElement | null,
  record: null as ScheduledMatch | null,
  mode: "view" as Mode,
  serial: 0,
  poll: null as ReturnType<typeof setTimeout> | null,
};

const language = () => document.documentElement.lang || "es";
const local = (ms: number) => localStamp(ms, language());
/**
 * The one time source for the form's limits, the attendance button and the poll, so that these
 * three cannot disagree about what time it is.
 */
const corrected = () => serverClock.now();
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : FAILED);

/**
 * Every request of the dialog passes here. The token is read at each call, so a sign-in renewed
 * while the dialog is open is picked up, and a reply without a text id is turned into an error
 * before it can become the record.
 */
async function send(action: string, fields: Record<string, unknown>): Promise<ScheduledMatch> {
  const authToken = service("NarveloAuth")?.token ?? "";
  const reply = await post<ScheduledMatch>("/api/play", { action, ...fields, authToken }, { timeout: DEADLINE, errorText: FAILED });
  if (!reply || typeof reply.id !== "string") throw new Error(FAILED);
  return reply;
}

// ---------------------------------------------------------------- the dialog's frame

function stopPoll(): void {
  if (S.poll !== null) clearTimeout(S.poll);
  S.poll = null;
}

function close(): void {
  // Raised even when no dialog is open, so that any request still on its way finds its number
  // outdated.
  S.serial++;
  stopPoll();
  const d = S.dialog;
  // The state is cleared before the element goes, so nothing that runs from here on can draw into
  // the closing dialog.
  S.dialog = null;
  S.record = null;
  if (!d) return;
  if (d.open) d.close();
  d.remove();
}

function frame(): { body: HTMLElement; serial: number } {
  // Shuts an earlier dialog first, so at most one exists and its fixed title id stays unique. The
  // serial is read after this call, because close has just changed it.
  close();
  const serial = S.serial;
  const heading = el("h2", { className: "sa-title", id: "pending-match-title", text: t(TITLE) });
  const x = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  x.addEventListener("click", close);
  const body = el("div", { className: "sa-content" });
  const dialog = el("dialog", { className: "narvelo-access-dialog pending-match-dialog", "aria-labelledby": "pending-match-title" }, el("div", { className: "sa-heading" }, heading, x), body);
  dialog.addEventListener("cancel", (event) => {
    // Escape takes the same path as "×"; the browser's own closing would leave the poll running
    // and the element in the page.
    event.preventDefault();
    close();
  });
  document.body.append(dialog);
  try {
    dialog.showModal();
  } catch {
    dialog.setAttribute("open", "");
  }
  S.dialog = dialog;
  return { body, serial };
}

/** Empties the dialog for a screen: its heading row with the title and "×", then the content. */
function screen(title: string): HTMLElement {
  // Callers must have checked S.dialog, as the three draw functions do. The frame stays and only
  // its content is swapped, so moving between screens neither reopens the dialog nor changes the
  // serial.
  const d = S.dialog as HTMLDialogElement;
  const heading = d.querySelector<HTMLElement>(".sa-title");
  if (heading) heading.textContent = t(title);
  const body = d.querySelector<HTMLElement>(".sa-content") as HTMLElement;
  body.replaceChildren();
  return body;
}

const statusLine = () => el("p", { className: "sa-message", role: "status", "aria-live": "polite" });
const primary = (label: string) => el("button", { type: "button", className: "primary", text: t(label) });
const plain = (label: string) => el("button", { type: "button", text: t(label) });

function showError(line: HTMLElement, error: unknown): void {
  // Shown translated, like every other message of the page.
  line.textContent = t(messageOf(error));
  line.classList.add("sa-error");
}

/** The one path of every button: send on the record's revision, then the new record in the view. */
async function perform(action: string, fields: Record<string, unknown>, line: HTMLElement, button?: HTMLButtonElement): Promise<void> {
  const record = S.record;
  if (!record) return;
  const serial = S.serial;
  if (button) button.disabled = true;
  try {
    // The revision sent is that of the record on screen, which tells the server what state the
    // player was answering.
    const reply = await send(action, { id: record.id, revision: record.revision, ...fields });
    // The dialog was closed or opened again during the request: the reply belongs to a record no
    // longer shown, and neither it nor an error is displayed.
    if (serial !== S.serial) return;
    S.record = reply;
    S.mode = "view";
    // Tells the rest of the page that the record may have changed; it is sent after S.record is
    // replaced and before the redraw.
    window.dispatchEvent(new CustomEvent("narvelo-pending-matches-change"));
    drawView();
  } catch (error) {
    if (serial !== S.serial) return;
    showError(line, error);
  } finally {
    // After a success the button has already left the page with the old view; this matters after a
    // failure, when the same button must allow another try.
    if (button) button.disabled = false;
  }
}

// ---------------------------------------------------------------- the view

function drawView(): void {
  const m = S.record;
  if (!m || !S.dialog) return;
  // Has to be set before armPoll runs at the end, since that refuses to start in any other mode.
  S.mode = "view";
  // Drops the timer of the previous drawing. The finished and playing branches return without
  // arming a new one, so drawing either of them ends the polling.
  stopPoll();
  const body = screen(TITLE);
  const st = m.state ?? {};
  const names = st.names ?? ["", ""];
  const scores = st.scores ?? [0, 0];
  const line = statusLine();
  body.append(
    userText("p", `${names[0] ?? ""} — ${names[1] ?? ""}`, { className: "pending-names" }),
    el("p", {}, `${t("Match a")} ${st.target ?? ""} · `, userText("span", `${scores[0] ?? 0} — ${scores[1] ?? 0}`)),
    line,
  );
  if (m.status === "pending") {
    const give = primary("Lo doy por perdido");
    give.addEventListener("click", () => drawForfeit());
    body.append(give);
  }
  if (m.status === "finished") {
    const winner = typeof st.winner === "number" ? (names[st.winner] ?? "") : "";
    body.append(el("p", {}, `${t("Ganador")}: `, userText("span", winner)), el("p", { text: t(finishText(st.finishReason)) }));
    return;
  }
  if (m.status === "playing") {
    const go = primary("Continuar match");
    go.addEventListener("click", () => {
      const id = m.id;
      // Closed first, so that this modal dialog does not stay on top of the match being opened.
      close();
      void service("NarveloLiveMatch")?.open(id);
    });
    body.append(el("p", { text: t("Los dos jugadores están presentes. La partida continúa.") }), go);
    return;
  }
  body.append(
    el("p", { text: t("Todas las fechas se indican en UTC/GMT. También se muestra su equivalente en tu zona horaria.") }),
    el(
      "p",
      { className: "pending-limits" },
      // i18n-ignore: translated parts and numbers
      `${t("Plazo máximo para proponer fechas")}: ${maxDaysOf(m)} ${t("días")} · ${t("Respuesta")}: ${m.responseWindowHours ?? ""} h · ${t("Tolerancia")}: ${m.toleranceMinutes ?? ""} min`,
    ),
  );
  const c = st.coordination;
  const me = service("NarveloAuth")?.user?.id ?? "";
  // Nobody has proposed yet, so either player may start. The poll is armed here too, because this
  // branch returns early and the rival's proposal can arrive meanwhile.
  if (!c) {
    const propose = primary("Proponer horarios");
    propose.addEventListener("click", () => drawProposal(false));
    body.append(propose);
    armPoll();
    return;
  }
  if (c.status === "proposed") {
    const respondBy = typeof c.respondBy === "number" ? c.respondBy : 0;
    body.append(
      el("p", { text: `${t(c.round === 1 ? "Primera propuesta" : "Contrapropuesta final")} · ${t("Responder antes de")}: ${utcStamp(respondBy)}` }),
      el("p", { text: `${t("En tu zona horaria")}: ${local(respondBy)}` }),
    );
    // The recipient is the player whose answer is awaited. The other one sees the same times
    // without buttons, plus a line saying that the rival must reply.
    const mine = c.recipient === me;
    for (const slot of c.slots ?? []) {
      const cardBody = el("div", { className: "pending-slot" }, el("strong", { text: utcStamp(slot) }), el("p", { text: `${t("En tu zona horaria")}: ${local(slot)}` }));
      if (mine) {
        const take = primary("Aceptar este horario");
        take.addEventListener("click", () => void perform("pending-accept", { slot }, line, take));
        cardBody.append(take);
      }
      body.append(cardBody);
    }
    // The first round can be answered with other times. In a later round the choice is to accept
    // one of the times or to reject them all and lose the match.
    if (mine && c.round === 1) {
      const counter = plain("Proponer otros horarios");
      counter.addEventListener("click", () => drawProposal(true));
      body.append(counter);
    } else if (mine) {
      const tick = el("input", { type: "checkbox", id: "pending-confirm-loss" });
      const reject = plain("Rechazar y perder el match");
      // Rejecting costs the match, so the button works only while the box is ticked; unticking it
      // locks the button again.
      reject.disabled = true;
      tick.addEventListener("change", () => {
        reject.disabled = !tick.checked;
      });
      reject.addEventListener("click", () => void perform("pending-reject", { confirmLoss: true }, line, reject));
      body.append(el("label", { className: "pending-confirm" }, tick, t("Entiendo que rechazar las alternativas finales implica perder el match.")), reject);
    } else body.append(el("p", { text: t("Esperando la respuesta del rival.") }));
  } else if (c.status === "agreed") {
    const at = typeof c.agreedAt === "number" ? c.agreedAt : 0;
    body.append(
      el("h3", { text: t("Horario acordado") }),
      el("p", { text: utcStamp(at) }),
      el("p", { text: `${t("En tu zona horaria")}: ${local(at)}` }),
      el("p", { text: t("Ingresá a este match a la hora acordada. La ausencia al vencer la tolerancia implica perder el match.") }),
    );
    // Worked out when the view is drawn. The poll does not depend on this button: with the page
    // visible and the agreed time reached, it sends the attendance by itself.
    if (inAttendanceWindow(m, corrected())) {
      const here = primary("Estoy presente · continuar");
      here.addEventListener("click", () => void perform("pending-attend", {}, line, here));
      body.append(here);
    }
    if (c.checkins?.[me]) body.append(el("p", { text: t("Tu asistencia está registrada. Esperando al rival.") }));
  } else {
    body.append(
      el("p", {
        text: t(
          c.resolution === "both-absent"
            ? "Ninguno se presentó. El match sigue pendiente, sin ganador automático."
            : "La cita requiere resolución. El match conserva su posición pendiente.",
        ),
      }),
    );
  }
  const refresh = plain("Actualizar");
  // Unlike the poll, this goes through perform, so it redraws even when the revision is the same
  // and shows its errors.
  refresh.addEventListener("click", () => void perform("pending-get", {}, line, refresh));
  body.append(el("div", { className: "pending-actions" }, refresh));
  armPoll();
}

// ---------------------------------------------------------------- the proposal form

function drawProposal(counter: boolean): void {
  const m = S.record;
  if (!m || !S.dialog) return;
  S.mode = "proposal";
  // Without this, the timer would go on sending requests while the player types; a poll already
  // sent is held back by its own check of the mode.
  stopPoll();
  const days = maxDaysOf(m);
  // The limits are fixed when the form is drawn. At 12:00:30 on 1 March with 3 days they run from
  // 12:01 that day to 12:00 on 4 March.
  const { earliest, latest } = slotBounds(corrected(), days);
  const body = screen(counter ? "Alternativas finales" : "Proponer horarios");
  const feedback = statusLine();
  const form = el("form", { className: "sa-form pending-form" });
  form.append(
    el("p", { text: t(days === 7 ? FORM_TEXT.week : FORM_TEXT.other) }),
    el("p", { text: `${t("Último inicio permitido")}: ${utcStamp(latest)}` }),
  );
  const fields: DateTimeInput[] = [];
  for (const n of [1, 2, 3]) {
    const label = `${t("Propuesta")} ${n} · UTC/GMT`; // i18n-ignore
    // Only the first time is compulsory; the other two may stay empty.
    const input = dateTimeField({ label, min: fieldValue(earliest), max: fieldValue(latest), required: n === 1 });
    const hint = el("span", { className: "sa-label pending-hint" });
    input.addEventListener("input", () => {
      // An empty or half-typed field gives NaN, which clears the hint instead of showing an
      // invalid date.
      const at = fieldTime(input.value);
      hint.textContent = Number.isFinite(at) ? `${t("En tu zona horaria")}: ${local(at)}` : "";
    });
    fields.push(input);
    form.append(el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: label }), input, hint));
  }
  const submit = el("button", { type: "submit", className: "primary", text: t("Enviar horarios") });
  const cancel = plain("Cancelar");
  cancel.addEventListener("click", () => drawView());
  form.append(el("div", { className: "pending-actions" }, submit, cancel), feedback);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // Checked again with the time of sending: a slot that was in the future when the form opened
    // may have passed by now. Null also stands for no time at all, two equal times or one beyond
    // the limit, and then nothing is sent.
    const slots = proposedSlots(
      fields.map((f) => f.value),
      corrected(),
      days,
    );
    if (!slots) {
      feedback.textContent = t(days === 7 ? REFUSED_TEXT.week : REFUSED_TEXT.other);
      feedback.classList.add("sa-error");
      return;
    }
    // A counter-proposal and a first proposal differ only in the action sent. On failure the form
    // stays as typed, with the error in its own line.
    void perform(counter ? "pending-counter" : "pending-propose", { slots }, feedback, submit);
  });
  body.append(form);
}

// ---------------------------------------------------------------- the forfeit confirmation

function drawForfeit(): void {
  if (!S.record || !S.dialog) return;
  S.mode = "forfeit";
  stopPoll();
  const body = screen("Lo doy por perdido");
  const line = statusLine();
  const confirm = primary("Confirmar derrota");
  // The second click of two: the button in the view only leads here, and confirmLoss is sent from
  // this screen alone.
  confirm.addEventListener("click", () => void perform("pending-forfeit", { confirmLoss: true }, line, confirm));
  const cancel = plain("Cancelar");
  cancel.addEventListener("click", () => drawView());
  body.append(
    el("p", { text: t("Se registrará tu derrota y la victoria del rival. ¿Confirmás que das este match por perdido?") }),
    line,
    el("div", { className: "pending-actions" }, confirm, cancel),
  );
}

// ---------------------------------------------------------------- the poll

function armPoll(): void {
  // At most one timer is ever pending, however many times this is called.
  stopPoll();
  if (!S.dialog || S.mode !== "view" || !S.record) return;
  const serial = S.serial;
  // A single timeout that is armed again after the reply, not an interval, so a slow request never
  // overlaps the next; the real gap is 5 s plus the time the request took.
  S.poll = setTimeout(async () => {
    S.poll = null;
    const m = S.record;
    if (!m || serial !== S.serial) return;
    try {
      // Not always a plain read: from the agreed time on, with the page visible, the action
      // becomes "pending-attend", so keeping the dialog open registers the player as present.
      const reply = await send(pollAction(m, corrected(), document.visibilityState !== "hidden"), { id: m.id });
      if (serial !== S.serial) return;
      // An unchanged record is not redrawn, which keeps a ticked confirmation box and the messages
      // on screen. The mode is checked again because the player may have opened a form during the
      // request. drawView arms the next poll where one is needed, hence the return.
      if (reply.revision !== S.record?.revision && S.mode === "view") {
        S.record = reply;
        drawView();
        return;
      }
    } catch {
      // silent; the next poll tries again
    }
    if (serial === S.serial && S.mode === "view") armPoll();
  }, POLL_MS);
}

// ---------------------------------------------------------------- opening

export async function open(id: string, forfeit = false): Promise<void> {
  // The dialog appears at once with a loading line, and the record is filled in later. With
  // `forfeit` the player lands directly on the confirmation, whose "Cancelar" leads to the view.
  const { body, serial } = frame();
  body.append(el("p", { className: "sa-message", text: t("Cargando…") }));
  try {
    const record = await send("pending-get", { id });
    if (serial !== S.serial) return;
    S.record = record;
    if (forfeit) drawForfeit();
    else drawView();
  } catch (error) {
    // A dialog closed while loading must not be written to, whether the request succeeded or
    // failed.
    if (serial !== S.serial) return;
    const shut = plain("Cerrar");
    shut.addEventListener("click", close);
    body.replaceChildren(el("p", { className: "sa-message sa-error", text: t(messageOf(error)) }), shut);
  }
}

/** Closes the dialog (a sign-out, another module). */
export { close };

/** The page is in view again: the open record is followed again. */
export function resume(): void {
  // Starts a fresh 5 s wait in place of any timer left over. With no dialog or no record yet,
  // armPoll returns without doing anything.
  if (S.mode === "view") armPoll();
}
