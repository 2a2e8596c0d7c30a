// The create and edit form of tournaments and jackpots. Director loads are numbered so a late one
// never clears the chosen director or the invitees; a public event sends no group.
import { type DateTimeInput, dateTimeField } from "../platform/date-time-field";
import { el } from "../platform/dom";
import { post } from "../platform/request";
import { service } from "../platform/globals";
import { eventPayload, type FormValues, nextExceptionRound } from "./form-rules";
import { type Instance, isManager } from "./instance";
import { base } from "./lobby";
import { registeredPicker } from "./picker";
import { FORMAT_LABELS, type Reply, timePerPlayer, utcInput } from "./rules";

type Field = HTMLInputElement | HTMLSelectElement | DateTimeInput;

/**
 * These keys are used twice, for the field's own label and for the visible text beside it, so both
 * stay the same.
 */
const OPENS = "Inicio de inscripción (UTC/GMT)";
const CLOSES = "Cierre de inscripción (UTC/GMT)";
const STARTS = "Inicio del torneo (UTC/GMT)";

/**
 * The label encloses its input, so hiding the returned element hides both; the labels map below
 * depends on that.
 */
function wrap(label: string, input: Field, extra?: HTMLElement): HTMLLabelElement {
  return el("label", { className: "tournament-field" }, el("span", { text: label }), input, extra ?? null);
}

/**
 * A null max leaves the upper end open. The step of 1 accepts whole numbers only, while "any"
 * lifts that check for percentages and hours.
 */
function number(value: number, min: number, max: number | null, step: number | "any" = 1): HTMLInputElement {
  return el("input", { type: "number", required: true, value, min, max: max ?? undefined, step });
}

/**
 * The select is required, so an option with an empty value works as a placeholder that the browser
 * refuses to submit. The value is assigned after the options exist, since a select cannot hold a
 * value it has no option for.
 */
function choice(options: [string, string][], value?: string): HTMLSelectElement {
  const s = el("select", { required: true }, ...options.map(([v, label]) => el("option", { value: v, text: label })));
  if (value !== undefined) s.value = value;
  return s;
}

/**
 * Builds the whole form with the values of a new event, shows it, then loads groups, circuits and
 * directors in the background. With editing set, the saved record overwrites those values once the
 * lists are in.
 */
export function createForm(inst: Instance, preset: { circuitId?: string; groupId?: string } | null, editing: Reply | null): void {
  // Returns before touching the page or inst, so for anyone else the current view stays as it was.
  if (!isManager()) return;
  const jackpot = inst.kind === "jackpot";
  const panel = base(inst, editing ? "Editar torneo" : "Nuevo torneo");
  inst.current = editing;
  inst.formShown = true;
  const back = el("button", { type: "button", className: "tournament-back", text: inst.t("← Torneos") });
  back.addEventListener("click", () => void inst.lobby());
  const now = Date.now();
  // The controls send() reads. The dates start from the device clock: registration opens now,
  // closes after 24 hours, and play starts after 48.
  const f = {
    name: el("input", { type: "text", required: true, maxlength: 100 }),
    format: choice((jackpot ? ["single_elimination"] : Object.keys(FORMAT_LABELS)).map((k) => [k, inst.t(FORMAT_LABELS[k])])),
    target: number(7, 1, 99),
    minutes: number(2, 0.1, 10, 0.1),
    delay: number(12, 0, 120),
    lives: number(2, 1, 10),
    maxPlayers: number(32, 2, 64),
    entryFee: number(0, 0, null),
    retention: number(0, 0, 100, "any"),
    prizes: el("input", { type: "text", required: true, value: "70,30" }),
    directorId: choice([["", inst.t("Seleccioná un director")]]),
    visibility: choice([
      ["", inst.t("Seleccioná el acceso")],
      ["public", inst.t("Abierto")],
      ["group", inst.t("Para un grupo")],
    ]),
    groupId: choice([["", inst.t("Seleccioná un grupo")]]),
    circuitPoints: el("input", { type: "text", value: "100,60,40,20" }),
    masterRetention: number(0, 0, 100, "any"),
    circuitId: el("select", {}, el("option", { value: "", text: inst.t("Sin circuito") })),
    isCircuitMaster: el("input", { type: "checkbox" }),
    registrationOpens: dateTimeField({ label: inst.t(OPENS), required: true, value: utcInput(now) }),
    registrationCloses: dateTimeField({ label: inst.t(CLOSES), required: true, value: utcInput(now + 24 * 3_600_000) }),
    starts: dateTimeField({ label: inst.t(STARTS), required: true, value: utcInput(now + 48 * 3_600_000) }),
    mode: choice(
      [
        ["online", inst.t("Online")],
        ["presential", inst.t("Presencial")],
      ],
      "online",
    ),
    roundHours: number(168, 1, 720, "any"),
  };
  f.circuitId.required = false;
  const picker = registeredPicker(inst);
  const perPlayer = el("p", { className: "tournament-muted" });
  // Runs on typing in either field; code that assigns their values must call it itself, because
  // assignment fires no input event.
  const recompute = () => {
    perPlayer.textContent = `${inst.t("Tiempo por jugador")}: ${timePerPlayer(Number(f.target.value), Number(f.minutes.value))} ${inst.t("minutos")}`;
  };
  f.target.addEventListener("input", recompute);
  f.minutes.addEventListener("input", recompute);
  recompute();
  const groupsButton = el("button", { type: "button", text: inst.t("Mis grupos") });
  groupsButton.addEventListener("click", () => void service("NarveloGroups")?.open());
  // Wrappers kept by name because they are shown or hidden later according to access, mode,
  // circuit or kind.
  const labels = {
    group: el("div", { className: "tournament-field-row" }, wrap(inst.t("Grupo"), f.groupId), groupsButton),
    lives: wrap(inst.t("Vidas (suizo)"), f.lives),
    roundHours: wrap(inst.t("Tiempo por ronda (horas)"), f.roundHours),
    circuitPoints: wrap(inst.t("Puntos por puesto (separados por coma)"), f.circuitPoints),
    masterRetention: wrap(inst.t("Retención para el máster (%)"), f.masterRetention),
    circuit: wrap(inst.t("Circuito (opcional)"), f.circuitId),
    master: el("label", { className: "tournament-check" }, f.isCircuitMaster, el("span", { text: inst.t("Es el máster de cierre") })),
  };
  // Round exceptions.
  const rows: { round: HTMLInputElement; target: HTMLInputElement; minutes: HTMLInputElement; delay: HTMLInputElement; element: HTMLElement }[] = [];
  const exceptions = el("div", { className: "tournament-exceptions" });
  // Without an argument the row proposes the next round and copies the global target, minutes and
  // delay as they are now: with rows for rounds 1 and 3 it proposes 4. Later changes to the global
  // fields do not reach it.
  const addRow = (r?: { round: number; target: number; minutes: number; delay: number }) => {
    const row = {
      round: number(r?.round ?? nextExceptionRound(rows.map((x) => Number(x.round.value))), 1, 100),
      target: number(r?.target ?? Number(f.target.value), 1, 99),
      minutes: number(r?.minutes ?? Number(f.minutes.value), 0.1, 10, 0.1),
      delay: number(r?.delay ?? Number(f.delay.value), 0, 120),
      element: el("div", { className: "tournament-exception" }),
    };
    const remove = el("button", { type: "button", text: inst.t("Quitar excepción") });
    // The row leaves both the array and the page. send() reads the array, so removing only the
    // element would still submit the exception.
    remove.addEventListener("click", () => {
      rows.splice(rows.indexOf(row), 1);
      row.element.remove();
    });
    row.element.append(
      wrap(inst.t("Ronda"), row.round),
      wrap(inst.t("Match a puntos"), row.target),
      wrap(inst.t("Minutos por punto"), row.minutes),
      wrap(inst.t("Delay (segundos)"), row.delay),
      remove,
    );
    rows.push(row);
    exceptions.append(row.element);
  };
  const addException = el("button", { type: "button", text: inst.t("＋ Diferenciar una ronda") });
  // The arrow function keeps the click event from arriving as addRow's argument, where it would be
  // taken for saved settings.
  addException.addEventListener("click", () => addRow());

  // Director loads are numbered: only the latest fills the choice and sets the picker's scope.
  let directorLoad = 0;
  // Fills the director list for the current access and then sets the picker's scope. Pass keep to
  // select a saved director whose option is not in the list yet. The result is true only if no
  // newer load started meanwhile.
  const loadDirectors = async (keep: string | null = null) => {
    // Taken before the request, so any later call makes this one outdated: if load 2 starts while
    // load 1 waits, the reply to load 1 is dropped.
    const mine = ++directorLoad;
    const group = f.visibility.value === "group" ? f.groupId.value : "";
    try {
      const reply = await inst.api("directors", group ? { groupId: group } : {});
      if (mine !== directorLoad) return false;
      // Without keep, the choice is read after the reply, so a director picked while the list was
      // loading still counts.
      const wanted = keep ?? f.directorId.value;
      f.directorId.replaceChildren(el("option", { value: "", text: inst.t("Seleccioná un director") }), ...((reply.users ?? []) as Reply[]).map((u) => el("option", { value: u.id, "data-no-translate": true, text: u.name })));
      // A director absent from the new list falls back to the placeholder, and one has to be
      // chosen again.
      f.directorId.value = [...f.directorId.options].some((o) => o.value === wanted) ? wanted : "";
    } catch (error) {
      // A failure of an outdated load is not shown, since a newer one is already deciding the
      // list.
      if (mine === directorLoad) await inst.showError(error);
      return false;
    }
    // Public access opens the picker to everyone, a chosen group limits it to that group, and no
    // access or no group yet gives null.
    await picker.setScope(f.visibility.value === "public" ? { all: true } : group ? { groupId: group } : null);
    // Checked again because another load may have started while the scope was being set.
    return mine === directorLoad;
  };
  // required follows visibility: a hidden select that is required and empty would block the submit
  // with nothing on screen to correct.
  const applyAccess = () => {
    const group = f.visibility.value === "group";
    labels.group.hidden = !group;
    f.groupId.required = group;
  };
  // Round hours and invitees belong to online events. The picker keeps its selection while hidden,
  // but eventPayload sends an empty list for a presential event.
  const applyMode = () => {
    const online = f.mode.value === "online";
    labels.roundHours.hidden = !online;
    f.roundHours.required = online;
    picker.element.hidden = !online;
  };
  f.visibility.addEventListener("change", () => {
    applyAccess();
    void loadDirectors();
  });
  f.groupId.addEventListener("change", () => void loadDirectors());
  f.mode.addEventListener("change", applyMode);
  // The closing master event retains nothing for itself, so the field goes to 0 and is locked.
  // send() reads the value directly, so the 0 is still sent although the field is disabled.
  f.isCircuitMaster.addEventListener("change", () => {
    if (f.isCircuitMaster.checked) f.masterRetention.value = "0";
    f.masterRetention.disabled = f.isCircuitMaster.checked;
  });
  const fillGroups = async () => {
    try {
      await service("NarveloGroups")?.fillSelect(f.groupId);
    } catch {
      // An empty group list.
    }
  };
  // The window outlives the form, so the listener removes itself at the first change event after
  // the select has left the page.
  const onGroups = () => {
    if (f.groupId.isConnected) void fillGroups();
    else window.removeEventListener("narvelo-groups-change", onGroups);
  };
  window.addEventListener("narvelo-groups-change", onGroups);

  const submit = el("button", { type: "submit", className: "primary", text: inst.t(editing ? "Guardar cambios" : "Crear torneo") });
  const form = el(
    "form",
    { className: "tournament-form", novalidate: false },
    el(
      "div",
      { className: "tournament-grid" },
      wrap(inst.t("Nombre del torneo"), f.name),
      wrap(inst.t("Formato"), f.format),
      wrap(inst.t("Match a puntos (global)"), f.target),
      wrap(inst.t("Minutos por punto (global)"), f.minutes),
      wrap(inst.t("Delay en segundos (global)"), f.delay),
      labels.lives,
      wrap(inst.t("Cantidad máxima de participantes"), f.maxPlayers),
      wrap(inst.t("Inscripción en Kivos"), f.entryFee),
      wrap(inst.t("Retención de organización (%)"), f.retention),
      wrap(inst.t("Premios por puesto (% separados por coma)"), f.prizes),
      wrap(inst.t("Director del torneo"), f.directorId),
      wrap(inst.t("Acceso del torneo"), f.visibility),
      labels.group,
      labels.circuitPoints,
      labels.masterRetention,
      labels.circuit,
      labels.master,
      wrap(inst.t(OPENS), f.registrationOpens),
      wrap(inst.t(CLOSES), f.registrationCloses),
      wrap(inst.t(STARTS), f.starts),
      wrap(inst.t("Modalidad"), f.mode),
      labels.roundHours,
    ),
    perPlayer,
    jackpot ? el("p", { className: "tournament-muted", text: inst.t("Eliminación simple · premios 70% / 30%.") }) : null,
    el("h3", { text: inst.t("Excepciones por ronda") }),
    el("p", { className: "tournament-muted", text: inst.t("Se usa la configuración global salvo que agregues una excepción para esa ronda.") }),
    exceptions,
    addException,
    picker.element,
    el("p", { className: "tournament-muted", text: inst.t("Podés proponer distintos horarios el mismo día. Cada ventana dura 2 horas y puede terminar al día siguiente.") }),
    el("p", { className: "tournament-muted", text: inst.t("Los premios se reparten en Kivos sobre lo recaudado menos la retención. Los puestos empatados comparten el premio. Las fracciones y premios sin puesto se suman al primer puesto.") }),
    submit,
  );
  panel.append(back, form);
  // The user's active circuits (every one for the superadministrator); a failure leaves "Sin circuito".
  let circuits: Reply[] = [];
  // Applies the chosen circuit, which must already be in circuits. "Sin circuito" matches none,
  // hides the circuit fields and leaves access alone; a match forces group access with the
  // circuit's group. Pass false when the caller loads the directors itself.
  const selectCircuit = (reloadDirectors: boolean) => {
    const c = circuits.find((x) => x.id === f.circuitId.value);
    labels.circuitPoints.hidden = !c;
    labels.masterRetention.hidden = !c?.has_master;
    labels.master.hidden = !c?.has_master;
    // Reset at every change so nothing carries over from the previous circuit. Saved values must
    // therefore be written after this call, as fill() does.
    f.isCircuitMaster.checked = false;
    f.masterRetention.disabled = false;
    f.masterRetention.value = String(c?.master_retention ?? 0);
    if (!c) return;
    f.visibility.value = "group";
    applyAccess();
    // The circuit's group may not be among the user's own groups; without an option for it the
    // assignment below would leave the select blank.
    if (![...f.groupId.options].some((o) => o.value === c.group_id)) f.groupId.append(el("option", { value: c.group_id, "data-no-translate": true, text: c.group_name ?? "" }));
    f.groupId.value = c.group_id;
    if (reloadDirectors) void loadDirectors();
  };
  f.circuitId.addEventListener("change", () => selectCircuit(true));
  const loadCircuits = async () => {
    try {
      const me = service("NarveloAuth")?.user as { id?: string; superadmin?: boolean } | null;
      const reply = await post<Reply>("/api/circuits", { action: "list", authToken: service("NarveloAuth")?.token ?? "" }, { timeout: 20_000 });
      circuits = ((reply.circuits ?? []) as Reply[]).filter((c) => c.status === "active" && (me?.superadmin || c.owner_id === me?.id));
      f.circuitId.append(...circuits.map((c) => el("option", { value: c.id, "data-no-translate": true, text: `${c.name} · ${c.group_name ?? ""}` })));
    } catch {
      circuits = [];
    }
  };
  // No circuit is loaded yet, so this first run just hides the circuit fields.
  selectCircuit(false);
  if (jackpot) {
    // A jackpot has one shape: shown, not offered as a choice.
    f.format.disabled = true;
    f.prizes.value = "70,30";
    f.prizes.readOnly = true;
    f.prizes.disabled = true;
    labels.lives.hidden = true;
    labels.circuit.hidden = true;
  }
  applyAccess();
  applyMode();
  // The order matters: a select accepts only values it has options for, so groups and circuits
  // load before the preset or the saved record is applied. Directors come last because their list
  // depends on the access and group those steps set.
  void (async () => {
    await fillGroups();
    if (!jackpot) await loadCircuits();
    if (preset?.circuitId) {
      f.circuitId.value = preset.circuitId;
      selectCircuit(false);
    }
    if (editing) fill(editing);
    // The saved director is passed as keep because the select holds only its placeholder until
    // this load fills it. For a new event null keeps whatever is chosen.
    await loadDirectors(editing?.state?.event?.config?.directorId ?? null);
    // The invitees are set after the last change of scope, so nothing clears them.
    if (editing) picker.setSelected(editing.state?.event?.invitees ?? []);
  })();

  // Copies a saved event into the controls. Settings missing from the record take the defaults of
  // a new form, such as 2 minutes, 12 seconds of delay and 168 hours per round.
  function fill(record: Reply): void {
    const e = record.state.event;
    const c = e.config;
    f.name.value = record.name;
    f.format.value = record.format;
    f.target.value = String(record.target);
    f.minutes.value = String(c.clock?.minutes ?? 2);
    f.delay.value = String(c.clock?.delay ?? 12);
    f.lives.value = String(e.lives ?? 2);
    f.maxPlayers.value = String(c.maxPlayers);
    f.entryFee.value = String(c.entryFee);
    f.retention.value = String(c.retention);
    f.prizes.value = (c.prizes ?? []).join(",");
    f.visibility.value = c.visibility ?? "public";
    f.groupId.value = c.groupId ?? "";
    applyAccess();
    // The circuit is selected first, since selectCircuit() resets the master fields; the saved
    // points, retention and master mark then go on top.
    if (record.circuit) {
      f.circuitId.value = record.circuit.circuit_id;
      selectCircuit(false);
      // The points are stored as JSON text: "[100,60,40]" is shown as 100,60,40, the form
      // commaNumbers reads back.
      try {
        f.circuitPoints.value = (JSON.parse(record.circuit.points_json) as number[]).join(",");
      } catch {
        // The default points stay.
      }
      f.masterRetention.value = String(record.circuit.master_retention ?? 0);
      f.isCircuitMaster.checked = !!record.circuit.is_master;
      f.masterRetention.disabled = f.isCircuitMaster.checked;
    }
    f.registrationOpens.value = utcInput(c.registrationOpens);
    f.registrationCloses.value = utcInput(c.registrationCloses);
    f.starts.value = utcInput(c.starts);
    f.mode.value = c.mode ?? "online";
    f.roundHours.value = String(c.roundHours ?? 168);
    applyMode();
    // The settings are keyed by round number, and object keys are strings, so "3" is turned back
    // into 3 for its row.
    for (const [round, r] of Object.entries(c.roundSettings ?? {}) as [string, Reply][]) addRow({ round: Number(round), target: r.target, minutes: r.minutes, delay: r.delay });
    recompute();
  }

  // The default submit would leave the page; the event is sent by send() instead.
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    void send();
  });
  // Creates or edits the event, then opens it. inst.busy is shared with the rest of the instance,
  // so a send does nothing while other work holds it.
  async function send(): Promise<void> {
    if (inst.busy) return;
    inst.busy = true;
    submit.disabled = true;
    // Values are collected as the text on screen, including disabled fields, which a native form
    // submission would leave out. eventPayload turns them into numbers and dates.
    const values: FormValues = {
      name: f.name.value.trim(),
      format: f.format.value,
      target: f.target.value,
      minutes: f.minutes.value,
      delay: f.delay.value,
      lives: f.lives.value,
      maxPlayers: f.maxPlayers.value,
      entryFee: f.entryFee.value,
      retention: f.retention.value,
      prizes: f.prizes.value,
      directorId: f.directorId.value,
      visibility: f.visibility.value,
      groupId: f.groupId.value,
      circuitId: f.circuitId.value,
      circuitPoints: f.circuitPoints.value,
      masterRetention: f.masterRetention.value,
      isCircuitMaster: f.isCircuitMaster.checked,
      registrationOpens: f.registrationOpens.value,
      registrationCloses: f.registrationCloses.value,
      starts: f.starts.value,
      mode: f.mode.value,
      roundHours: f.roundHours.value,
      invitedUserIds: picker.getIds(),
      rounds: rows.map((r) => ({ round: r.round.value, target: r.target.value, minutes: r.minutes.value, delay: r.delay.value })),
    };
    const payload = eventPayload(values, jackpot);
    let id: string | null = null;
    try {
      // An edit carries the revision of the record the form was filled from. id is set only after
      // the request succeeds, so it stays null on failure.
      if (editing) {
        await inst.api("edit-event", { revision: editing.revision, ...payload }, editing.id);
        id = editing.id;
      } else id = String((await inst.api("create-event", payload)).id);
    } catch (error) {
      await inst.showError(error);
    } finally {
      // Released on success and failure alike, and before inst.open() below runs.
      inst.busy = false;
      submit.disabled = false;
    }
    // After a failure the form stays on screen with its values, ready for another send.
    if (id) await inst.open(id);
  }
}
