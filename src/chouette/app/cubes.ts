// The duel rows: one cube per player against the box, with taps, drags and keys that offer,
// answer, move and halve it; the start of a hand at cube 2 and the "PRÓXIMOS" counter.
import { fire } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { CubeFlow, type Doubler, MAX_CUBE, ownerOf } from "../cube-flow";
import { DoubleStart } from "../double-start";
import { duelIds, fmt, hasBegun, type TableState } from "../table-rules";
import { setCube as applyCube, setFutureDouble as applyFutureDouble, cancelOffer, cubeChange, futureDoubleShown, offerBankDouble as offerOnEveryDuel, startDoubled } from "../table-hand";
import { clone, stillOpen, T } from "./context";
import { byId } from "./markup";
import { pointsWord } from "../points-word";

/** A horizontal drag this far (px) along either axis fixes the drag's axis. */
const AXIS_AT = 8;
/** Below this movement (px) a gesture is a tap. */
const GESTURE_AT = 28;
/** One owner step per this share of the duel row's width. */
const STEP_SHARE = 0.4;
/** The counter moves by one per this many px of vertical drag. */
const COUNTER_STEP = 24;

/**
 * True while a negotiation dialog is being awaited. All duel rows share it, so a move on one cube
 * and a halving on another compete for the same dialog.
 */
let negotiating = false;

/**
 * The common end of every accepted change to a duel: store first, then redraw. A storage failure
 * is caught inside `persist`, so the redraw still runs. The redraw replaces the duel rows, and
 * with them the button whose handler led here.
 */
function changed(): void {
  T.persist();
  T.render();
}

// ---- doubles ----

/** The box doubles on every duel that can take it. */
export function offerBankDouble(): void {
  const s = T.state;
  if (s && offerOnEveryDuel(s)) changed();
}

/** One side doubles on duel `i`. */
export function offerDouble(i: number, by: Doubler): void {
  const s = T.state;
  if (s && CubeFlow.offer(s, i, by)) changed();
}

/**
 * Turns the dialog's ways out into a side: confirm is the player, deny is the box, and cancelling
 * or dismissing it gives null, which the caller treats as no double.
 */
async function whoDoubles(name: string): Promise<"player" | "bank" | null> {
  const result = await fire({
    title: t("¿Quién dobla?"),
    showConfirmButton: true,
    showDenyButton: true,
    showCancelButton: true,
    confirmButtonText: "",
    denyButtonText: t("Banca"),
    cancelButtonText: t("Cancelar"),
    customClass: { popup: "narvelo-dialog tessaly-who-doubles" },
    didOpen: (popup: HTMLElement) => {
      // The player's name is user data: it enters as text, never as the kit's markup.
      const button = popup.querySelector<HTMLButtonElement>(".swal2-confirm");
      if (button) {
        button.textContent = name;
        button.setAttribute("data-no-translate", "");
      }
    },
  });
  if (result.isConfirmed) return "player";
  if (result.isDenied) return "bank";
  return null;
}

/** A tap (or an upward swipe) on duel `i`'s cube: the double that fits where the cube lies. */
export async function activateCube(i: number): Promise<void> {
  const s = T.state;
  if (!s) return;
  const k = String(i);
  // An open offer, a passed duel or a cube at its maximum stops the tap here. The negated
  // comparison also stops an index without a cube, because `undefined < MAX_CUBE` is false.
  if (s.offers?.[k] || s.drops?.[k] || !(s.cubes[i] < MAX_CUBE)) return;
  // The cube's place decides who may double. On the box's side the double goes to every duel that
  // can take it, not just `i`; on the player's side it concerns this duel alone; in the center
  // either side may double, so the user is asked.
  const by = ownerOf(s, i);
  if (by === "bank") return offerBankDouble();
  if (by === "player") return offerDouble(i, "player");
  const choice = await whoDoubles(s.players[i] ?? "");
  // `offerDouble` and `offerBankDouble` read `T.state` again. Without this check, an answer given
  // after the table was closed or replaced would double on whatever table is open by then.
  if (!stillOpen(s)) return;
  if (choice === "player") offerDouble(i, "player");
  else if (choice === "bank") offerBankDouble();
}

// ---- negotiations ----

/** Only one confirmation at a time: a second request while one is open is answered no. */
export async function confirmNegotiation(): Promise<boolean> {
  // Nothing is awaited between this test and setting the flag, so two requests cannot both get
  // through.
  if (negotiating) return false;
  negotiating = true;
  try {
    const result = await fire({
      title: t("¿Es una negociación?"),
      text: t("Confirmá que el cambio del cubo corresponde a una negociación."),
      icon: "question",
      showCancelButton: true,
      confirmButtonText: t("Sí, es una negociación"),
      cancelButtonText: t("Cancelar"),
      focusCancel: true,
    });
    return result.isConfirmed === true;
  } finally {
    // Released in `finally`, since a dialog that fails would otherwise leave every later
    // negotiation answered no.
    negotiating = false;
  }
}

/** A negotiated move of the cube's owner by `delta` places (negative toward the box). */
export async function moveCube(i: number, delta: number): Promise<void> {
  const s = T.state;
  // The move is first tried on a copy, so the user is asked to confirm only a move the rules
  // accept, and the open table stays unchanged while the dialog is up.
  if (!s || !CubeFlow.move(clone(s), i, delta)) return;
  const owner = ownerOf(s, i);
  if (!(await confirmNegotiation())) return;
  // `delta` counts from the place the cube had when the gesture was made. If the cube went from
  // the player to the center during the dialog, a confirmed step of -1 would now carry it to the
  // box, so a changed owner drops the move.
  if (!stillOpen(s) || ownerOf(s, i) !== owner) return;
  if (CubeFlow.move(s, i, delta)) changed();
}

/** A negotiated lowering of duel `i`'s cube to `value` (clamped to the hand's start..1024). */
export async function setCube(i: number, value: number): Promise<void> {
  const s = T.state;
  if (!s) return;
  const k = String(i);
  const next = cubeChange(s, i, value);
  if (next === null) return;
  const before = s.cubes[i];
  // Only a lowering needs the confirmation; a value that is not lower goes straight on to the
  // checks below.
  if (next < before && !(await confirmNegotiation())) return;
  // Checked again because the dialog may have outlasted the table, the cube's value or the duel's
  // free state. The test for an offer or a pass also matters when no dialog was shown, as nothing
  // above it looks at them.
  if (!stillOpen(s) || s.cubes[i] !== before || s.offers?.[k] || s.drops?.[k]) return;
  if (applyCube(s, i, next)) changed();
}

// ---- the cube and its gestures ----

interface Drag {
  pointer: number;
  x: number;
  y: number;
  /**
   * Offset from the starting point at the last move event: negative `dx` is to the left, negative
   * `dy` is upward.
   */
  dx: number;
  dy: number;
  /**
   * Null until the pointer has gone past `AXIS_AT`; once set it stays for the rest of the drag, so
   * a curved path does not switch actions.
   */
  axis: "h" | "v" | null;
}

/**
 * Wires one cube button. Pointer events recognise the swipes, while a tap is left to the `click`
 * event, which also comes from Enter, Space and assistive tools. The drag state lives in this
 * closure and goes away with the row at the next rebuild.
 */
function bindGestures(button: HTMLButtonElement, cube: HTMLElement, row: HTMLElement, i: number): void {
  let drag: Drag | null = null;
  // Set when a gesture has already been dealt with, so that the click the browser may send after
  // it is not taken as a tap. The next pointerdown clears it, in case no click came.
  let suppress = false;

  const reset = () => {
    cube.style.transform = "";
    cube.classList.remove("tessaly-cube-dragging");
  };
  button.addEventListener("pointerdown", (event) => {
    if (!event.isPrimary || event.button !== 0) return;
    drag = { pointer: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, dy: 0, axis: null };
    suppress = false;
    try {
      // Capture keeps the move and up events coming to this button after the pointer has left it,
      // which a drag across the row needs.
      button.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; the drag still ends with it
    }
  });
  button.addEventListener("pointermove", (event) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    drag.dx = event.clientX - drag.x;
    drag.dy = event.clientY - drag.y;
    // A move of 9 px across and 3 px down fixes "h"; 5 px each way fixes nothing yet. Equal
    // distances count as vertical.
    if (!drag.axis && (Math.abs(drag.dx) > AXIS_AT || Math.abs(drag.dy) > AXIS_AT)) {
      drag.axis = Math.abs(drag.dx) > Math.abs(drag.dy) ? "h" : "v";
    }
    if (drag.axis === "h") {
      cube.style.transform = `translateX(${drag.dx}px)`;
      cube.classList.add("tessaly-cube-dragging");
    }
  });
  button.addEventListener("pointerup", (event) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const { dx, dy } = drag;
    const axis = drag.axis ?? (Math.abs(dx) > Math.abs(dy) ? "h" : "v");
    // Cleared before anything else happens: the browser reports the lost capture after pointerup,
    // and `abandon` must then find no drag. Otherwise it would set `suppress` and could swallow
    // the click of a plain tap.
    drag = null;
    reset();
    const moved = axis === "h" ? Math.abs(dx) : Math.abs(dy);
    // A short gesture leaves `suppress` false and lets the click act. A cube dragged 20 px
    // sideways slides back and still counts as a tap.
    if (moved < GESTURE_AT) return;
    suppress = true;
    if (axis === "h") {
      const width = row.getBoundingClientRect().width || 1;
      // In a row 300 px wide one step is 120 px: a drag of -150 px gives 1.25, so one step toward
      // the box, and 200 px gives 1.67, so two. A drag of 30 px rounds to 0 and is raised to one
      // step. The fallback width of 1 avoids a division by zero.
      const steps = Math.max(1, Math.round(Math.abs(dx) / (STEP_SHARE * width)));
      void moveCube(i, Math.sign(dx) * steps);
    } else if (dy < 0) {
      void activateCube(i);
    } else {
      const s = T.state;
      if (s) void setCube(i, s.cubes[i] / 2);
    }
  });
  // Ends a gesture without acting. One interrupted drag can raise both events bound below; the
  // second finds no drag and does nothing.
  const abandon = () => {
    if (!drag) return;
    drag = null;
    suppress = true;
    reset();
  };
  button.addEventListener("pointercancel", abandon);
  button.addEventListener("lostpointercapture", abandon);
  button.addEventListener("click", () => {
    if (suppress) {
      suppress = false;
      return;
    }
    void activateCube(i);
  });
  button.addEventListener("keydown", (event) => {
    const s = T.state;
    if (!s) return;
    const actions: Record<string, () => void> = {
      ArrowLeft: () => void moveCube(i, -1),
      ArrowRight: () => void moveCube(i, 1),
      ArrowUp: () => void activateCube(i),
      ArrowDown: () => void setCube(i, s.cubes[i] / 2),
    };
    const action = actions[event.key];
    if (!action) return;
    // Only the four arrows are taken from the browser, which would scroll the page with them.
    // Enter and Space pass through and reach the button as a click.
    event.preventDefault();
    action();
  });
}

const PLACE_LABEL = { center: "al centro", bank: "de la banca", player: "del jugador" } as const;

/** The cube of duel `i` with its action button. */
export function cubeControl(s: TableState, i: number): HTMLElement {
  const name = s.players[i] ?? "";
  const owner = ownerOf(s, i);
  const value = s.cubes[i];
  const action =
    owner === "center"
      ? t("Cubo al centro: elegir quién dobla")
      : owner === "bank"
        ? t("Doblo de la banca a todos los cubos disponibles")
        : t("Doblo de {jugador}").replace("{jugador}", name);
  const button = el("button", {
    type: "button",
    id: `cube-${i}`,
    className: "tessaly-cube-button",
    "aria-label": t("{accion}, cubo en {valor}").replace("{accion}", action).replace("{valor}", String(value)),
  });
  button.append(userText("span", String(value), { className: "tessaly-cube-value" }));
  // Only a passed duel disables the button. With an offer pending it stays enabled, and a tap ends
  // at the check in `activateCube`.
  button.disabled = !!s.drops?.[String(i)];
  return el(
    "div",
    { className: `cube tessaly-cube tessaly-cube-${owner}`, role: "group", "aria-label": `Cubo de ${name}, ${t(PLACE_LABEL[owner])}` },
    button,
  );
}

/** The offer or pass panel of duel `i`. */
export function offerControls(s: TableState, i: number): HTMLElement | null {
  const k = String(i);
  const name = s.players[i] ?? "";
  const drop = s.drops?.[k];
  // A pass takes precedence over an offer. The amount is points times cube, so 1 point at cube 4
  // shows 4.
  if (drop) {
    return el("p", { className: "tessaly-offer tessaly-passed", text: `${drop.reason} · ${fmt(drop.points * drop.cube)} ${pointsWord(drop.points * drop.cube)} para ${name}.` });
  }
  const offer = s.offers?.[k];
  if (!offer) return null;
  const take = el("button", { type: "button", className: "tessaly-primary", text: "Tomar" });
  // Passing is labelled with the cube before the double: an offer of 2 → 4 shows 2 here.
  const pass = el("button", { type: "button", className: "tessaly-danger", text: `Pasar · ${offer.old} ${pointsWord(offer.old)}` });
  take.addEventListener("click", () => respond(i, true));
  pass.addEventListener("click", () => respond(i, false));
  return el(
    "div",
    { className: "tessaly-offer" },
    el("p", { text: offer.by === "bank" ? `Dobla la banca: ${offer.old} → ${offer.next}` : `${name} dobla: ${offer.old} → ${offer.next}` }),
    el("p", { text: `${offer.by === "bank" ? name : "La banca"} responde:` }),
    el("div", { className: "tessaly-actions" }, take, pass),
  );
}

function respond(i: number, take: boolean): void {
  const s = T.state;
  if (s && CubeFlow.respond(s, i, take)) changed();
}

function duelRow(s: TableState, i: number): HTMLElement {
  const owner = ownerOf(s, i);
  const slots = {
    bank: el("div", { className: "tessaly-slot tessaly-slot-bank" }),
    center: el("div", { className: "tessaly-slot tessaly-slot-center" }),
    player: el("div", { className: "tessaly-slot tessaly-slot-player" }),
  };
  // The grid stays left to right even on a page that runs right to left: the box is on the left
  // and the player on the right, and `bindGestures` reads a drag to the left as a move toward the
  // box.
  const grid = el(
    "div",
    { className: "tessaly-duel-grid", dir: "ltr" },
    slots.bank,
    el(
      "div",
      { className: "tessaly-duel-side tessaly-duel-box" },
      userText("span", s.players[s.box] ?? "", { className: "tessaly-duel-name" }),
      el("span", { className: "tessaly-duel-role", text: "BANCA" }),
    ),
    slots.center,
    el(
      "div",
      { className: "tessaly-duel-side tessaly-duel-player" },
      userText("span", s.players[i] ?? "", { className: "tessaly-duel-name" }),
      el("span", { className: "tessaly-duel-role", text: i === s.captain ? "CAPITÁN" : "EQUIPO" }),
    ),
    slots.player,
  );
  // The player's result line, under the row so that it has the row's width.
  const result = el("p", { id: `duel-result-${i}`, className: "tessaly-duel-result" });
  const row = el("div", { className: "tessaly-duel", "data-duel": i }, grid, result);
  const cube = cubeControl(s, i);
  slots[owner].append(cube);
  const button = cube.querySelector<HTMLButtonElement>("button");
  if (button) bindGestures(button, cube, row, i);

  const offer = s.offers?.[String(i)];
  if (offer) {
    const cancel = el("button", { type: "button", className: `tessaly-cancel-offer tessaly-side-${offer.by}`, text: "Cancelar doblo" });
    cancel.addEventListener("click", () => {
      // Reads the table at the time of the click instead of using the `s` the row was drawn from,
      // as `respond` does.
      const now = T.state;
      if (now && cancelOffer(now, i)) changed();
    });
    row.append(el("div", { className: `tessaly-offer-side tessaly-side-${offer.by}` }, cancel));
  }
  const panel = offerControls(s, i);
  if (panel) row.append(panel);
  return row;
}

/** Rebuilds the duel rows of the open table and redraws the result lines. */
export function entries(): void {
  const s = T.state;
  const holder = byId("entries");
  // Removing the rows drops the focus, so the id is noted first. Each new cube button has the same
  // `cube-` id as the one it replaces, which lets a keyboard user go on pressing arrows after a
  // redraw.
  const focused = document.activeElement?.id ?? "";
  holder.replaceChildren();
  if (!s) return;
  for (const id of duelIds(s)) holder.append(duelRow(s, id));
  byId<HTMLSelectElement>("bank-result").value = String(s.bankResult || 0);
  if (focused.startsWith("cube-")) document.getElementById(focused)?.focus();
  // Must follow the rows, because `total` finds the result lines by the ids that `duelRow` gives
  // them.
  T.total();
}

// ---- start at cube 2 and the counter ----

export function renderFutureDouble(): void {
  const s = T.state;
  const button = byId<HTMLButtonElement>("future-double");
  if (!s) {
    button.hidden = true;
    return;
  }
  const count = DoubleStart.count(s.futureDoubleHands);
  button.hidden = !futureDoubleShown(s);
  // This lock does more than grey out the button: `setFutureDouble` reads it to refuse changes.
  button.disabled = hasBegun(s);
  button.setAttribute("aria-valuenow", String(count));
  const value = button.querySelector(".tessaly-counter-value");
  if (value) value.textContent = String(count);
}

export function setFutureDouble(value: unknown): void {
  const s = T.state;
  const button = byId<HTMLButtonElement>("future-double");
  // A drag can keep sending values, so the lock is tested on every call and not just when a
  // gesture starts.
  if (!s || button.disabled) return;
  if (!applyFutureDouble(s, value)) return;
  // Only the counter is redrawn; the duel rows do not need rebuilding for it.
  T.persist();
  T.renderFutureDouble();
}

function bindCounter(): void {
  const button = byId<HTMLButtonElement>("future-double");
  let drag: { pointer: number; y: number; from: number; moved: boolean } | null = null;
  let suppress = false;
  const current = () => DoubleStart.count(T.state?.futureDoubleHands);
  button.addEventListener("pointerdown", (event) => {
    if (!event.isPrimary || event.button !== 0) return;
    drag = { pointer: event.pointerId, y: event.clientY, from: current(), moved: false };
    suppress = false;
    try {
      button.setPointerCapture(event.pointerId);
    } catch {
      // see the cube's drag
    }
  });
  button.addEventListener("pointermove", (event) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const up = drag.y - event.clientY;
    if (!drag.moved && Math.abs(up) > AXIS_AT) drag.moved = true;
    // Counted from the value at the start of the drag, so moving the pointer back restores it.
    // From 3, 60 px up gives trunc(2.5) = 2 and sets 5; 30 px down gives trunc(-1.25) = -1 and
    // sets 2. Less than 24 px either way sets the starting value again.
    if (drag.moved) T.setFutureDouble(drag.from + Math.trunc(up / COUNTER_STEP));
  });
  button.addEventListener("pointerup", (event) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    if (drag.moved) suppress = true;
    drag = null;
  });
  const abandon = () => {
    if (!drag) return;
    drag = null;
    suppress = true;
  };
  button.addEventListener("pointercancel", abandon);
  button.addEventListener("lostpointercapture", abandon);
  button.addEventListener("click", () => {
    if (suppress) {
      suppress = false;
      return;
    }
    T.setFutureDouble(current() + 1);
  });
  button.addEventListener("keydown", (event) => {
    const keys: Record<string, number> = { ArrowUp: current() + 1, ArrowDown: current() - 1, Home: 0, End: 99 };
    // Tests for the key and not its value, since Home maps to 0, which is falsy.
    if (!(event.key in keys)) return;
    event.preventDefault();
    T.setFutureDouble(keys[event.key]);
  });
}

export function bindCubes(): void {
  byId<HTMLInputElement>("hand-two").addEventListener("change", (event) => {
    const s = T.state;
    if (!s) return;
    if (!startDoubled(s, (event.target as HTMLInputElement).checked)) {
      // The browser has already flipped the checkbox when the rule refuses; `total` sets it back
      // from the table's `handStartCube`.
      T.total();
      return;
    }
    changed();
  });
  bindCounter();
}
