// The game area: the hand panel's roles, partner and result, the result lines and locks, saving a
// hand, the score panel with freezing, and the base drawing of the whole screen.
import { alert } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { Players } from "../players";
import { activeIds, allPassed, doublesBegun, duelIds, fmt, handCount, hasBegun, normalize, partnerId, type TableState } from "../table-rules";
import { duelLine, saveHand, setAllowPartner, setFirstPartner, trialSettlement } from "../table-hand";
import { scoreRows } from "../table-report";
import { attempt, messageOf, T } from "./context";
import { byId } from "./markup";

const seated = (s: TableState) => Players.live(s);

function fillPicker(picker: HTMLSelectElement, ids: number[], s: TableState, selected: number | null, empty?: string): void {
  picker.replaceChildren();
  if (empty !== undefined) picker.append(el("option", { value: "", text: empty }));
  for (const id of ids) picker.append(userText("option", s.players[id] ?? "", { value: id }));
  // Set after the options are in place, since a select can only take the value of an option it
  // has. A `selected` that is not among `ids` leaves the picker with nothing chosen.
  picker.value = selected === null || selected === undefined ? "" : String(selected);
}

/** The partner may be set: partner play allowed, an outgoing box that is not frozen. */
function partnerSettable(s: TableState): boolean {
  // Player ids are positions in `players`, so 0 is a real player and null must be tested for
  // explicitly.
  const o = s.outgoing;
  return !!s.allowPartner && o !== null && o !== undefined && !s.frozen.includes(o) && !s.removed.includes(o);
}

/** Error dialog: the game's error line is cleared first. */
export function showGameError(message: string, title = "No se pudo completar la acción"): void {
  byId("error").textContent = "";
  void alert(message, { title, icon: "error" });
}

/** The base drawing of the screen from `state`. */
export function render(): void {
  // Sent before anything is drawn, and also when no table is open. Its listeners run at once: they
  // see the new `T.state` but still the old screen.
  window.dispatchEvent(new Event("narvelo-tessaly-state-change"));
  const s = T.state;
  byId("game").hidden = !s;
  // With no table open, the setup gives way to the table home whenever that is showing.
  byId("setup").hidden = !!s || !byId("table-home").hidden;
  if (!s) return;
  byId("table-home").hidden = true;
  byId("table-notice").hidden = true;
  // Works on the open table itself and has to come before the pickers and texts below, which read
  // its fields.
  normalize(s);
  // Partner play needs more than five seated players: six show the options, five hide them.
  // `total` uses the same limit for its lock.
  const many = seated(s).length > 5;
  byId("partner-options").hidden = !many;

  const waiting = Players.waiting(s).map((id) => s.players[id]);
  byId("entry-order").textContent = `Lista de espera: ${waiting.join(" → ")}`;

  const active = activeIds(s);
  const partner = partnerId(s);
  fillPicker(byId("box"), active, s, s.box);
  fillPicker(
    byId("captain"),
    active.filter((id) => id !== s.box && id !== partner),
    s,
    s.captain,
  );

  const allow = byId<HTMLInputElement>("allow-partner");
  allow.checked = !!s.allowPartner;
  const withP = byId<HTMLInputElement>("with-partner");
  withP.checked = !!s.withPartner;

  const firstLabel = byId("first-partner-label");
  // The first partner is chosen by hand only until a hand has been recorded.
  firstLabel.hidden = !(handCount(s) === 0 && s.allowPartner);
  fillPicker(
    byId("first-partner"),
    active.filter((id) => id !== s.box),
    s,
    s.outgoing,
    "Seleccioná un socio",
  );

  const info = byId("partner-info");
  const o = s.outgoing;
  if (o === null || o === undefined || !s.players[o]) {
    info.textContent = "Seleccioná el socio inicial o cambiá la banca para asignar la banca saliente.";
  } else {
    info.textContent = `Socio disponible: ${s.players[o]}${s.frozen.includes(o) ? ` ${t("(congelado: no puede ser socio)")}` : ""}.`;
  }
  const split = byId("split-info");
  split.hidden = partner === null;
  split.textContent =
    partner === null
      ? ""
      : `El saldo de la banca se divide con ${s.players[partner]}. Próximo punto impar: ${s.extraBank ? "banca" : "socio"}.`;

  T.entries();
  renderScores(s);
  T.total();
  T.renderHistory();
  const empty = s.rounds.length === 0;
  byId<HTMLButtonElement>("undo").disabled = empty;
  byId<HTMLButtonElement>("export").disabled = empty;
}

/** The result lines and the locks that follow from the hand's progress. */
export function total(): void {
  // Refreshes values and locks without rebuilding the duel rows, so it can run alone after a
  // change of result.
  const s = T.state;
  if (!s) return;
  T.renderFutureDouble();
  const begun = hasBegun(s);
  const two = byId<HTMLInputElement>("hand-two");
  two.checked = s.handStartCube === 2;
  two.disabled = begun;

  // There are two separate locks: the start at cube 2 follows `hasBegun`, while the box, captain
  // and partner controls follow `doublesBegun`.
  const locked = doublesBegun(s);
  const many = seated(s).length > 5;
  byId<HTMLSelectElement>("box").disabled = locked;
  byId<HTMLSelectElement>("captain").disabled = locked;
  byId<HTMLInputElement>("allow-partner").disabled = locked || !many;
  byId<HTMLInputElement>("with-partner").disabled = locked || !partnerSettable(s);
  byId<HTMLSelectElement>("first-partner").disabled = locked;

  byId<HTMLButtonElement>("save").disabled = false;
  const result = byId<HTMLSelectElement>("bank-result");
  result.value = String(s.bankResult || 0);
  result.disabled = allPassed(s);

  const settlement = trialSettlement(s);
  // With no settlement the result lines keep their present text; rows that were just rebuilt have
  // empty ones.
  if (!settlement) return;
  for (const id of duelIds(s)) {
    const line = document.getElementById(`duel-result-${id}`);
    if (line) line.textContent = duelLine(s, id, settlement);
  }
}

function renderScores(s: TableState): void {
  const list = byId("scores");
  list.replaceChildren();
  for (const row of scoreRows(s)) {
    const name = row.name;
    const button = el("button", {
      type: "button",
      className: "tessaly-freeze",
      text: row.reactivate ? "Reactivar" : "Congelar",
      "aria-label": `${row.reactivate ? "Reactivar" : "Congelar"} a ${name}`,
    });
    button.addEventListener("click", () => freeze(row.id));
    // A balance of exactly zero gets neither color class.
    const sign = row.balance > 0 ? "tessaly-positive" : row.balance < 0 ? "tessaly-negative" : "";
    list.append(
      el(
        "li",
        { className: `tessaly-score${row.frozen ? " tessaly-frozen" : ""}`, "data-player": row.id },
        userText("span", row.initial, { className: "tessaly-avatar", "aria-hidden": "true" }),
        userText("span", name, { className: "tessaly-score-name" }),
        button,
        userText("span", fmt(row.balance), { className: `tessaly-balance ${sign}` }),
      ),
    );
  }
  const hands = handCount(s);
  byId("hands").replaceChildren(
    userText("span", String(hands)),
    " ",
    el("span", { text: hands === 1 ? "mano registrada" : "manos registradas" }),
  );
}

function freeze(id: number): void {
  const s = T.state;
  if (!s) return;
  let queued: boolean;
  try {
    // `attempt` undoes a refused change completely, so the error path has nothing to save or
    // redraw. Inside the callback `t` is the table, not the translation function. A true result
    // means the change waits for the next hand, which the user is told after the redraw.
    queued = attempt(s, (t) => Players.toggleFrozen(t, id));
  } catch (error) {
    T.showGameError(messageOf(error));
    return;
  }
  T.persist();
  T.render();
  if (queued) void alert("El cambio se aplica al comenzar la próxima mano.", { icon: "info" });
}

/** "Guardar mano →". */
export function save(): void {
  const s = T.state;
  if (!s) return;
  try {
    // If `saveHand` throws, the table gets its former contents back and the method ends before
    // storing, so the hand stays open on screen for correction.
    attempt(s, (t) => saveHand(t));
  } catch (error) {
    T.showGameError(messageOf(error), "No se pudo guardar la mano");
    return;
  }
  byId("error").textContent = "";
  // Any cube holding the focus goes away here, so `entries` finds none to give the focus back to
  // in the new hand.
  byId("entries").replaceChildren();
  T.persist();
  T.render();
  byId("hand-panel").scrollIntoView({ block: "start" });
}

/**
 * Stores and redraws whether or not `apply` changed anything. That redraw also puts a control back
 * to the table's value when its choice was not accepted. Nothing is rolled back if `apply` throws.
 */
function change(apply: (s: TableState) => void): void {
  const s = T.state;
  if (!s) return;
  apply(s);
  T.persist();
  T.render();
}

export function bindGame(): void {
  byId<HTMLSelectElement>("bank-result").addEventListener("change", (event) => {
    const s = T.state;
    if (!s) return;
    const value = Number((event.target as HTMLSelectElement).value);
    // Whole numbers from -3 to 3 are kept; anything else, such as 4 or NaN, becomes 0.
    s.bankResult = Number.isInteger(value) && Math.abs(value) <= 3 ? value : 0;
    T.persist();
    T.total();
  });
  byId<HTMLSelectElement>("box").addEventListener("change", (event) => {
    const next = Number((event.target as HTMLSelectElement).value);
    change((s) => Players.changeBank(s, next));
  });
  byId<HTMLSelectElement>("captain").addEventListener("change", (event) => {
    const next = Number((event.target as HTMLSelectElement).value);
    change((s) => {
      // An inactive player or the box itself is ignored, and the redraw then shows the former
      // captain again.
      if (activeIds(s).includes(next) && next !== s.box) s.captain = next;
    });
  });
  byId<HTMLInputElement>("allow-partner").addEventListener("change", (event) => {
    const on = (event.target as HTMLInputElement).checked;
    change((s) => setAllowPartner(s, on));
  });
  byId<HTMLInputElement>("with-partner").addEventListener("change", (event) => {
    const on = (event.target as HTMLInputElement).checked;
    change((s) => {
      s.withPartner = on;
    });
  });
  byId<HTMLSelectElement>("first-partner").addEventListener("change", (event) => {
    const value = (event.target as HTMLSelectElement).value;
    // The empty choice must be caught before the conversion: `Number("")` is 0, which would name
    // the first player instead of nobody.
    change((s) => setFirstPartner(s, value === "" ? null : Number(value)));
  });
  // The arrow function looks up `T.save` at each click; passing the method itself would tie the
  // button to the one present at binding and bypass a later wrapper.
  byId("save").addEventListener("click", () => T.save());
}
