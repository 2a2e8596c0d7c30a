// The setup of a new table: the player fields, the draw that decides the box and the order of
// entry, the first partner, and "Abrir la mesa".
import { alert } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { ChouetteDraw, DRAW_REVEAL_MS, drawLabel, MAX_PLAYERS, MIN_PLAYERS, revealAt } from "../draw";
import { distinctNames, fieldName, open as openTable, partnerAllowed, setupCount } from "../table-rules";
import { statusOf } from "../table-storage";
import { messageOf, T } from "./context";
import { byId } from "./markup";

const DIE_FACES = ["⚀", "⚁", "⚂", "⚃", "⚄", "⚅"];

/** What is typed in each field, by position, so that changing the count loses nothing. */
const typed: string[] = [];
let timers: Array<ReturnType<typeof setTimeout>> = [];
let ticker: ReturnType<typeof setInterval> | null = null;
/** The controls a running draw disabled, with their state before it. */
let lockedControls: Array<[HTMLButtonElement | HTMLInputElement | HTMLSelectElement, boolean]> = [];

function fields(): HTMLInputElement[] {
  return [...byId("names").querySelectorAll<HTMLInputElement>("input")];
}

/** The seat count: empty, zero or unreadable counts 3; clamped to 3..12 and written back. */
function seatCount(): number {
  const input = byId<HTMLInputElement>("count");
  const n = setupCount(input.value);
  input.value = String(n);
  return n;
}

/** The players' names in seat order; a roster seat without a chosen person gives null. */
function seatNames(): string[] | null {
  const list = fields();
  if (list.some((f) => f.type === "hidden" && !f.value.trim())) return null;
  return list.map((f, i) => fieldName(f.value, i));
}

function syncPartnerBox(n: number): void {
  const box = byId<HTMLInputElement>("start-partner");
  const allowed = partnerAllowed(n);
  if (!allowed) box.checked = false;
  box.disabled = !allowed;
  byId("start-partner-label").hidden = !allowed;
}

/** Builds the setup's free-text player fields (the cloud layer replaces this with roster pickers). */
export function names(): void {
  for (const [i, f] of fields().entries()) if (f.type !== "hidden") typed[i] = f.value;
  const n = seatCount();
  const holder = byId("names");
  holder.replaceChildren();
  for (let i = 0; i < n; i++) {
    const input = el("input", {
      type: "text",
      maxlength: 30,
      placeholder: "Nombre",
      "aria-label": `Nombre del jugador ${i + 1}`,
      autocomplete: "off",
      "data-no-translate": true,
    });
    input.value = typed[i] ?? "";
    input.addEventListener("input", () => {
      typed[i] = input.value;
      T.invalidateDraw();
    });
    holder.append(
      el(
        "label",
        { className: "tessaly-seat" },
        el("span", { className: "tessaly-seat-label", text: `Jugador ${i + 1}` }),
        el("span", { className: "tessaly-seat-sub", text: "Ingreso inicial" }),
        input,
      ),
    );
  }
  syncPartnerBox(n);
  T.invalidateDraw();
}

/** The first partner picker: every player but the draw's box (the first player without a draw). */
export function refreshInitialPartner(): void {
  const picker = byId<HTMLSelectElement>("initial-partner");
  const asked = byId<HTMLInputElement>("start-partner").checked;
  byId("initial-partner-label").hidden = !asked;
  const previous = picker.value;
  const list = fields().map((f, i) => fieldName(f.value, i));
  const box = T.draw ? T.draw.order[0] : 0;
  picker.replaceChildren(el("option", { value: "", text: "Seleccioná un socio" }));
  list.forEach((name, i) => {
    if (i !== box) picker.append(userText("option", name, { value: i }));
  });
  picker.value = [...picker.options].some((o) => o.value === previous) ? previous : "";
}

function stopTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
  if (ticker !== null) clearInterval(ticker);
  ticker = null;
}

function unlockControls(): void {
  for (const [control, wasDisabled] of lockedControls) control.disabled = wasDisabled;
  lockedControls = [];
  const button = byId<HTMLButtonElement>("draw");
  button.removeAttribute("aria-busy");
  button.textContent = "Sorteo";
  byId("draw-progress").hidden = true;
}

/** Drops the setup's draw, stopping a running one. */
export function invalidateDraw(): void {
  if (T.drawing) {
    stopTimers();
    unlockControls();
  }
  T.drawing = false;
  T.draw = null;
  byId<HTMLButtonElement>("start").disabled = true;
  byId("draw-results").replaceChildren();
  refreshInitialPartner();
}

function drawRow(k: number, number: number, name: string) {
  return el(
    "li",
    { className: k === 0 ? "tessaly-draw-row tessaly-draw-box" : "tessaly-draw-row" },
    userText("span", String(number), { className: "tessaly-draw-number" }),
    userText("span", name, { className: "tessaly-draw-name" }),
    el("span", { className: "tessaly-draw-label", text: drawLabel(k) }),
  );
}

/** "Sorteo": a random order of entry, revealed one player at a time over 3 seconds. */
export function runDraw(): void {
  if (T.drawing) return;
  const list = seatNames();
  if (!list) {
    void alert("Seleccioná un jugador distinto en cada lugar.");
    return;
  }
  if (!distinctNames(list)) {
    void alert("Usá nombres distintos para cada jugador.");
    return;
  }
  T.invalidateDraw();
  const n = list.length;
  if (n < MIN_PLAYERS || n > MAX_PLAYERS) return;
  const result = ChouetteDraw.run(n);
  const section = byId("setup");
  const start = byId<HTMLButtonElement>("start");
  lockedControls = [...section.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>("button, input, select")]
    .filter((c) => c !== start)
    .map((c) => [c, c.disabled]);
  for (const [control] of lockedControls) control.disabled = true;
  const button = byId<HTMLButtonElement>("draw");
  button.setAttribute("aria-busy", "true");
  button.textContent = "Sorteando…";
  T.drawing = true;

  const progress = byId("draw-progress");
  const fill = progress.querySelector<HTMLElement>(".tessaly-draw-fill");
  const die = progress.querySelector<HTMLElement>(".tessaly-draw-die");
  progress.hidden = false;
  const began = performance.now();
  let face = 0;
  const paint = () => {
    const share = Math.min(1, (performance.now() - began) / DRAW_REVEAL_MS);
    if (fill) fill.style.width = `${(share * 100).toFixed(1)}%`;
    if (die) die.textContent = DIE_FACES[face++ % DIE_FACES.length];
  };
  paint();
  ticker = setInterval(paint, 100);

  const rows = byId("draw-results");
  result.order.forEach((id, k) => {
    timers.push(
      setTimeout(() => {
        rows.append(drawRow(k, result.numbers[id], list[id]));
        if (k === n - 1) finishDraw(result);
      }, revealAt(k, n)),
    );
  });
}

function finishDraw(result: ReturnType<typeof ChouetteDraw.run>): void {
  stopTimers();
  unlockControls();
  T.drawing = false;
  T.draw = result;
  byId<HTMLButtonElement>("start").disabled = false;
  refreshInitialPartner();
}

/** "Abrir la mesa": the new table from the draw, the names and the first partner. */
export function startTable(): void {
  if (!T.draw || T.drawing) {
    void alert("Hacé el sorteo antes de abrir la mesa.");
    return;
  }
  const list = seatNames();
  if (!list) {
    void alert("Seleccioná un jugador distinto en cada lugar.");
    return;
  }
  const asked = partnerAllowed(list.length) && byId<HTMLInputElement>("start-partner").checked;
  const chosen = byId<HTMLSelectElement>("initial-partner").value;
  let table: ReturnType<typeof openTable>;
  try {
    table = openTable({ names: list, draw: T.draw, withPartner: asked, partner: chosen === "" ? null : Number(chosen) });
  } catch (error) {
    void alert(messageOf(error));
    return;
  }
  // The table found at start-up must not be lost under the new one in the active slot.
  const restored = T.restoredTable;
  if (restored) {
    try {
      T.tableStore.archive(restored, statusOf(restored));
      T.restoredTable = null;
    } catch (error) {
      T.showGameError(messageOf(error));
      return;
    }
  }
  T.state = table;
  byId("entries").replaceChildren();
  T.persist();
  T.render();
}

export function bindSetup(): void {
  const count = byId<HTMLInputElement>("count");
  count.addEventListener("change", () => T.names());
  count.addEventListener("input", () => {
    const text = count.value.trim();
    const n = Number(text);
    if (/^\d+$/.test(text) && n >= MIN_PLAYERS && n <= MAX_PLAYERS) T.names();
  });
  const stepBy = (delta: number) => {
    count.value = String(setupCount(count.value) + delta);
    T.names();
  };
  byId("minus").addEventListener("click", () => stepBy(-1));
  byId("plus").addEventListener("click", () => stepBy(1));
  byId("start-partner").addEventListener("change", refreshInitialPartner);
  byId("draw").addEventListener("click", runDraw);
  byId("start").addEventListener("click", () => T.start());
}
