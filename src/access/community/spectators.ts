// Spectators: each player's "Permitir espectadores" switch in the board settings, the list of
// matches open to spectators, and the spectator view that follows a match every 1.5 s with its
// board, cube and clocks and offers the spectators' chat.
import { el, userText } from "../../platform/dom";
import { published, service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { RequestError } from "../../platform/request";
import type { MatchState } from "../../play/play-rules";
import { chat } from "./chat";
import { api, community, messageOf, requireUser } from "./core";
import { iconButton } from "./icons";
import { clockLine, noteLine, type WatchState } from "./spectator-lines";
import { modal } from "./windows";

export const WATCH_MS = 1500;
/** A failure that may pass (no answer, the server busy) is asked again this many times before the view stops. */
export const WATCH_RETRIES = 3;


export async function watchList(): Promise<void> {
  if (!(await requireUser())) return;
  const { dialog, body } = modal("Partidas para observar");
  body.append(el("p", { text: t("Cargando…") }));
  try {
    const reply = await api("watch-list");
    // Anything but an array counts as an empty list, so an odd reply shows the "no matches" text.
    const matches = (Array.isArray(reply.matches) ? reply.matches : []) as { id: string; names?: string[]; target?: number }[];
    if (matches.length === 0) {
      body.replaceChildren(el("p", { text: t("No hay partidas con espectadores habilitados.") }));
      return;
    }
    const rows = matches.map((m) =>
      el(
        "tr",
        {},
        userText("td", (m.names ?? []).join(" — "), { dir: "auto" }),
        el("td", { text: String(m.target ?? ""), "data-no-translate": true }),
        el(
          "td",
          {},
          iconButton("spectator", "Ver partida", () => {
            // The list closes before the spectator view is requested, so the two do not stack.
            dialog.close();
            void observe(m.id);
          }),
        ),
      ),
    );
    const head = el("tr", {}, el("th", { text: t("Jugador") }), el("th", { text: t("Match a") }), el("th", {}));
    body.replaceChildren(el("table", { className: "community-watch-table" }, el("thead", {}, head), el("tbody", {}, ...rows)));
  } catch (error) {
    body.replaceChildren(el("p", { text: messageOf(error) }));
  }
}

export async function observe(matchId: string): Promise<void> {
  if (!(await requireUser())) return;
  try {
    const reply = await api("watch-access", { id: matchId });
    // Access is asked for first because each later request for the match carries the token from
    // this reply.
    void watch(matchId, String(reply.watchToken ?? ""));
  } catch (error) {
    modal("Espectadores").body.append(el("p", { text: messageOf(error) }));
  }
}

/** No answer, a time-out or a server failure: worth asking again. A refusal (4xx) is final. */
const passing = (error: unknown) => !(error instanceof RequestError) || error.status === 0 || error.status >= 500;

export async function watch(matchId: string, watchToken: string): Promise<void> {
  if (!(await requireUser())) return;
  const { dialog, body } = modal("Espectador", { modeless: true });
  const note = el("p", { className: "community-watch-note", role: "status", "data-no-translate": true });
  const board = el("div", { className: "community-watch-board" });
  const clocks = el("p", { className: "community-watch-clocks", "data-no-translate": true });
  const chatButton = el("button", { type: "button", text: t("Chat de espectadores") });
  const room = { kind: "spectators" as const, id: matchId, watchToken, title: "Chat de espectadores" };
  // The room carries the same match id and watch token as the view.
  chatButton.addEventListener("click", () => void chat(room));
  body.append(note, board, clocks, chatButton);

  let closed = false;
  // Revision of the board now on screen; null until the first drawing.
  let drawn: number | null = null;
  // Counts failures in a row, since a good answer sets it back to 0.
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  dialog.addEventListener("close", () => {
    closed = true;
    if (timer !== null) clearTimeout(timer);
    // The spectators' chat goes with the view, but only if the open chat is this match's; another
    // conversation stays open.
    if (community.chat?.key === `spectators:${matchId}`) community.chat.close();
  });

  const slides = service("SchoolSlides");
  const rules = service("NarveloPlay");

  async function poll(): Promise<void> {
    timer = null;
    let reply: Record<string, unknown>;
    try {
      // The next request is scheduled only after this one is settled, so answers cannot arrive out
      // of order.
      reply = await api("watch", { id: matchId, watchToken });
    } catch (error) {
      // The window may have closed while the request was out. Clearing the timer cannot stop a
      // request in flight, so both paths check the flag before drawing or scheduling.
      if (closed) return;
      failures += 1;
      // With three retries, failures one to three each schedule another poll and the fourth in a
      // row ends the view. A refusal ends it on the first.
      if (passing(error) && failures <= WATCH_RETRIES) {
        timer = setTimeout(() => void poll(), WATCH_MS);
        return;
      }
      // Polling has stopped for good, so the last position and clocks are removed rather than left
      // looking live.
      board.replaceChildren();
      clocks.textContent = "";
      note.textContent = messageOf(error);
      return;
    }
    if (closed) return;
    failures = 0;
    const state = (reply.state ?? {}) as WatchState;
    const finished = reply.status === "finished";
    note.textContent = noteLine(state, finished, t);
    // The board is redrawn only when the revision changes, while the text lines refresh on each
    // answer because clocks run on between moves. Without the slide service the board stays empty
    // and the rest still works.
    if (reply.revision !== drawn && slides) {
      drawn = reply.revision as number;
      const points = (state.points ?? []).slice();
      // Index 0 of the bar and borne-off counts fills the board's own side and index 1 the
      // opponent's. Zero dice are filtered out before drawing.
      const v = { kind: "board", caption: t("Partida en vivo"), board: { points, bar: state.bar?.[0] ?? 0, opponent_bar: state.bar?.[1] ?? 0, off: state.off?.[0] ?? 0, opponent_off: state.off?.[1] ?? 0, dice: (state.dice ?? []).filter((d) => d > 0) } };
      board.replaceChildren(slides.illustration(v).svg);
    }
    // Clocks are worked out against the server's time, so a wrong local clock does not shift them;
    // local time is used only when the reply has no number.
    const serverNow = typeof reply.serverNow === "number" ? reply.serverNow : Date.now();
    const view = state.clock && rules ? rules.clockView(state as unknown as MatchState, serverNow) : null;
    clocks.textContent = clockLine(state, view?.remaining ?? null, t);
    // A finished match gets this last drawing and no further poll.
    if (!finished) timer = setTimeout(() => void poll(), WATCH_MS);
  }
  void poll();
}

let sharedOpened = false;

/** `watch` and `watchToken` in the page address open the spectator view once, after sign-in. */
export async function sharedWatch(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const id = query.get("watch");
  const watchToken = query.get("watchToken");
  if (!id || !watchToken || sharedOpened) return;
  const auth = await published("NarveloAuth");
  // A failed sign-in check is swallowed here; the token test below decides whether to go on.
  await auth.ready.catch(() => null);
  // `sharedOpened` is tested again because another call may have opened the view during the waits.
  // It is set only on opening, so a call without sign-in leaves the link usable later.
  if (!auth.token || sharedOpened) return;
  sharedOpened = true;
  void watch(id, watchToken);
}
