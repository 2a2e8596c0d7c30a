// Online chouette's screens, loaded on the module's first open (or its first table opened from an
// invitation): the lobby and the table in `#online-module`, their events and timers, and the rules
// engine on the page with them.
import "./online.css";
import { now, serverClock } from "../../platform/clock";
import { publish, service } from "../../platform/globals";
import { canRoll, rollEffect, secondsLeft } from "./board";
import { leaveFullScreen } from "./board-dialog";
import { applyLive, CO_CLIENT_TEXTS, hooks, join, refreshRoom, rollSide, S, userId } from "./client";
import { drawLobby } from "./lobby";
import { NarveloChouetteOnline } from "./rules";
import { drawTable } from "./screen";

const shown = () => document.body.getAttribute("data-narvelo-module") === "online";
let lastUser = "";
let lastDeadlinePoll = 0;

/** The game toolbar (chat, video, group audio) follows the table on screen. */
const announce = () => service("NarveloCommunity")?.sync("online", S.room && S.room.state.phase !== "closed" ? S.room.id : null);

function showLobby(): void {
  service("NarveloCommunity")?.sync("online", null);
  if (shown()) void drawLobby(render);
  else {
    service("NarveloChouetteLive")?.close();
    S.room = null;
  }
}

function render(): void {
  if (!S.room) return;
  announce();
  if (shown()) drawTable(showLobby);
  else service("NarveloChouetteLive")?.connect(S.room.state.phase === "closed" ? null : S.room.id);
}

/** Countdowns every 200 ms, and a poll at once when a deadline of the table has passed. */
function countdown(): void {
  const root = document.getElementById("online-module");
  for (const node of root?.querySelectorAll<Element>("[data-co-deadline], [data-co-team-wait], [data-co-team-countdown]") ?? []) {
    const deadline = Number(node.getAttribute("data-co-deadline") ?? node.getAttribute("data-co-team-wait") ?? node.getAttribute("data-co-team-countdown"));
    if (deadline > 0) node.textContent = secondsLeft(deadline);
  }
  const table = S.room?.state;
  if (!table || S.busy || S.draft || S.polling) return;
  const at = serverClock.now();
  const passed =
    (table.phase === "playing" &&
      (table.duels.some((d) => d.offer?.expiresAt !== undefined && d.offer.expiresAt <= at) ||
        (table.board?.blockedUntil !== undefined && table.board.blockedUntil <= at) ||
        (table.teamDoubleUntil !== undefined && table.teamDoubleUntil <= at && table.board?.stage === "roll" && table.board.turn === 1))) ||
    (table.phase === "between" && table.autoStartAt !== undefined && table.autoStartAt <= at && !table.autoStartError);
  if (passed && now() - lastDeadlinePoll >= 1000) {
    lastDeadlinePoll = now();
    if (table.teamDoubleUntil !== undefined && table.teamDoubleUntil <= at) render();
    void refreshRoom(true);
  }
}

export async function openTable(code: string): Promise<void> {
  const navigation = service("NarveloNavigation");
  await navigation?.open("online");
  if (!shown()) throw new Error(CO_CLIENT_TEXTS.open);
  const user = userId();
  const done = await join(code);
  if (userId() !== user) throw new Error(CO_CLIENT_TEXTS.session);
  if (!done) throw new Error(S.error || CO_CLIENT_TEXTS.open);
  render();
}

/** The module shown: the lobby drawn afresh. */
export function enter(): void {
  lastUser = userId();
  service("NarveloCommunity")?.sync("online", null);
  void drawLobby(render);
}

let begun = false;

/** Sets up the screens once, when they first load. */
export function begin(): void {
  if (begun) return;
  begun = true;
  publish("NarveloChouetteOnline", NarveloChouetteOnline);
  hooks.render = render;
  hooks.lobby = showLobby;
  window.addEventListener("narvelo-module-change", (event) => {
    if ((event as CustomEvent).detail === "online") enter();
  });
  window.addEventListener("narvelo-auth-change", () => {
    if (userId() === lastUser) return;
    lastUser = userId();
    S.room = null;
    S.error = "";
    if (shown()) void drawLobby(render);
  });
  window.addEventListener("narvelo-chouette-live", (event) => {
    const detail = (event as CustomEvent).detail;
    if (detail && typeof detail === "object") applyLive(detail as Record<string, unknown>);
  });
  // The cup: pressed and held, it shakes for the others; released, it rolls when rolling is still possible.
  // Bound on the module, so the cup of the full-screen board rolls too.
  const area = document.getElementById("online-module");
  if (area) {
    service("NarveloMatchCup")?.bind(area, {
      shakeSound: false,
      canRoll: () => shown() && !!S.room && canRoll(S.room.state),
      roll: () => void rollEffect(),
      change: (holding) => {
        S.held = holding;
        service("NarveloChouetteLive")?.send({ type: "shake", side: rollSide(), holding });
        render();
      },
    });
  }
  window.addEventListener("narvelo-module-change", (event) => {
    S.held = false;
    if ((event as CustomEvent).detail === "online") return;
    S.expanded = false;
    leaveFullScreen();
  });
  document.addEventListener("visibilitychange", () => void refreshRoom(true));
  window.addEventListener("online", () => void refreshRoom(true));
  setInterval(() => void refreshRoom(), 500);
  setInterval(countdown, 200);
}
