// The doubling side of the online chouette board: the rack with every duel's own cube, side 1's
// doubling-window badges and panel, and the cards of pending doubles with their answers.
import { t } from "../../platform/i18n";
import { svg, svgText } from "../../play/svg";
import { captionButton, control } from "./board-art";
import { offerCard, rackCubeX, rackRow, secondsText, wrapLabel } from "./board-layout";
import { type BoardModel, beaverAllowed, type Card, inTeamWindow } from "./board-model";

type Label = (id: string | null) => string;

const ORANGE = "#f28c28";

/**
 * A long name is broken into lines by wrapLabel, while the title and the aria-label keep it whole.
 */
function rackName(drawing: SVGSVGElement, x: number, role: string, name: string): void {
  const text = svgText("", { x, y: 50, "text-anchor": "middle", "font-size": 11, "font-weight": 700, fill: "#f1f6ff", "data-co-role-name": role, "aria-label": `${t(role)} ${name}` });
  // Each tspan repeats x so that its line is centred under the one above; without it the text
  // would go on where the last line ended. The first line sits at y 50 and the next ones 12 lower
  // each: 62, 74.
  wrapLabel(name).forEach((line, i) => {
    const span = svg("tspan", { x, dy: i === 0 ? 0 : 12 });
    span.textContent = line;
    text.append(span);
  });
  const tip = svg("title");
  tip.textContent = name;
  text.prepend(tip);
  drawing.append(text);
}

/**
 * Rows are placed by a duel's index among all of table.duels, dropped ones included. A dropped
 * duel therefore keeps its row, dimmed, and the rows below it do not move up.
 */
function rack(drawing: SVGSVGElement, m: BoardModel, label: Label): void {
  const { table } = m;
  drawing.append(
    svg("rect", { x: 1105, y: 5, width: 230, height: 640, rx: 14, fill: "#0c131c", stroke: "#34465c" }),
    svg("rect", { x: 1114, y: 14, width: 212, height: 622, rx: 10, fill: "#131d29", "data-co-cubes": "", role: "group", "aria-label": t("Cubos de los jugadores") }),
  );
  for (const [text, x] of [["Banca", 1150], ["Centro", 1220], ["Equipo", 1290]] as const) {
    drawing.append(svgText(t(text), { x, y: 35, "text-anchor": "middle", "font-size": 13, "font-weight": 700, fill: "#ffb54d" }, false));
  }
  rackName(drawing, 1150, "Banca", label(table.bank));
  // The name under "Equipo" is the member who moves the checkers now. ensureController leaves the
  // controller null once no duel is live, and the captain's name stands in then.
  rackName(drawing, 1290, "Capitán", label(table.controller ?? table.captain));
  // What holds for the whole table is settled once here: side 1 is before its roll and has waiting
  // time left. inTeamWindow then decides duel by duel which rows get a badge.
  const stageRoll = m.board.stage === "roll" && m.board.turn === 1 && m.teamWait > 0;
  table.duels.forEach((duel, index) => {
    const row = rackRow(index, table.duels.length);
    const offered = !!duel.offer;
    // An offer leaves duel.cube alone until it is taken, so the raised value is worked out for
    // display: a cube of 2 on offer shows 4 with a white edge, while the row's accessible name
    // still says 2.
    const value = offered ? duel.cube * 2 : duel.cube;
    const s = row.cube;
    const cx = rackCubeX(duel.owner);
    const attrs = { "data-co-cube-player": duel.id, "data-cube-owner": duel.owner ?? "center", opacity: duel.dropped ? 0.45 : undefined };
    const name = `${label(duel.id)} · ${t("Cubo")} ${duel.cube}`;
    // The transparent rectangle lets a tap anywhere in the row count, since a transparent fill
    // still receives pointer events. The digits sit on a baseline 0.35 of their size below the
    // cube's middle: a cube of 40 gives size 22 and a shift of 7.7. The minimum of 15 keeps them
    // readable on small cubes.
    const parts = [
      svg("rect", { x: 1116, y: row.top, width: 208, height: row.height, fill: "transparent" }),
      svgText(label(duel.id), { x: 1220, y: row.top + 12, "text-anchor": "middle", "font-size": 13, fill: "#dbe6f2", "pointer-events": "none" }),
      svg("rect", { x: cx - s / 2, y: row.top + 18, width: s, height: s, rx: 7, fill: ORANGE, stroke: offered ? "#fff" : "none", "stroke-width": offered ? 4 : 0 }),
      svgText(value, { x: cx, y: row.top + 18 + s / 2 + Math.max(15, 0.55 * s) * 0.35, "text-anchor": "middle", "font-size": Math.max(15, 0.55 * s), "font-weight": 700, fill: "#111", "pointer-events": "none" }),
    ];
    // Every row answers a tap (outside the time to double it explains itself); only a row the user may double now is a button.
    const g = m.doublable.has(duel.id) ? control({ ...attrs, class: "co-rack-row" }, name, ...parts) : svg("g", { ...attrs, class: "co-rack-row", "aria-label": name }, ...parts);
    drawing.append(g);
    // The badge is appended after its row and so lies on top of it; with pointer events off, a tap
    // on the badge still reaches the row underneath.
    if (stageRoll && inTeamWindow(table, duel)) {
      const deadline = table.teamDoubleUntil ?? 0;
      drawing.append(
        svg(
          "g",
          { "pointer-events": "none" },
          svg("rect", { x: 1120, y: row.top + 18, width: 54, height: 27, rx: 6, fill: "#0b1118", stroke: ORANGE, "stroke-width": 1.5 }),
          svgText(secondsText(deadline, m.serverNow), { x: 1147, y: row.top + 37, "text-anchor": "middle", "font-size": 15, "font-weight": 700, fill: "#fff", "data-co-team-countdown": deadline, "data-co-team-countdown-player": duel.id }),
        ),
      );
    }
  });
}

function waitPanel(drawing: SVGSVGElement, m: BoardModel): void {
  const duel = m.waitDuel;
  if (!duel) return;
  // The panel is centred on 790 for a viewer of side 1 and on 300 otherwise, so it spans 650 to
  // 930 or 160 to 440.
  const cx = m.view === 1 ? 790 : 300;
  const deadline = m.table.teamDoubleUntil ?? 0;
  // The button needs both attributes: the board's click handler recognises it by data-co-double
  // and takes the duel to double from data-double-player.
  drawing.append(
    svg(
      "g",
      { class: "co-team-wait" },
      svg("rect", { x: cx - 140, y: 260, width: 280, height: 160, rx: 14, fill: "#0b1118", stroke: ORANGE, "stroke-width": 2.5 }),
      svgText(t("Tiempo para doblar"), { x: cx, y: 289, "text-anchor": "middle", "font-size": 20, "font-weight": 700, fill: "#fff" }, false),
      svgText(secondsText(deadline, m.serverNow), { x: cx, y: 342, "text-anchor": "middle", "font-size": 44, "font-weight": 700, fill: "#ffb54d", "data-co-team-wait": deadline }),
    ),
    captionButton({ "data-co-double": "wait", "data-double-player": duel.id }, t("DOBLAR"), cx, 382, 180, 44, "#c62828"),
  );
}

function card(drawing: SVGSVGElement, m: BoardModel, c: Card, box: ReturnType<typeof offerCard>, label: Label): void {
  const { duel } = c;
  const offer = duel.offer;
  if (!offer) return;
  // After a beaver duel.cube already holds the first raise, so the same doubling fits both cases:
  // a cube of 2 is offered at 4, and once beavered it stands at 4 with a card reading 8.
  const value = duel.cube * 2;
  const compact = box.compact;
  const cube = compact ? 24 : 38;
  const bh = compact ? 24 : 32;
  const middle = box.top + box.height / 2;
  const name = `${offer.beaver ? "BEAVER" : t("Doblo")} ${value} · ${label(c.receiver)}`;
  const g = svg("g", { "data-co-offer": duel.id, "data-receiver": c.receiver, role: "group", "aria-label": name });
  g.append(
    svg("rect", { x: box.x, y: box.top, width: 360, height: box.height, rx: 10, fill: "#0b1118", stroke: ORANGE, "stroke-width": 2 }),
    svgText(label(duel.id), { x: box.x + 10, y: box.top + (compact ? 11 : 16), "font-size": compact ? 10 : 12, "font-weight": 700, fill: "#dbe6f2" }),
    svg("rect", { x: box.x + 10, y: middle - cube / 2 + 4, width: cube, height: cube, rx: 6, fill: ORANGE }),
    svgText(value, { x: box.x + 10 + cube / 2, y: middle + 4 + cube * 0.2, "text-anchor": "middle", "font-size": cube * 0.5, "font-weight": 700, fill: "#111" }),
  );
  // beaverWait deletes expiresAt while an offer is paused. The fallback gives a number in that
  // case too, but the paused branch below shows a text in place of the countdown.
  const deadline = offer.expiresAt ?? m.serverNow + 15000;
  g.append(
    offer.pausedForBeaver
      ? svgText(t("En espera"), { x: box.x + 350, y: middle + 9, "text-anchor": "end", "font-size": compact ? 12 : 15, fill: "#ffb54d" }, false)
      : svgText(secondsText(deadline, m.serverNow), { x: box.x + 350, y: middle + 9, "text-anchor": "end", "font-size": compact ? 14 : 20, "font-weight": 700, fill: "#fff", "data-co-deadline": deadline }),
  );
  if (c.answers) {
    const buttonY = middle + 4;
    // Each entry holds the caption, the left offset inside the card, the width, the colour and the
    // answer sent. The offsets leave gaps of 6 (58 + 64 = 122, then 128), and the last button ends
    // at 282, leaving the right edge to the countdown.
    const answers: [string, number, number, string, string][] = [
      ["Tomar", 58, 64, "#1f7a4d", "take"],
      ["Pasar", 128, 64, "#c62828", "pass"],
    ];
    if (beaverAllowed(duel)) answers.push(["BEAVER", 198, 84, "#e07b00", "beaver"]);
    for (const [text, offset, width, fill, answer] of answers) {
      // The click handler turns these attributes into a "respond" command: "pass" sends take
      // false, "take" and "beaver" send take true, and "beaver" adds its own flag. Renaming an
      // answer here means changing that handler too.
      g.append(captionButton({ "data-co-answer": answer, "data-co-target": duel.id }, t(text), box.x + offset + width / 2, buttonY, width, bh, fill, compact ? 11 : 14));
    }
  } else g.append(svgText(t("Esperando respuesta"), { x: box.x + 58, y: middle + 9, "font-size": compact ? 11 : 14, fill: "#c9d4e0" }, false));
  drawing.append(g);
}

/** The rack, the window panel and the answer cards, above the field and below the dice. */
export function drawDoubling(drawing: SVGSVGElement, m: BoardModel, label: Label): void {
  rack(drawing, m, label);
  waitPanel(drawing, m);
  // The two sides are stacked apart, so k and cards.length count only the cards of one receiving
  // side, and a card on one side does not shift those on the other.
  for (const receiverSide of [0, 1] as const) {
    const cards = m.cards.filter((c) => c.receiverSide === receiverSide);
    cards.forEach((c, k) => {
      card(drawing, m, c, offerCard(k, cards.length, receiverSide === m.view), label);
    });
  }
}
