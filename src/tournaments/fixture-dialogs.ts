// The small forms over a tournament page: the round's deadline, start-time proposals, an
// in-person result and the director's resolution. Each is a page dialog placed inside the open
// fixture dialog, so it shows above it.
import { type DateTimeInput, dateTimeField } from "../platform/date-time-field";
import { alert } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { type Instance, kivosChanged, token } from "./instance";
import { nameOf, PLAY_WINDOW, proposalDate, proposalWindow, type Reply, utc, utcInput } from "./rules";
import { tournamentZone, zonedTime } from "./time";

/**
 * What a caller holds while its form is open: it awaits next() for each send, reads its own
 * inputs, puts any problem in error and ends with close(). Checking parsed values is the caller's
 * job.
 */
interface FormDialog {
  dialog: HTMLDialogElement;
  error: HTMLElement;
  submit: HTMLButtonElement;
  /** Settles true at the next send, false once the dialog is closed. */
  next(): Promise<boolean>;
  close(): void;
}

/**
 * Builds the form and shows it at once; title and submitText are translation keys, while body
 * arrives already translated. With no fixture dialog open it hangs from the page body.
 */
function formDialog(inst: Instance, title: string, submitText: string, ...body: HTMLElement[]): FormDialog {
  const error = el("p", { className: "tournament-error", role: "alert" });
  const submit = el("button", { type: "submit", className: "primary", text: inst.t(submitText) });
  const cancel = el("button", { type: "button", text: inst.t("Cancelar") });
  const form = el("form", { method: "dialog" }, el("h3", { text: inst.t(title) }), ...body, error, el("div", { className: "tournament-actions" }, cancel, submit));
  const dialog = el("dialog", { className: "tournament-form-dialog", "aria-label": inst.t(title) }, form);
  (inst.activeFixtureDialog ?? document.body).append(dialog);
  // Resolver of the pending next(), or null. answer() empties it before calling it, so a send that
  // arrives while nobody is waiting does nothing.
  let waiting: ((ok: boolean) => void) | null = null;
  let closed = false;
  const answer = (ok: boolean) => {
    const w = waiting;
    waiting = null;
    w?.(ok);
  };
  // Shared end for the cancel button, Escape and the callers. The closed flag is set first, so a
  // loop that asks next() again afterwards gets false instead of waiting forever.
  const close = () => {
    closed = true;
    if (dialog.open) dialog.close();
    dialog.remove();
    answer(false);
  };
  cancel.addEventListener("click", close);
  // Escape's default would only hide the dialog, leaving it in the page and the caller waiting, so
  // it is sent through close(). With the send button disabled, as during propose()'s request,
  // Escape is ignored.
  dialog.addEventListener("cancel", (e) => {
    e.preventDefault();
    if (!submit.disabled) close();
  });
  // Cancelling the default keeps method="dialog" from closing the form, so a rejected value can be
  // corrected in place.
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    error.textContent = "";
    answer(true);
  });
  dialog.showModal();
  return {
    dialog,
    error,
    submit,
    close,
    // Each call replaces the stored resolver, so a caller must await one answer before asking for
    // the next.
    next: () => (closed ? Promise.resolve(false) : new Promise<boolean>((resolve) => (waiting = resolve))),
  };
}

const labelled = (text: string, input: HTMLElement) => el("label", { className: "tournament-field" }, el("span", { text }), input);

/** "Puntos" and the player's name, which enters as text. */
const playerPoints = (inst: Instance, name: string, input: HTMLElement) =>
  el("label", { className: "tournament-field" }, el("span", {}, `${inst.t("Puntos")} · `, userText("span", name)), input);

/**
 * Resolves to the chosen deadline in epoch milliseconds, or to null when the dialog is closed
 * without one. The field starts 24 hours after inst.now().
 */
export async function askDeadline(inst: Instance): Promise<number | null> {
  const label = inst.t("Fecha límite de la ronda (UTC/GMT)");
  const input = dateTimeField({ label, required: true, value: utcInput(inst.now() + 24 * 3_600_000) });
  const d = formDialog(inst, "Iniciar ronda", "Comenzar", labelled(label, input));
  // An incomplete date leaves the dialog open with a message and waits for another send; closing
  // makes next() false and falls through to null.
  while (await d.next()) {
    const ms = proposalDate(input.value);
    if (Number.isFinite(ms)) {
      d.close();
      return ms;
    }
    d.error.textContent = inst.t("Completá la fecha y la hora.");
  }
  return null;
}

/** The start-time proposal: 1 to 3 whole-minute starts within the fixture's deadline, on the server clock. */
export async function propose(inst: Instance, record: Reply, f: Reply): Promise<void> {
  // The session token at opening. It is compared again before each send and after the reply,
  // because the session can change while the form is open.
  const held = token();
  const me = record.viewerId;
  // win.required is both the number of fields shown and the number of starts that must be filled;
  // zero ends here with a notice, before any dialog is built.
  const win = proposalWindow(inst.now(), f.deadline);
  if (win.required === 0) {
    await alert("No quedan horarios de inicio disponibles dentro del plazo de la ronda.", { icon: "info" });
    return;
  }
  const zone = tournamentZone(Date.now());
  // The viewer's previous starts refill the fields by position: with two earlier ones and three
  // fields, the third stays blank.
  const earlier: number[] = f.proposals?.[me] ?? [];
  const inputs: DateTimeInput[] = [];
  const fields: HTMLElement[] = [];
  for (let i = 0; i < win.required; i++) {
    const label = `${inst.t("Propuesta")} ${i + 1} · ${inst.t("inicio (UTC/GMT)")}`;
    const input = dateTimeField({ label, required: true, min: utcInput(win.earliest), max: utcInput(win.latest), value: earlier[i] ? utcInput(earlier[i]) : "" });
    const echo = el("small", { className: "tournament-muted" });
    // Shows the typed UTC start in the device's zone. The offset is asked for the proposed moment,
    // not for today, since daylight saving can change it in between.
    const update = () => {
      const ms = proposalDate(input.value);
      if (!Number.isFinite(ms)) echo.textContent = "";
      else {
        const start = tournamentZone(ms).local;
        const end = tournamentZone(ms + PLAY_WINDOW).local;
        echo.textContent = `${inst.t("En tu zona horaria")}: ${start} → ${end} (${tournamentZone(ms).offset}) · ${inst.t("Fin de la ventana")}: ${utc(ms + PLAY_WINDOW)}`;
      }
    };
    input.addEventListener("input", update);
    // Prefilled values fire no input event, so the first echo is written by hand.
    update();
    inputs.push(input);
    fields.push(labelled(label, input), echo);
  }
  const d = formDialog(
    inst,
    "Proponer horarios",
    "Enviar",
    el("p", { text: `${inst.t("Zona horaria de tu dispositivo")}: ${zone.city} · ${zone.zone}` }),
    el("p", { text: `${inst.t("Diferencia con UTC/GMT")}: ${zone.offset}` }),
    el("p", { text: inst.t("Cada propuesta dura 2 horas y puede terminar al día siguiente. El inicio debe estar dentro del plazo.") }),
    el("p", { text: inst.t("Podés proponer distintos horarios el mismo día.") }),
    el("p", { text: `${inst.t("Fecha límite")}: ${zonedTime(inst, f.deadline)}` }),
    el("p", { className: "tournament-framed", text: `${inst.t("Último inicio permitido")}: ${utc(win.latest)}` }),
    el("p", { text: `${inst.t("Fin máximo de la ventana")}: ${utc(win.latest + PLAY_WINDOW)}` }),
    win.required < 3 ? el("p", { text: `${inst.t("El plazo restante permite menos de 3 horarios distintos.")} ${inst.t("Propuestas a completar")}: ${win.required}` }) : el("span"),
    ...fields,
  );
  while (await d.next()) {
    const problem = check(inst, inputs, f.deadline, win.latest, held);
    if (!problem.error) {
      // Stays disabled until the request, and after a failure the refetch too, has finished; this
      // blocks a second send meanwhile.
      d.submit.disabled = true;
      try {
        // The revision is read from inst.current at each send, not from record, so a retry uses
        // the copy refetched after a failure.
        const reply = await inst.api("propose-times", { revision: inst.current?.revision, matchId: f.matchId, slots: problem.slots }, record.id);
        d.close();
        // The reply belongs to the session that sent it; if the token has changed, it must not be
        // drawn.
        if (held !== token()) return;
        kivosChanged();
        inst.redraw(reply, f.matchId);
        return;
      } catch (error) {
        d.error.textContent = inst.t(error instanceof Error ? error.message : "No se pudo cargar el torneo.");
        // Gets a newer revision for the next try. The id comparison keeps it from replacing
        // another tournament opened in the meantime.
        if (held === token()) {
          try {
            const fresh = await inst.api("get", {}, record.id);
            if (inst.current?.id === fresh.id) inst.current = fresh;
          } catch {
            // The next send tries with what is on screen.
          }
        }
      }
      d.submit.disabled = false;
    } else d.error.textContent = problem.error;
  }
}

/**
 * Stops at the first problem and names the proposal it belongs to. The slots are complete only
 * when error is absent, so the caller must test that first.
 */
function check(inst: Instance, inputs: DateTimeInput[], deadline: number, latest: number, held: string): { error?: string; slots: number[] } {
  if (held !== token()) return { error: inst.t("La sesión cambió."), slots: [] };
  const slots: number[] = [];
  for (const [i, input] of inputs.entries()) {
    const prefix = `${inst.t("Propuesta")} ${i + 1}: `;
    const ms = proposalDate(input.value);
    if (!Number.isFinite(ms)) return { error: prefix + inst.t("Completá la fecha y la hora."), slots };
    // Compared with the clock at send time, because a start that was valid when the form opened
    // may have passed since.
    if (ms < inst.now()) return { error: prefix + inst.t("El horario debe estar en el futuro."), slots };
    // The deadline limits the start, not the end of the window: a start exactly on it passes, one
    // millisecond later fails.
    if (ms > deadline) return { error: `${prefix}${inst.t("El inicio supera la fecha límite.")} ${inst.t("Último inicio permitido")}: ${utc(latest)}`, slots };
    // The repeat is reported on the later field: equal starts in proposals 1 and 3 give the
    // message for proposal 3.
    if (slots.includes(ms)) return { error: prefix + inst.t("La fecha y la hora están repetidas. Elegí otro horario."), slots };
    slots.push(ms);
  }
  return { slots };
}

/**
 * Takes a single send: the form closes before the command runs, so its values are not kept for
 * another try.
 */
export async function report(inst: Instance, f: Reply): Promise<void> {
  const choice = el("select", { required: true }, el("option", { value: "win", text: inst.t("Victoria") }), el("option", { value: "loss", text: inst.t("Derrota") }));
  // The loser must stay below the target: 7 allows 0 to 6. A missing target counts as 1 and allows
  // only 0, and Math.max keeps the limit from going negative.
  const score = el("input", { type: "number", min: 0, max: Math.max(0, Number(f.target ?? 1) - 1), value: 0, required: true });
  const d = formDialog(
    inst,
    "Informar resultado",
    "Enviar resultado",
    labelled(inst.t("Resultado"), choice),
    labelled(inst.t("Puntaje del perdedor"), score),
    el("p", { className: "tournament-muted", text: inst.t("Una derrota queda definitiva. Una victoria requiere confirmación del rival; vence 12 horas después del cierre de la ronda.") }),
  );
  if (!(await d.next())) return;
  d.close();
  await inst.command("report", { matchId: f.matchId, won: choice.value === "win", opponentScore: Number(score.value) });
}

/**
 * score1 and score2 follow the order of f.players. The form starts as a full win for the first
 * player, and both scores are sent even when double loss is checked.
 */
export async function resolve(inst: Instance, record: Reply, f: Reply): Promise<void> {
  const one = el("input", { type: "number", min: 0, max: 99, value: f.target ?? 1, required: true });
  const two = el("input", { type: "number", min: 0, max: 99, value: 0, required: true });
  const double = el("input", { type: "checkbox" });
  const d = formDialog(
    inst,
    "Resolución del director",
    "Confirmar",
    playerPoints(inst, nameOf(record, f.players[0]), one),
    playerPoints(inst, nameOf(record, f.players[1]), two),
    el("label", { className: "tournament-check" }, double, el("span", { text: inst.t("Doble derrota") })),
  );
  if (!(await d.next())) return;
  d.close();
  await inst.command("resolve", { matchId: f.matchId, score1: Number(one.value), score2: Number(two.value), doubleLoss: double.checked });
}

/**
 * Looked up at each call rather than once when the module loads.
 */
export const liveMatch = () => service("NarveloLiveMatch");
