// "Mi progreso": the player's overall PR, the chart of his PR over the last analysed matches, the
// table of the last matches with their losses, the kept errors by topic and the practice record.
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { api, button, textEl, links, messageOf, modal, requireUser, SEP, topicName } from "./training-kit";
import { chartPoints, four, type HistoryEntry, prText, tableRows } from "./training-logic";

/**
 * Elements of the chart must be created in this namespace; plain createElement would give HTML
 * elements that draw nothing.
 */
const SVG = "http://www.w3.org/2000/svg";

interface TrainingProgress {
  overall?: { pr?: unknown; decisions?: unknown; analyzed?: unknown; matches?: unknown };
  history?: unknown;
  topics?: unknown;
  practice?: { correct?: unknown; attempts?: unknown };
}

/**
 * Takes a time in milliseconds and shows the date in the browser's own locale; a missing or
 * non-finite value becomes a dash, whereas count below turns it into "0".
 */
const day = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? new Date(v).toLocaleDateString() : "—");
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? String(v) : "0");

/**
 * Draws a line with a dot for each entry, at the coordinates that chartPoints gives. No points
 * means there is too little history, and a sentence takes the chart's place.
 */
function chart(history: HistoryEntry[]): Element {
  const points = chartPoints(history);
  if (points.length === 0) return textEl("p", "La evolución se mostrará cuando tengas al menos dos matches analizados.");
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 800 240");
  svg.setAttribute("role", "img");
  svg.setAttribute("aria-label", t("Evolución del PR; un valor menor indica menos errores"));
  // Set as an attribute because className of an SVG element is not a plain string that can be
  // assigned.
  svg.setAttribute("class", "community-pr-chart");
  const line = document.createElementNS(SVG, "polyline");
  // Points (0, 120) and (400, 60) become "0,120 400,60", in units of the 800 by 240 view box,
  // which scales with the drawing.
  line.setAttribute("points", points.map((p) => `${p.x},${p.y}`).join(" "));
  line.setAttribute("fill", "none");
  line.setAttribute("stroke-width", "3");
  svg.append(line);
  for (const p of points) {
    const dot = document.createElementNS(SVG, "circle");
    dot.setAttribute("cx", String(p.x));
    dot.setAttribute("cy", String(p.y));
    dot.setAttribute("r", "5");
    // A title inside the circle is what browsers show as its tooltip.
    const tip = document.createElementNS(SVG, "title");
    tip.textContent = `${day(p.entry.finished)}${SEP}PR ${prText(p.entry.pr)}${SEP}${count(p.entry.decisions)} ${t("decisiones")}`;
    dot.append(tip);
    svg.append(dot);
  }
  return svg;
}

function table(history: HistoryEntry[]): HTMLElement {
  const head = textEl("tr");
  // These headings must keep the order of the cells built for each row below.
  for (const name of ["Fecha", "PR", "Decisiones", "Pérdida por movimientos", "Pérdida por cubo"]) head.append(textEl("th", name));
  const rows = tableRows(history).map((h) => {
    const tr = textEl("tr");
    for (const text of [day(h.finished), prText(h.pr), count(h.decisions), four(h.checkerLoss), four(h.cubeLoss)]) tr.append(textEl("td", text));
    return tr;
  });
  const grid = textEl("table", undefined, "quiz-table");
  grid.append(textEl("thead"), textEl("tbody"));
  // The row goes in through tHead and tBodies, which exist because both sections were appended
  // just above.
  grid.tHead?.append(head);
  grid.tBodies[0].append(...rows);
  const wrap = textEl("div", undefined, "quiz-table-wrap");
  // A table wider than a phone scrolls sideways, by keyboard too; the line under it says so
  // while some columns are out of sight.
  wrap.tabIndex = 0;
  wrap.append(grid);
  const hint = textEl("p", undefined, "quiz-table-hint");
  hint.textContent = `↔ ${t("Deslizá la tabla para ver todas las columnas.")}`;
  // The scrolling box refers to the hint by this id, so it has to be unique in the document.
  hint.id = "progress-table-hint";
  wrap.setAttribute("aria-describedby", hint.id);
  // The spare pixel absorbs rounding of the two widths: 361 against 360 still counts as fitting,
  // 420 against 360 shows the hint.
  const fits = () => {
    hint.hidden = wrap.scrollWidth <= wrap.clientWidth + 1;
  };
  // The table is not in the document yet and has no width to measure. The observer reports once
  // after it starts observing and again on each resize; in a browser without it the hint stays
  // hidden.
  hint.hidden = true;
  if (typeof ResizeObserver === "function") new ResizeObserver(fits).observe(wrap);
  const box = textEl("div", undefined, "quiz-table-box");
  box.append(wrap, hint);
  return box;
}

export async function progress(): Promise<void> {
  if (!(await requireUser())) return;
  const { dialog, body } = modal("Mi progreso");
  const loading = textEl("p", "Cargando…", "sa-message");
  loading.setAttribute("role", "status");
  body.append(loading);
  let reply: TrainingProgress;
  try {
    reply = await api<TrainingProgress>("progress");
  } catch (error) {
    // The loading line doubles as the place for the error, which is why it is removed only after a
    // successful reply.
    if (dialog.open) loading.textContent = messageOf(error);
    return;
  }
  if (!dialog.open) return;
  loading.remove();
  const overall = reply.overall ?? {};
  // Null and non-object entries are dropped once here, since the chart and the table both read
  // fields of every entry they get.
  const history = (Array.isArray(reply.history) ? reply.history : []).filter((h): h is HistoryEntry => !!h && typeof h === "object");
  const topics = Array.isArray(reply.topics) ? reply.topics : [];
  body.append(
    textEl("h3", `PR ${prText(overall.pr)}`),
    textEl("p", `${count(overall.decisions)} ${t("decisiones evaluadas")}${SEP}${count(overall.analyzed)} / ${count(overall.matches)} ${t("matches analizados")}`),
    chart(history),
    table(history),
    textEl("h4", "Errores guardados por tema"),
    ...topics.map((e: { topic?: unknown; positions?: unknown; averageLoss?: unknown }) =>
      textEl("p", `${t(topicName(e?.topic))}: ${count(e?.positions)}${SEP}${t("pérdida media")} ${four(e?.averageLoss)}`),
    ),
    textEl("p", `${t("Entrenamiento completado")}: ${count(reply.practice?.correct)} / ${count(reply.practice?.attempts)}`),
    button("Practicar mis errores", () => {
      // Goes through the published service, as practice.ts imports progress from this module and a
      // direct import would close a circle.
      dialog.close();
      void service("NarveloTraining")?.open();
    }),
  );
  links(body, dialog);
}
