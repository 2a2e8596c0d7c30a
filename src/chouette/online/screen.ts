// The table screen of the open online chouette table, redrawn whole from the client's state:
// name and code, the members' results, the draw, the roster with one cube per duel, the board,
// the hand's result, the score sheet and the exit, freeze and close controls.
import { now } from "../../platform/clock";
import { alert, confirm, prompt } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { canClose } from "./actions";
import { boardSection, cubeOffer, label } from "./board";
import { leaveFullScreen, showFullScreen } from "./board-dialog";
import { command, S, userId, waitForTable } from "./client";
import { answerLines } from "./answer-line";
import { invitePlayer, shareTable } from "./invite";
import { scoreSheet, signed, tableResult } from "./score-sheet";
import type { ChouetteTable } from "./types";

/**
 * Null when the page has no such element. drawTable then returns before it changes anything, so a
 * redraw that arrives without the container leaves the screen as it is.
 */
export const content = () => document.getElementById("online-content");

/** The name without a leading part that ends in " · " just before a date. */
export const shortName = (name: string) => name.replace(/^.* · (?=\d{2}\/)/, "");
/**
 * A space goes in after four characters only when another one follows, so "ABCDEFGH" becomes "ABCD
 * EFGH" with no trailing space. This is for display only: the table screen keeps the ungrouped
 * code in data-co-code.
 */
export const grouped = (code: string) => code.replace(/(.{4})(?=.)/g, "$1 ");


/**
 * The caption is translated here, so callers pass the Spanish text itself. The disabled state is
 * computed once, when the button is built, and changes only with a redraw. A caller that sets
 * `disabled` afterwards replaces it entirely, which is why startButton and the draw button test
 * S.busy again.
 */
function button(text: string, run: () => void, attrs: Record<string, string | boolean> = {}): HTMLButtonElement {
  const b = el("button", { type: "button", ...attrs, text: t(text) });
  b.disabled = S.busy || !!S.draft?.ending;
  b.addEventListener("click", run);
  return b;
}

/** The freeze control's name and the action it sends, by the member's record. */
export function freezeChoice(me: { frozenUntil?: number; pendingFrozen?: boolean }): [string, "freeze" | "resume"] {
  // A pending change is tested before frozenUntil because it reverses the choice. A frozen member
  // with pendingFrozen false is offered "freeze", which cancels the scheduled return; without the
  // pending flag the same member would be offered "resume". The strict comparisons keep false, a
  // scheduled return, apart from undefined, nothing scheduled.
  if (me.pendingFrozen === true) return ["Cancelar congelación", "resume"];
  if (me.pendingFrozen === false) return ["Cancelar descongelación", "freeze"];
  return me.frozenUntil !== undefined ? ["Descongelarse", "resume"] : ["Congelarse", "freeze"];
}

async function freezeAction(action: string): Promise<void> {
  // The room and user are read before the wait, so waitForTable is asked about the table on which
  // the button was pressed. A falsy answer sends nothing.
  const room = S.room;
  if (room && (await waitForTable(room.id, userId()))) await command(action);
}

function freezeButton(table: ChouetteTable): HTMLButtonElement | null {
  const me = table.members.find((m) => m.id === userId());
  if (!me) return null;
  const [text, action] = freezeChoice(me);
  const b = button(text, () => void freezeAction(action));
  b.disabled = table.phase === "closed";
  return b;
}

async function leaveTable(back: () => void): Promise<void> {
  // No command is sent: after the confirmation and the wait, only `back` runs, so the member's
  // place is untouched. S.room is read after the dialog because it can change or become null while
  // the question is open.
  const ok = await confirm("La mesa y tu participación se conservan. Podés volver para continuar.", { title: "¿Salir de la mesa?", confirmText: "Salir" });
  const room = S.room;
  if (ok && room && (await waitForTable(room.id, userId()))) back();
}

/** Leaving for good, between hands: the result stays and no further hand is dealt to the member. */
async function quitTable(back: () => void): Promise<void> {
  const ok = await confirm("Tu resultado se conserva y no participás de las próximas manos.", { title: "¿Dejar la mesa?", confirmText: "Dejar la mesa" });
  const room = S.room;
  if (!ok || !room || !(await waitForTable(room.id, userId()))) return;
  // This sends "leave", unlike leaveTable. The lobby is opened only when S.error is empty
  // afterwards; otherwise the member stays on the table screen, where the message is shown.
  await command("leave");
  if (!S.error) back();
}

async function closeTable(table: ChouetteTable): Promise<void> {
  // Asked before the confirmation, so a hand with moves already made gets an explanation instead
  // of a question. The test uses the table as it was drawn, while S.room is read again after the
  // dialog.
  if (!canClose(table)) {
    await alert("Ya se movieron fichas en esta mano. Finalizala antes de cerrar la mesa.", { icon: "info" });
    return;
  }
  const ok = await confirm("Se conservarán los resultados de las manos terminadas. La mano actual sin movimientos no se contabiliza.", {
    title: "¿Cerrar esta mesa?",
    confirmText: "Cerrar mesa",
    cancelText: "Volver",
    icon: "warning",
  });
  const room = S.room;
  if (ok && room && (await waitForTable(room.id, userId()))) await command("close");
}

function roster(table: ChouetteTable): HTMLElement {
  // Between hands lastBank takes precedence, with table.bank as the fallback when it is null or
  // undefined. In the other phases table.bank is used directly.
  const bank = table.phase === "between" ? (table.lastBank ?? table.bank) : table.bank;
  const cards = table.duels.map((d) => {
    // A duel the bank passed is the member's win; one the member passed (or left) is their pass.
    const role = d.dropped ? (d.points > 0 ? "Ganó" : "Pasó") : d.id === table.controller || d.id === table.captain ? "Capitán" : "Equipo";
    const tip = d.owner === "bank" ? "Cubo de la banca" : d.owner === "player" ? "Cubo del jugador" : "Cubo en el centro";
    const cube = el("button", { type: "button", className: "co-cube", "data-co-cube": d.id, "data-cube-owner": d.owner ?? "center", title: t(tip), text: String(d.cube) });
    cube.disabled = S.busy || d.dropped;
    // The roster is also drawn between hands, when its cubes can still be pressed, so the click
    // itself checks for a hand in play with a board. Outside one it does nothing.
    cube.addEventListener("click", () => {
      if (table.phase === "playing" && table.board) void cubeOffer(d.id);
    });
    const name = el("div", {}, userText("strong", label(table, d.id)), el("small", { text: ` ${t(role)}` }));
    return el("div", { className: `co-duel${d.dropped ? " co-dropped" : ""}`, "data-co-duel": d.id }, ...(d.owner === "bank" ? [cube, name] : [name, cube]));
  });
  return el(
    "div",
    { className: "co-roster" },
    el("div", {}, el("h3", { text: t("Banca") }), userText("p", label(table, bank))),
    el("div", {}, el("h3", { text: t("Capitán y equipo") }), ...cards),
  );
}

function lobbyPhase(table: ChouetteTable, host: boolean): HTMLElement[] {
  const out: HTMLElement[] = [];
  const drawn = new Map((table.draw ?? []).map((d) => [d.id, d.number]));
  const revealing = now() < S.drawUntil;
  // During the three-second reveal only the share of the order matching the elapsed time is
  // listed. With four players and 1600 ms left, 1400 / 3000 × 4 is 1.87, so one name shows; with
  // 750 ms left, three do. Each redraw recomputes the share.
  const order = revealing ? table.order.slice(0, Math.floor(((3000 - (S.drawUntil - now())) / 3000) * table.order.length)) : table.order;
  if (revealing) out.push(el("p", { text: t("Sorteando…") }));
  const items = order.map((id) => userText("li", drawn.has(id) ? `${label(table, id)} · ${drawn.get(id)}` : label(table, id)));
  if (revealing) {
    // Each entry drops in as it is revealed; the delay carries its animation on across the reveal's redraws.
    const step = 3000 / Math.max(1, table.order.length);
    // With four players a name is due every 750 ms. At 1600 ms into the reveal the second name,
    // due at 1500, gets a delay of -100 ms, so its new element starts the animation 100 ms in
    // rather than from the beginning. The cap at zero prevents a positive delay.
    const begun = S.drawUntil - 3000;
    items.forEach((item, k) => {
      item.classList.add("co-drop");
      item.style.animationDelay = `${Math.min(0, begun + (k + 1) * step - now())}ms`;
    });
  }
  out.push(el("ol", { className: "co-order" }, ...items));
  // The host's button and the line naming bank and captain wait for the end of the reveal, which
  // they would otherwise give away.
  if (revealing) return out;
  if (host && table.draw) out.push(startButton(table, "Abrir la mesa"));
  else if (host) {
    const b = button("⚄ Sorteo", () => void command("draw"), { className: "danger" });
    // The draw counts all members, frozen ones included, and needs three. Opening the table
    // afterwards needs only two active ones, as startButton checks.
    b.disabled = S.busy || table.members.length < 3;
    out.push(b);
  }
  if (table.draw) out.push(userText("p", `${t("Banca")}: ${label(table, table.bank)} · ${t("Capitán")}: ${label(table, table.captain)}`));
  return out;
}

function startButton(table: ChouetteTable, caption: string): HTMLButtonElement {
  const b = button(caption, () => void command("start"), { className: "primary" });
  // The order may still hold someone who has left or is frozen, so only current, unfrozen members
  // count. An order of four with one gone and one frozen leaves two, which is just enough.
  const ready = table.order.filter((id) => table.members.some((m) => m.id === id && m.frozenUntil === undefined));
  b.disabled = S.busy || !table.draw || ready.length < 2;
  return b;
}

/** Redraws the table screen; `back` returns to the lobby. */
export function drawTable(back: () => void): void {
  const root = content();
  const room = S.room;
  if (!root || !room) return;
  const table = room.state;
  // These phases draw no board, so the full-screen choice is dropped. Between hands the flag is
  // left alone: the dialog closes for lack of a board, and the next hand can open it again.
  if (table.phase === "lobby" || table.phase === "closed") S.expanded = false;
  let fullScreen: (() => void) | null = null;
  const user = userId();
  const host = table.host === user;
  const me = table.members.find((m) => m.id === user);
  // S.busy is tested again at the click because it may have become true since the button was
  // drawn.
  const top = el("div", { className: "co-top" }, button("← Mesas", () => !S.busy && back()), userText("h2", shortName(table.name)));
  if (host && table.phase !== "closed") top.append(button("Cerrar mesa", () => void closeTable(table), { className: "co-icon", "aria-label": t("Cerrar mesa") }));
  const share = button("Compartir", () => void shareTable(room));
  const codeRow = el("div", { className: "co-code" }, userText("strong", grouped(room.code), { "data-co-code": room.code }), share);
  if (table.phase !== "closed") codeRow.append(button("Invitar jugador", () => void invitePlayer(table, room.id)));
  const parts: (HTMLElement | null)[] = [
    top,
    codeRow,
    el("p", { id: "co-message", role: "status", className: S.error ? "co-error" : "", text: S.error ? t(S.error) : "" }),
    // Near the top, where a phone shows it without scrolling to the board.
    answerLines(table, user, (id) => label(table, id)),
  ];
  if (me?.pendingFrozen === true) parts.push(el("p", { text: t("Congelación programada para la próxima mano.") }));
  if (me?.pendingFrozen === false) parts.push(el("p", { text: t("Descongelación programada para la próxima mano.") }));
  if (me?.frozenUntil !== undefined) {
    const until = new Date(me.frozenUntil).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
    parts.push(el("p", { "data-co-frozen": true, text: `${t("Congelado: volver antes de")} ${until}` }));
  }
  // A closed table also lists those who left. Someone who left and came back is in both lists, so
  // the departed entry is skipped and the person appears once.
  const people = table.phase === "closed" ? [...table.departed.filter((d) => !table.members.some((m) => m.id === d.id)), ...table.members] : table.members;
  parts.push(
    el(
      "ul",
      { className: "co-results" },
      ...people.map((m) => {
        const r = tableResult(table, m.id);
        const row = el("li", { "data-co-member": m.id }, userText("span", `${label(table, m.id)}${"frozenUntil" in m && m.frozenUntil !== undefined ? " ❄" : ""}`));
        row.append(userText("span", `${signed(r)} Kivos`, { className: r > 0 ? "co-plus" : r < 0 ? "co-minus" : "", title: t("Resultado en esta mesa") }));
        if (table.phase !== "closed") row.append(userText("small", `${t("Negativo máximo")}: ${table.creditLimits[m.id] ?? 0}`));
        if (host && table.phase !== "closed") {
          row.append(
            button("Límite", async () => {
              const value = await prompt(`${t("Máximo de Kivos negativos")} · ${m.name}`, {
                input: "number",
                value: String(table.creditLimits[m.id] ?? 0),
                confirmText: "Guardar",
                // Returning null accepts the value. Only digits pass, so an empty entry, "-5" and
                // "1.5" are refused, while 0 and 1000000 are both allowed. Surrounding spaces do
                // no harm, since Number ignores them too.
                validate: (v) => (/^\d+$/.test(v.trim()) && Number(v) <= 1_000_000 ? null : "Límite inválido."),
              });
              if (value !== null) await command("credit", { target: m.id, limit: Number(value) });
            }),
          );
        }
        return row;
      }),
    ),
  );
  const silent = (table.disconnected ?? []).map((d) => label(table, d.id));
  if (silent.length > 0) {
    if (user === (table.creatorId ?? table.host)) parts.push(el("p", { text: t("Representás a los jugadores sin conexión. Sus resultados se aplican a sus propias cuentas.") }));
    parts.push(el("p", {}, el("span", { text: `${t("Jugadores callados")}: ` }), userText("span", silent.join(", ")), el("span", { text: ` · ${t("Siguen participando en la mesa.")}` })));
  }
  if (table.phase === "lobby") parts.push(...lobbyPhase(table, host));
  if (table.phase === "playing" || table.phase === "between") parts.push(roster(table));
  if (table.phase === "playing" && table.board) {
    const board = table.board;
    // Members who are neither the bank nor in a duel of this hand.
    const waiting = table.members.filter((m) => m.id !== table.bank && !table.duels.some((d) => d.id === m.id)).map((m) => label(table, m.id));
    if (waiting.length > 0) parts.push(el("p", {}, el("span", { text: `${t("Entran en la próxima mano")}: ` }), userText("span", waiting.join(", "))));
    const turn = board.stage === "opening" ? t("Tirada inicial") : `${t("Turno")}: ${label(table, board.turn === 0 ? table.bank : table.controller)}`;
    const choice = me ? freezeChoice(me) : null;
    const section = boardSection(table, {
      redraw: () => drawTable(back),
      leave: () => void leaveTable(back),
      member: !!me,
      freeze: choice ? { name: choice[0], resume: choice[1] === "resume", run: () => void freezeAction(choice[1]) } : null,
    });
    parts.push(el("p", { className: "co-turn", "data-co-turn": true, text: turn }));
    if (S.expanded) {
      const title = board.stage === "opening" ? t("Tirada inicial") : label(table, board.turn === 1 ? (table.controller ?? table.captain) : table.bank);
      // Kept as a function and run only after the page is replaced. The board section goes either
      // into the dialog or into the page, never both. Both callbacks clear S.expanded before
      // redrawing, or the redraw would open the dialog again; `cubes` looks for the roster after
      // drawTable because that call creates a new one.
      fullScreen = () =>
        showFullScreen(section, {
          title,
          close: () => {
            S.expanded = false;
            drawTable(back);
          },
          cubes: () => {
            S.expanded = false;
            drawTable(back);
            document.querySelector("#online-content .co-roster")?.scrollIntoView({ block: "center" });
          },
        });
    } else parts.push(section);
  }
  if (table.phase === "between") {
    const last = table.history.at(-1);
    if (last) parts.push(el("p", { "data-co-hand-result": true, text: `${t("Mano")} ${last.hand} · ${t(last.winner === 0 ? "Ganó la banca" : "Ganó el equipo")}` }));
    if (table.autoStartAt !== undefined) parts.push(el("p", { className: table.autoStartError ? "co-error" : "", text: t(table.autoStartError ?? "La próxima mano comienza automáticamente.") }));
    parts.push(host ? startButton(table, "Nueva mano") : el("p", { text: t("Esperando que quien abrió la mesa comience la siguiente mano.") }));
    const lost = table.departed.filter((d) => d.reason === "disconnect").map((d) => d.name);
    if (lost.length > 0) parts.push(el("p", {}, el("span", { text: `${t("Salieron por desconexión")}: ` }), userText("span", lost.join(", "))));
    if (table.members.filter((m) => m.frozenUntil === undefined).length < 2) {
      parts.push(el("p", { text: t("La mesa sigue abierta. Se necesitan al menos 2 jugadores activos para la próxima mano.") }));
    }
  }
  if (table.phase !== "lobby") parts.push(el("details", { className: "co-history" }, el("summary", { text: t("Marcador e historial") }), scoreSheet(table)));
  if (table.phase === "closed") parts.push(el("p", { text: t(table.disconnectOutcome === "all_disconnected" ? "Mesa cerrada: todos los jugadores estuvieron desconectados más de 2 minutos." : "Mesa cerrada.") }));
  if (me && table.phase !== "playing") {
    // Built with el instead of button, so it stays enabled while a command is running; leaveTable
    // does its own waiting.
    const exit = el("button", { type: "button", text: t("Salir") });
    exit.addEventListener("click", () => void leaveTable(back));
    const controls = el("div", { className: "co-participant" }, exit);
    if (table.phase !== "closed") controls.append(button("Dejar la mesa", () => void quitTable(back)));
    const freeze = freezeButton(table);
    if (freeze) controls.append(freeze);
    parts.push(controls);
  }
  // Every element is new after this, so a reference kept from an earlier draw points to a detached
  // node. Null parts are filtered out first, since replaceChildren would insert them as the text
  // "null".
  root.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
  if (fullScreen) fullScreen();
  else leaveFullScreen();
  service("NarveloChouetteLive")?.connect(table.phase === "closed" ? null : room.id);
}
