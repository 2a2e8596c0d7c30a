// The pending doubles of the hand in a line of their own above the board: who must answer, the
// seconds left and, for the user's own answers, buttons sized for a finger. On a phone the board's
// own cards are drawn too small to press.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { secondsLeft } from "./board";
import { beaverAllowed } from "./board-model";
import { command, S } from "./client";
import { receiverOf } from "./doubling";
import type { ChouetteTable } from "./types";

const ANSWERS: Array<[string, "take" | "pass" | "beaver"]> = [
  ["Tomar", "take"],
  ["Pasar", "pass"],
  ["BEAVER", "beaver"],
];

function answerButton(text: string, answer: "take" | "pass" | "beaver", target: string): HTMLButtonElement {
  const button = el("button", { type: "button", className: `co-answer co-answer-${answer}`, text: t(text), "data-co-line-answer": answer });
  button.disabled = S.busy;
  button.addEventListener("click", () => void command("respond", { target, take: answer !== "pass", ...(answer === "beaver" ? { beaver: true } : {}) }));
  return button;
}

/** One line per waiting double, or null when none waits. */
export function answerLines(table: ChouetteTable, user: string, label: (id: string | null) => string): HTMLElement | null {
  if (table.phase !== "playing") return null;
  const rows = table.duels
    .filter((d) => d.offer && !d.dropped)
    .map((duel) => {
      const offer = duel.offer as NonNullable<typeof duel.offer>;
      const receiver = receiverOf(table, duel);
      const mine = receiver === user;
      const head = el(
        "p",
        { className: "co-answer-text" },
        el("strong", { text: `${offer.beaver ? "BEAVER" : t("Doblo")} ${duel.cube * 2}` }),
        " · ",
        userText("span", label(duel.id)),
        " · ",
        el("span", { text: t(mine ? "Respondé el doblo" : "Esperando respuesta") }),
        ...(mine || receiver === duel.id ? [] : [" · ", userText("span", label(receiver))]),
        " · ",
        offer.pausedForBeaver || offer.expiresAt === undefined
          ? el("span", { text: t("En espera") })
          : el("span", { className: "co-answer-seconds", "data-co-deadline": offer.expiresAt, text: secondsLeft(offer.expiresAt) }),
      );
      const row = el("li", { "data-co-pending": duel.id }, head);
      if (mine && !offer.pausedForBeaver) {
        const answers = ANSWERS.filter(([, a]) => a !== "beaver" || beaverAllowed(duel));
        row.append(el("div", { className: "co-answer-buttons" }, ...answers.map(([text, a]) => answerButton(text, a, duel.id))));
      }
      return row;
    });
  if (rows.length === 0) return null;
  return el("ul", { className: "co-answer-lines", role: "status", "aria-label": t("Doblos pendientes") }, ...rows);
}
