// The lobby's community buttons ("Buscar rival", "Ver partidas", "Invitar") and the search for an
// opponent: the user joins the server's queue with the setup's format and a rating range, polls it
// every 3 s, and the paired match opens on the match screen.
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { api, community, messageOf, requireUser, token } from "./core";
import { paintDirect } from "./direct-notices";
import { icon } from "./icons";
import { inbox } from "./inbox";
import { joinFields, type RatingType, ratingRange, type SearchSettings, summary, typedRange } from "./queue-rules";
import { watchList } from "./spectators";
import { modal } from "./windows";

export const QUEUE_MS = 3000;

export function lobby(): void {
  const setup = document.getElementById("play-setup");
  // A second call finds the row already there and adds nothing, so this can run whenever the setup
  // may have been drawn again.
  if (!setup || setup.querySelector(".community-lobby-actions")) return;
  const row = el("div", { className: "community-lobby-actions" });
  const entries: [string, string, string, () => void][] = [
    ["Buscar rival", "search", "search", () => void findOpponent()],
    ["Ver partidas", "watch", "spectator", () => void watchList()],
    ["Invitar", "invite", "invite", () => void inbox()],
  ];
  for (const [label, action, picture, press] of entries) {
    const text = t(label);
    const button = el("button", { type: "button", className: `community-lobby-button${action === "search" ? " primary" : ""}`, title: text, "aria-label": text, "data-community-action": action }, icon(picture, 24));
    button.addEventListener("click", press);
    row.append(button);
  }
  (setup.querySelector(".play-setup-heading") ?? setup).append(row);
  paintDirect();
}

/**
 * A missing element gives undefined, which becomes NaN, so the fallback is used.
 */
const numberOf = (id: string, fallback: number) => {
  const v = Number((document.getElementById(id) as HTMLInputElement | null)?.value);
  return Number.isFinite(v) ? v : fallback;
};

/** The setup's format; the search is not restricted to a group (the setup's filter may hold several). */
function settings(): SearchSettings {
  // The field holds seconds per point and the settings hold minutes: the default 120 becomes 2.
  return {
    target: numberOf("play-length", 7),
    minutes: numberOf("play-minutes", 120) / 60,
    delay: numberOf("play-delay", 12),
    gameMode: (document.getElementById("play-game-mode") as HTMLSelectElement | null)?.value || "training",
    groupId: null,
  };
}

/**
 * Failures get a window of their own, because the search dialog has already been closed when a
 * match is opened.
 */
async function openMatch(id: unknown): Promise<void> {
  try {
    const live = service("NarveloLiveMatch");
    if (!live || typeof id !== "string") throw new Error(t("No se pudo abrir el match."));
    await live.open(id);
  } catch (error) {
    modal("Buscar rival").body.append(el("p", { className: "sa-message sa-error", text: messageOf(error) }));
  }
}

export async function findOpponent(): Promise<void> {
  // One search at a time. Nothing is awaited between this check and the assignment of
  // `community.search`, so two quick presses cannot both get through.
  if (!(await requireUser()) || community.search) return;
  // The token the search starts with; polling compares against it to notice a sign-in change.
  const opened = token();
  const s = settings();
  const { dialog, body } = modal("Buscar rival");
  const type = el("select", { className: "community-search-type" }, el("option", { value: "elo", text: "ELO" }), el("option", { value: "pr", text: "PR" }));
  const low = el("input", { type: "number", className: "community-search-min", min: 0 });
  const high = el("input", { type: "number", className: "community-search-max", min: 0 });
  const lowLabel = el("span");
  const highLabel = el("span");
  const submit = el("button", { type: "submit", className: "primary", text: t("Buscar rival") });
  const form = el(
    "form",
    // Checked here so that a refusal is said in the page's language, not the browser's.
    { className: "community-search-form", novalidate: true },
    el("label", {}, el("span", { text: t("Buscar por") }), type),
    el("label", {}, lowLabel, low),
    el("label", {}, highLabel, high),
    submit,
  );
  const status = el("p", { className: "sa-message", role: "status" });
  const cancel = el("button", { type: "button", text: t("Cancelar búsqueda") });
  body.append(el("p", { className: "community-search-summary", text: summary(s, t), "data-no-translate": true }), form, status, cancel);

  // Runs once at the start and on each change of type, replacing whatever was typed with that
  // type's default bounds. The field's maximum is the type's limit, not the suggested upper bound,
  // so a wider range may be entered.
  const applyType = () => {
    const kind = type.value as RatingType;
    const range = ratingRange(kind, service("NarveloAuth")?.user?.elo);
    for (const field of [low, high]) {
      // Any value may be typed: the rating itself can have decimals.
      field.step = "any";
      field.max = String(range.limit);
    }
    low.value = String(range.min);
    high.value = String(range.max);
    const name = kind === "elo" ? "ELO" : "PR";
    lowLabel.textContent = `${name} ${t("mínimo")}`;
    highLabel.textContent = `${name} ${t("máximo")}`;
  };
  applyType();
  type.addEventListener("change", applyType);

  // `joining` covers the join request in flight, `joined` means the server accepted it, and `done`
  // is final: once set, no further poll is scheduled.
  let joined = false;
  let joining = false;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const end = () => {
    // Set before the dialog closes, so the close listener below sees a finished search and does
    // not send a cancellation.
    done = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // Cleared only if the entry still belongs to this dialog, so a later search is left alone.
    if (community.search?.dialog === dialog) community.search = null;
    if (dialog.open) dialog.close();
  };
  /** A sign-in change: the old account leaves the queue with its own token, so nobody is paired for it. */
  const forget = () => {
    if (joined && !done) api("queue-cancel", {}, opened).catch(() => undefined);
    end();
  };
  community.search = { dialog, end: forget };

  // Returns true only for a match, which tells the caller to stop. It ends the search first, then
  // opens the match.
  const handle = (reply: Record<string, unknown>): boolean => {
    if (reply.status === "matched") {
      end();
      void openMatch(reply.id);
      return true;
    }
    status.textContent = t(reply.status === "idle" ? "La búsqueda venció. Volvé a iniciarla." : "Buscando un rival compatible…");
    return false;
  };

  async function poll(): Promise<void> {
    timer = null;
    // With another account signed in, a poll would ask on that account's behalf, so the search is
    // dropped before any request.
    if (token() !== opened) {
      forget();
      return;
    }
    if (done || !dialog.open) return;
    // A hidden page sends no request but keeps its timer, so polling resumes within one interval
    // of being shown again.
    if (document.visibilityState !== "hidden") {
      try {
        if (handle(await api("queue-poll"))) return;
      } catch (error) {
        // A failed poll is only reported; the next one still follows after 3 s.
        status.textContent = messageOf(error);
      }
    }
    // Checked again because the search may have ended during the request. The timer is set after
    // the answer, so polls never overlap however slow the server is.
    if (!done) timer = setTimeout(() => void poll(), QUEUE_MS);
  }

  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    if (joining || joined) return;
    const range = typedRange(type.value as RatingType, low.value, high.value);
    if ("error" in range) {
      status.textContent = t(range.error);
      return;
    }
    joining = true;
    submit.disabled = true;
    try {
      const reply = await api("queue-join", joinFields(s, type.value as RatingType, range.low, range.high));
      joined = true;
      // The range is now with the server, so the fields are locked. The submit button stays
      // disabled too; only a failed join enables it again.
      type.disabled = low.disabled = high.disabled = true;
      // The join's own reply may already bring a match. Otherwise the first poll goes out at once
      // instead of after 3 s.
      if (!handle(reply)) void poll();
    } catch (error) {
      status.textContent = messageOf(error);
      submit.disabled = false;
    } finally {
      joining = false;
    }
  });

  async function stop(): Promise<void> {
    if (done) return;
    if (joined) {
      try {
        // The cancellation can cross with a pairing: if the reply says matched, the match opens
        // instead of the search just closing.
        if (handle(await api("queue-cancel"))) return;
      } catch (error) {
        status.textContent = messageOf(error);
        // A failed cancellation keeps the dialog and the polling alive, since the user may still
        // be in the queue, and lets them try again.
        return;
      }
    }
    end();
  }
  cancel.addEventListener("click", () => void stop());
  // "×" and Escape cancel the search instead of only closing the dialog.
  const close = dialog.querySelector<HTMLButtonElement>(".sa-close");
  // A clone carries no listeners added with `addEventListener`, so the dialog's own close handler
  // is dropped. The button is then looked up again because the clone is a different node.
  close?.replaceWith(close.cloneNode(true));
  dialog.querySelector<HTMLButtonElement>(".sa-close")?.addEventListener("click", () => void stop());
  dialog.addEventListener("cancel", (e) => {
    // Keeps Escape from closing the dialog before the server has answered the cancellation.
    e.preventDefault();
    void stop();
  });
  // Closed by a sign-in change: the search is forgotten as above.
  dialog.addEventListener("close", () => {
    // `end` also closes the dialog, but sets `done` first, so only a close from elsewhere gets
    // here.
    if (!done) forget();
  });
}
