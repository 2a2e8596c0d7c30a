// The history panel, undo of the last movement and the export of the table as "chouette.csv".
import { alert, confirm } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { isNativeShell } from "../../platform/shell-runtime";
import type { DuelEntry } from "../scoring";
import { fmt, type HandRound, type TableState } from "../table-rules";
import { undo } from "../table-hand";
import { CSV_NAME, CSV_TYPE, csv, historyRows } from "../table-report";
import { messageOf, stillOpen, T } from "./context";
import { byId } from "./markup";

/** The temporary address of a download is released this long after it was offered. */
const RELEASE_AFTER = 1000;

/**
 * Zero gets no class, so a balanced cell keeps the plain cell style: 3 gives the positive class,
 * -2 the negative one, 0 none.
 */
function signClass(n: number): string {
  return n > 0 ? "tessaly-positive" : n < 0 ? "tessaly-negative" : "";
}

// "<name>: <points> × <cube>", then the pass reason (a text of the screen, so it is translated).
function entryNodes(entries: readonly DuelEntry[], s: TableState): Node[] {
  const out: Node[] = [];
  entries.forEach((e, i) => {
    // The separator goes before each entry but the first, so two entries read "A: 3 × 2 · B: 1 ×
    // 2" with no trailing dot.
    if (i > 0) out.push(document.createTextNode(" · "));
    out.push(userText("span", `${s.players[e.id] ?? ""}: ${e.points} × ${e.cube}`));
    // The parentheses are text nodes of their own, which leaves the bare reason as the whole text
    // of its span, ready to be translated.
    if (e.reason) out.push(document.createTextNode(" ("), el("span", { text: e.reason }), document.createTextNode(")"));
  });
  return out;
}

export function renderHistory(): void {
  const s = T.state;
  const holder = byId("history");
  // Emptied before the null check, so a table that was set aside leaves no old rows behind.
  holder.replaceChildren();
  if (!s) return;
  if (s.rounds.length === 0) {
    holder.append(
      el("p", { className: "tessaly-empty" }, el("span", { text: "La mesa está lista." }), el("br"), el("span", { text: "Los resultados de cada mano van a aparecer acá." })),
    );
    return;
  }
  const head = el("tr", {}, el("th", { scope: "col", text: "Mano / banca" }));
  // Columns follow the order of s.players, and the body writes one cell per item of row.values by
  // position. Both must keep the same order and length or points land under the wrong name.
  for (const name of s.players) head.append(userText("th", name, { scope: "col" }));
  head.append(el("th", { scope: "col", text: "Detalle" }));
  const body = el("tbody");
  for (const row of historyRows(s)) {
    const first = el("th", { scope: "row" });
    if (row.kind === "join") first.textContent = "Alta";
    else if (row.kind === "departure") first.textContent = "Compensación";
    else {
      first.append(document.createTextNode(`${row.handNumber} · `), userText("span", row.boxName));
      if (row.partnerName !== null) {
        first.append(el("br"), el("span", { className: "tessaly-muted", text: "Socio:" }), " ", userText("span", row.partnerName));
      }
    }
    const line = el("tr", { className: `tessaly-round tessaly-round-${row.kind}` }, first);
    for (const v of row.values) line.append(userText("td", fmt(v), { className: signClass(v) }));
    const detail = el("td", { className: "tessaly-detail" });
    if (row.note) detail.append(el("span", { text: row.note }));
    // A row finds its round through row.index, not through its place in the list. The cast to
    // HandRound below is made for "hand" rows alone, and a hand without entries shows just its
    // note.
    const round = s.rounds[row.index];
    if (row.kind === "hand") {
      if (row.note) detail.append(el("br"));
      detail.append(...entryNodes((round as HandRound).entries ?? [], s));
    }
    line.append(detail);
    body.append(line);
  }
  holder.append(el("table", { className: "tessaly-history-table" }, el("thead", {}, head), body));
}

/** "Deshacer último movimiento", after the user confirms. */
export async function undoLast(): Promise<void> {
  const s = T.state;
  if (!s || s.rounds.length === 0) return;
  // The count is copied because s can be changed in place while the question is open; comparing s
  // with itself later would show nothing.
  const rounds = s.rounds.length;
  if (!(await confirm("¿Deshacer el último movimiento?"))) return;
  // The table may have changed while the question was open.
  if (!stillOpen(s) || s.rounds.length !== rounds) return;
  // When undo reports that nothing was taken back, the table is neither stored nor redrawn.
  if (!undo(s)) return;
  byId("entries").replaceChildren();
  T.persist();
  T.render();
}

/**
 * btoa accepts only characters up to 0xFF, so the text is first turned into UTF-8 bytes: "á"
 * becomes C3 A1 and then "w6E=".
 */
function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // Spreading passes one argument per byte, and engines limit the argument count, hence the slices
  // of 32768. A text of 70000 bytes takes three: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** "Exportar CSV ↓": a download link that is never placed in the page; the phone shells share it. */
export async function exportCsv(): Promise<void> {
  const s = T.state;
  if (!s || s.rounds.length === 0) return;
  const text = csv(s, t);
  const bridge = (window as { NarveloNative?: { shareCSV?: (a: { base64: string; filename: string }) => Promise<void> } | null })
    .NarveloNative;
  // A shell without shareCSV falls through to the download link. Once sharing is tried, a failure
  // is shown to the user and no download follows.
  if (isNativeShell() && bridge && typeof bridge.shareCSV === "function") {
    try {
      await bridge.shareCSV({ base64: utf8Base64(text), filename: CSV_NAME });
    } catch (error) {
      void alert(messageOf(error));
    }
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: CSV_TYPE }));
  const link = document.createElement("a");
  link.href = url;
  link.download = CSV_NAME;
  link.click();
  // The address is released late because the browser may still be reading the blob when click
  // returns.
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER);
}

/**
 * The buttons must exist by now, so buildMarkup has to run first.
 */
export function bindHistory(): void {
  byId("undo").addEventListener("click", () => void undoLast());
  byId("export").addEventListener("click", () => void exportCsv());
}
