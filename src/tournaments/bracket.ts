// The bracket drawn to scale: one column per round, cards centred on their slots in elimination
// formats with connectors behind them, plain lists in round robin and Swiss.
import { el, userText } from "../platform/dom";
import type { Instance } from "./instance";
import { FIXTURE_LABELS, type Reply, viewData } from "./rules";

/**
 * Pixels. `pitch` is the card width plus a 44 px gap (240 + 44 = 284), and `row` is the card
 * height plus 24. `band` keeps the cards below the top strip of the canvas. The connector and
 * canvas width below repeat the gap as literal 22 and 44, so change them together.
 */
export const GEOMETRY = { pitch: 284, width: 240, height: 84, row: 108, band: 44 } as const;
const SVG = "http://www.w3.org/2000/svg";

/**
 * Top edge of card `i` out of `n`. Elimination splits the body into `n` equal slots and centres
 * the card in its own: with a body of 216, two cards land at 56 and 164, and the single card of
 * the next round at 110, midway between them. Other formats stack the cards from the band down, at
 * 44, 152 and so on.
 */
export function cardTop(elimination: boolean, i: number, n: number, bodyHeight: number): number {
  return elimination ? GEOMETRY.band + ((i + 0.5) * bodyHeight) / n - GEOMETRY.height / 2 : GEOMETRY.band + i * GEOMETRY.row;
}

/**
 * `bracketPane` puts this id on a hidden text and the cards point to it, so both must build it
 * here.
 */
const detailId = (inst: Instance) => `${inst.moduleId}-match-detail`;

/**
 * Keyed by group number, in the order `doubleElimination` creates its groups; other formats don't
 * look here.
 */
const GROUP_TITLES: Record<number, string> = { 1: "Cuadro de ganadores", 2: "Cuadro de perdedores", 3: "Gran final" };

function matchCard(inst: Instance, record: Reply, m: Reply, viewer: string | null, onOpen: () => void): HTMLButtonElement {
  const { players, fixtures } = viewData(record);
  const f = fixtures.get(m.id);
  // A fixture's own status wins over the bracket's; the match status is used only when no fixture
  // exists for this match.
  const state = f ? FIXTURE_LABELS[f.status] : m.status >= 4 ? "Finalizado" : m.status === 2 ? "Por jugar" : "Por definir";
  const row = (o: Reply | null) => {
    // A null opponent is a bye, while an opponent without an id is still to be decided. The id is
    // compared with null and undefined explicitly because 0 is a valid id.
    const name = o === null ? inst.t("Libre") : o.id === null || o.id === undefined ? inst.t("Por definir") : (players.get(o.id)?.name ?? "—");
    const score = o && o.score !== undefined ? String(o.score) : f?.status === "pending" ? "…" : "—";
    // The win mark needs a finished match with both opponents present, so passing a bye is not
    // shown as a victory.
    return { name, score, win: o?.result === "win" && !!o && m.status >= 4 && !!m.opponent1 && !!m.opponent2, position: o?.position ?? "" };
  };
  const rows = [row(m.opponent1), row(m.opponent2)];
  const mine = !!viewer && !!f && f.players.includes(viewer);
  const card = el("button", {
    type: "button",
    className: `tournament-match${mine ? " own" : ""}${f?.status === "final" || m.status >= 4 ? " done" : ""}`,
    // Named by what it shows (number, state, seeds, names, scores) so the name reads as the card does.
    "aria-describedby": detailId(inst),
  });
  const top = el("span", { className: "tournament-match-top" }, el("span", { "data-no-translate": true, text: `#${m.id + 1}` }), el("span", { text: inst.t(state) }));
  if (mine && f.status === "open") {
    // Counts only the proposals filed under the other player's id; the viewer's own don't raise
    // the badge.
    const rival = f.players[0] === viewer ? f.players[1] : f.players[0];
    const n = (f.proposals?.[rival] ?? []).length;
    if (n > 0) top.append(el("span", { className: "tournament-badge", title: `${n} ${inst.t("alternativas recibidas")}`, "aria-label": `${n} ${inst.t("alternativas recibidas")}`, text: `+${n}` }));
  }
  card.append(top);
  for (const r of rows)
    card.append(
      el(
        "span",
        { className: `tournament-match-row${r.win ? " win" : ""}` },
        el("span", { className: "seed", "data-no-translate": true, text: String(r.position) }),
        userText("span", r.name, { className: "name" }),
        el("span", { className: "score", "data-no-translate": true, text: r.score }),
      ),
    );
  card.addEventListener("click", onOpen);
  return card;
}

export function bracketPane(inst: Instance, record: Reply, viewer: string | null, openMatch: (m: Reply) => void): HTMLElement {
  const pane = el("div", { className: "tournament-bracket" }, el("span", { id: detailId(inst), hidden: true, text: inst.t("Detalle del match") }));
  const state = record.state ?? {};
  const matches: Reply[] = state.match ?? [];
  const format = record.format;
  if (matches.length === 0) {
    pane.append(el("h3", { text: inst.t("El cuadro todavía no fue sorteado") }), el("p", { text: inst.t("El cuadro se genera al iniciar el torneo, con quienes se inscribieron.") }));
    return pane;
  }
  const elimination = format === "single_elimination" || format === "double_elimination";
  const groups: Reply[] = state.group?.length ? state.group : [{ id: 0, number: 1 }];
  for (const g of groups) {
    const rounds = (state.round as Reply[]).filter((r) => r.group_id === g.id).sort((a, b) => a.number - b.number);
    // A double elimination for two players has a losers' group without rounds; it gets no heading
    // or canvas.
    if (rounds.length === 0) continue;
    const columns = rounds.map((r) => matches.filter((m) => m.round_id === r.id).sort((a, b) => a.number - b.number));
    // The fullest round sets the height, and the 1 keeps room for a row when the rounds hold no
    // matches.
    const most = Math.max(1, ...columns.map((c) => c.length));
    const H = most * GEOMETRY.row;
    const width = rounds.length * GEOMETRY.pitch - 44;
    const height = H + GEOMETRY.band;
    const canvas = el("div", { className: "tournament-canvas", style: `width:${width}px;height:${height}px` });
    const svg = document.createElementNS(SVG, "svg");
    svg.setAttribute("width", String(width));
    svg.setAttribute("height", String(height));
    svg.setAttribute("aria-hidden", "true");
    canvas.append(svg);
    columns.forEach((column, c) => {
      const isFinal = elimination && g.number === 1 && c === rounds.length - 1 && format === "single_elimination";
      canvas.append(el("span", { className: "tournament-round-title", style: `left:${c * GEOMETRY.pitch}px`, text: isFinal ? inst.t("Final") : `${inst.t("Ronda")} ${rounds[c].number}` }));
      column.forEach((m, i) => {
        const y = cardTop(elimination, i, column.length, H);
        const card = matchCard(inst, record, m, viewer, () => openMatch(m));
        card.style.left = `${c * GEOMETRY.pitch}px`;
        card.style.top = `${y}px`;
        canvas.append(card);
        inst.fixtureOpeners.set(m.id, () => openMatch(m));
        const next = columns[c + 1];
        if (!elimination || !next) return;
        // Rounds of equal size connect straight across, as happens in the losers' bracket.
        // Otherwise pairs merge: cards 2 and 3 of four both lead to card 1 of the next round.
        const j = next.length === column.length ? i : Math.floor(i / 2);
        if (j >= next.length) return;
        const x0 = c * GEOMETRY.pitch + GEOMETRY.width;
        const y0 = y + GEOMETRY.height / 2;
        const y1 = GEOMETRY.band + ((j + 0.5) * H) / next.length;
        const path = document.createElementNS(SVG, "path");
        // Goes right for half the gap, turns vertically to the centre of the target slot, then
        // runs to the next column. From the first column that is x 240, 262, 284.
        path.setAttribute("d", `M${x0} ${y0}h22V${y1}H${(c + 1) * GEOMETRY.pitch}`);
        svg.append(path);
      });
    });
    const title = format === "double_elimination" ? (GROUP_TITLES[g.number] ?? "Cuadro") : "Cuadro del torneo";
    const scroll = el("div", { className: "tournament-scroll tournament-rounds narvelo-scroll-cue", tabindex: 0, role: "region", "aria-label": inst.t("Cuadro del torneo"), dir: "ltr" }, canvas);
    // The group is part of the key so that the brackets of one double elimination keep separate
    // scroll positions.
    const key = `${record.id}:${g.id}`;
    scroll.addEventListener("scroll", () => inst.bracketOffsets.set(key, { x: scroll.scrollLeft, y: scroll.scrollTop }));
    const kept = inst.bracketOffsets.get(key);
    // The pane isn't in the document yet at this point and can't scroll, so the kept offset is
    // applied on the next frame.
    if (kept) requestAnimationFrame(() => scroll.scrollTo(kept.x, kept.y));
    pane.append(el("h3", { text: inst.t(title) }), scroll);
  }
  return pane;
}
