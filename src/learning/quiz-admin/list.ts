// The console's list view: every quiz with its level and status, "Editar" and "Eliminar", and a
// poll every 5 s while any quiz is being prepared.
import "./quiz-admin.css";
import { el } from "../../platform/dom";
import { confirm } from "../../platform/dialogs";
import { service } from "../../platform/globals";
import { api } from "../quiz/api";
import { levelLabel } from "../quiz/logic";
import { messageOf } from "../quiz/state";
import { btn, t, textEl } from "../quiz/text";
import { installCopy } from "./copy";
import { create } from "./create";
import { edit } from "./edit";
import { preparing, statusLabel } from "./logic";
import { A, openView, pollAgain, setList } from "./state";
import { errorLine } from "./ui";

/**
 * The fields stay unknown because the server's rows are not checked one by one; each use converts
 * or tests its own value.
 */
export interface QuizRowReply {
  id?: unknown;
  title?: unknown;
  level?: unknown;
  status?: unknown;
  revision?: unknown;
}

installCopy();

const cell = (text: string) => el("td", { text: text ? t(text) : "" });

// Runs when the module loads, which works above the declaration because function declarations are
// hoisted. Until then toList() resolves without drawing anything.
setList(admin);

/**
 * Opening the view comes before the access check, so even the restricted message cancels a pending
 * poll and outdates requests still in flight.
 */
export async function admin(root: HTMLElement): Promise<void> {
  const serial = openView();
  root.replaceChildren();
  // A missing service, a missing user and a user without the flag all end in the same refusal,
  // before any request is made.
  if (!service("NarveloAuth")?.user?.superadmin) {
    root.append(textEl("p", "Acceso restringido."));
    return;
  }
  root.classList.add("quiz-admin");
  const loading = textEl("p", "Cargando…");
  root.append(el("div", { className: "quiz-admin-actions" }, btn("Nueva posición", () => create(root), "sa-primary"), btn("↻", () => void admin(root))), loading);
  let quizzes: QuizRowReply[];
  try {
    const reply = await api<{ quizzes?: unknown }>("list");
    // A reply without an array counts as an empty list, and entries that are not objects are
    // dropped: [null, 3, {id: "a"}] leaves one row.
    quizzes = (Array.isArray(reply.quizzes) ? reply.quizzes : []).filter((q): q is QuizRowReply => !!q && typeof q === "object");
  } catch (error) {
    if (serial === A.adminSerial && root.isConnected) loading.after(errorLine(messageOf(error)));
    return;
  }
  // The answer may arrive after another view has opened or root has left the page; either way the
  // table is not added.
  if (serial !== A.adminSerial || !root.isConnected) return;
  loading.remove();
  const head = el("tr", {}, ...["Título", "Nivel", "Estado"].map((h) => textEl("th", h)), el("th", { "aria-hidden": "true" }));
  const table = el("table", { className: "quiz-admin-table" }, el("thead", {}, head), el("tbody", {}, ...quizzes.map((quiz) => row(root, quiz))));
  root.append(el("div", { className: "quiz-admin-table-wrap" }, table));
  // One quiz in preparation is enough to reload the whole list. The new table replaces this one,
  // and the chain of polls ends when a reply holds no such quiz.
  if (quizzes.some((q) => preparing(q.status))) pollAgain(serial, () => root.isConnected && root.contains(table), () => void admin(root));
}

function row(root: HTMLElement, quiz: QuizRowReply): HTMLTableRowElement {
  const title = String(quiz.title ?? "");
  // The deletion carries the revision from when the list was drawn. On failure the rows stay and
  // the error is added below them; on success the list is fetched again instead of removing the
  // row locally.
  const remove = async () => {
    if (!(await confirm(title, { title: "Confirmar eliminación", confirmText: "Eliminar", cancelText: "Cancelar", icon: "warning" }))) return;
    try {
      await api("delete", { id: quiz.id, revision: quiz.revision });
    } catch (error) {
      root.append(errorLine(messageOf(error)));
      return;
    }
    void admin(root);
  };
  return el(
    "tr",
    {},
    cell(title),
    cell(levelLabel(quiz.level)),
    cell(statusLabel(quiz.status)),
    el("td", { className: "quiz-admin-row-actions" }, btn("Editar", () => void edit(root, String(quiz.id))), btn("Eliminar", () => void remove())),
  );
}
