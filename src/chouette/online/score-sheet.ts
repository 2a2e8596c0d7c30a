// The online table's results: each member's total and the score sheet of its hands, shown in the
// table screen and in the board's score dialog.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import type { ChouetteTable } from "./types";

/** A member's result at the table, in Kivos. */
export function tableResult(table: ChouetteTable, id: string): number {
  const points = table.history.reduce((sum, h) => sum + (typeof h.values[id] === "number" ? h.values[id] : 0), 0);
  return points * (table.pointValue || 1);
}

export const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

/** The score sheet: one row per hand, a column per player, in Kivos. */
export function scoreSheet(table: ChouetteTable): HTMLElement {
  const names = new Map<string, string>();
  for (const m of [...table.departed, ...table.members]) names.set(m.id, m.name);
  const columns: string[] = [];
  for (const h of table.history) for (const id of Object.keys(h.values)) if (!columns.includes(id)) columns.push(id);
  for (const id of names.keys()) if (!columns.includes(id)) columns.push(id);
  const v = table.pointValue || 1;
  const cell = (n: number | undefined) =>
    n === undefined ? el("td", { text: "—" }) : userText("td", signed(n), { className: n > 0 ? "co-plus" : n < 0 ? "co-minus" : "" });
  const head = el("tr", {}, el("th", { text: t("Mano") }), ...columns.map((id) => userText("th", names.get(id) ?? id)));
  const rows = table.history.map((h) => el("tr", {}, userText("td", String(h.hand)), ...columns.map((id) => cell(typeof h.values[id] === "number" ? h.values[id] * v : undefined))));
  const foot = el("tr", {}, el("th", { text: t("Total Kivos") }), ...columns.map((id) => cell(tableResult(table, id))));
  const sheet = el("div", { className: "co-sheet" }, el("table", {}, el("thead", {}, head), el("tbody", {}, ...rows), el("tfoot", {}, foot)));
  if (table.history.length === 0) sheet.append(el("p", { text: t("Todavía no hay manos guardadas.") }));
  return sheet;
}
