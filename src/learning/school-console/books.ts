// The library tab: the upload form (the file read whole, hashed, sent in parts of 240,000 bytes
// one after another), the list of books with their reading status, archiving and deleting, and
// the polling while a book is received or read, which updates the cards in place.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api } from "../school/api";
import { consoleModal, errorText, field, messageLine, say } from "./forms";
import { draw, schedule } from "./cycle";
import { bookFileProblem, bookStatusParts, fileSize, isActiveBook, PART, partOffsets, roundedShare } from "./logic";
import { type ConsoleState, stale } from "./state";
import type { LibraryBook } from "./types";

/**
 * With no percent the status text is translated as it stands; a percent replaces that text with
 * the uploading label, so 40 gives "Subiendo · 40%". The test is against undefined, so 0 still
 * shows as "0%".
 */
export function bookUploadStatus(book: LibraryBook): string {
  const { text, percent } = bookStatusParts(book);
  return percent === undefined ? t(text) : `${t("Subiendo")} · ${percent}%`;
}

const UNITS = { section: ["sección", "secciones"], page: ["página", "páginas"] } as const;

/**
 * A unit other than "section", a missing one included, counts as pages, and a missing number
 * counts as 0. The singular is for exactly 1: 1 gives "1 página", 0 gives "0 páginas".
 */
function details(b: LibraryBook): string {
  const pages = b.pages ?? 0;
  const [one, many] = UNITS[b.unit === "section" ? "section" : "page"];
  return `${b.author ? `${b.author} · ` : ""}${b.filename ?? ""} · ${fileSize(b.size ?? 0)} · ${pages} ${t(pages === 1 ? one : many)}`;
}
/**
 * Used by poll, which rewrites just two text lines of a card. A card drawn before its book failed
 * has no error paragraph, so the error joins the status here.
 */
const statusLine = (b: LibraryBook) => `${bookUploadStatus(b)}${b.error ? ` · ${t(b.error)}` : ""}`;

/**
 * Resolves once, to true just for the Eliminar button; Cancelar, Escape or another way of closing
 * the dialog gives false. A refusal is a normal answer, not a rejection.
 */
export function confirmBookDelete(book: LibraryBook): Promise<boolean> {
  return new Promise((resolve) => {
    const m = consoleModal("school-book-delete", "¿Eliminar libro?");
    let answered = false;
    const answer = (yes: boolean) => {
      // Closing the dialog fires its close event, which calls answer(false) again. The flag is set
      // before m.close(), so that later call does nothing and the first answer stands.
      if (answered) return;
      answered = true;
      m.close();
      resolve(yes);
    };
    const cancel = el("button", { type: "button", text: t("Cancelar") });
    const remove = el("button", { type: "button", className: "sa-primary", text: t("Eliminar") });
    cancel.addEventListener("click", () => answer(false));
    remove.addEventListener("click", () => answer(true));
    m.dialog.addEventListener("close", () => answer(false));
    m.dialog.addEventListener("cancel", () => answer(false));
    m.body.append(userText("p", book.title, { className: "school-admin-strong" }), el("p", { text: t("Se eliminará de la biblioteca. Los cursos generados se conservan.") }), el("div", { className: "school-admin-buttons" }, cancel, remove));
    cancel.focus();
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // String.fromCharCode takes each byte as an argument and engines cap their number, so the bytes
  // go in slices of 32,768: a 240,000-byte part takes eight. btoa runs once on the joined string,
  // because 32,768 is not a multiple of 3 and encoding slice by slice would put padding in the
  // middle.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  // padStart keeps two digits per byte, so 10 becomes "0a" and the result has 64 characters.
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

interface UploadForm {
  form: HTMLFormElement;
  title: HTMLInputElement;
  author: HTMLInputElement;
  file: HTMLInputElement;
  button: HTMLButtonElement;
  message: HTMLElement;
}

async function upload(s: ConsoleState, f: UploadForm): Promise<void> {
  // One upload at a time per console state. While the flag is up, schedule puts its callback off
  // and the card buttons do nothing, because a redraw would replace the form that shows the
  // progress.
  if (s.uploading) return;
  const file = f.file.files?.[0];
  // The refusal names the rule the file breaks, as the server would.
  const problem = bookFileProblem(file);
  if (!file || problem) {
    say(f.message, t(problem ?? "Seleccioná un archivo."));
    return;
  }
  s.uploading = true;
  f.button.disabled = true;
  try {
    const bytes = await file.arrayBuffer();
    const sha = await sha256(bytes);
    const begun = await api<{ id: string }>("upload-begin", { title: f.title.value, author: f.author.value, filename: file.name, size: file.size, sha });
    const all = new Uint8Array(bytes);
    // Each part waits for the reply to the one before, so they go in order. subarray stops at the
    // end of the data: in a 500,000-byte file, a part starting at 480,000 carries just the last
    // 20,000 bytes.
    for (const offset of partOffsets(file.size)) {
      const reply = await api<{ offset?: number }>("upload-part", { id: begun.id, offset, data: toBase64(all.subarray(offset, offset + PART)) });
      say(f.message, `${t("Subiendo")} ${roundedShare(Number(reply.offset) || 0, file.size)}%`);
    }
    say(f.message, t("Archivo recibido. Leyendo…"));
    await api("upload-finish", { id: begun.id });
    s.uploading = false;
    void draw();
  } catch (error) {
    say(f.message, errorText(error));
  } finally {
    // Runs after success and failure alike, so a failed upload can be submitted again; it then
    // starts over from upload-begin.
    s.uploading = false;
    f.button.disabled = false;
  }
}

function uploadForm(s: ConsoleState): UploadForm {
  const title = el("input", { type: "text", required: true, maxlength: 120 });
  const author = el("input", { type: "text", maxlength: 120 });
  const file = el("input", { type: "file", required: true, accept: ".pdf,.epub,.txt,.docx" });
  const button = el("button", { type: "submit", className: "sa-primary", text: t("Subir libro") });
  const message = messageLine();
  const form = el(
    "form",
    { className: "school-admin-form school-book-form" },
    field("Título del libro", title),
    field("Autor (opcional)", author),
    field("Archivo", file),
    el("p", { className: "school-hint", text: t("Seleccioná PDF, EPUB, DOCX o TXT UTF-8 de hasta 100 MB. Los PDF deben tener texto seleccionable.") }),
    button,
    message,
  );
  const f = { form, title, author, file, button, message };
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void upload(s, f);
  });
  return f;
}

/**
 * Focus inside the form counts as use even with empty fields, so a redraw does not take the form
 * away from someone about to type.
 */
const untouched = (f: UploadForm) => !f.form.contains(document.activeElement) && !f.file.files?.length && !f.title.value && !f.author.value;

function bookCard(s: ConsoleState, book: LibraryBook): HTMLElement {
  const result = el("p", { className: "school-admin-result", role: "status" });
  // run answers whether the list changed: false, as when a deletion is called off, leaves the tab
  // alone. An error lands on this card's own result line, and the rest of the tab stays as it is.
  const act = (label: string, run: () => Promise<boolean>) => {
    const b = el("button", { type: "button", text: t(label) });
    b.addEventListener("click", async () => {
      if (s.uploading) return;
      try {
        if (await run()) void draw();
      } catch (error) {
        result.textContent = errorText(error);
      }
    });
    return b;
  };
  const archive = act("Archivar", async () => {
    await api("archive-book", { id: book.id });
    return true;
  });
  const remove = act("Eliminar", async () => {
    if (!(await confirmBookDelete(book))) return false;
    await api("delete-book", { id: book.id });
    return true;
  });
  return el(
    "article",
    { className: "school-admin-card school-book", "data-book": book.id },
    userText("h4", book.title),
    el("p", { className: "school-book-details", "data-no-translate": true, text: details(book) }),
    el("p", { className: "school-book-status", "data-no-translate": true, text: bookUploadStatus(book) }),
    book.error ? el("p", { className: "school-error", text: t(book.error) }) : null,
    el("div", { className: "school-admin-buttons" }, archive, remove),
    result,
  );
}

/**
 * Updates the cards in place, because a redraw builds a new form and a chosen file or half-typed
 * title would be lost. schedule runs its callback once, so each round, a failed request included,
 * must arm the next.
 */
function poll(s: ConsoleState, n: number, f: UploadForm, list: HTMLElement): void {
  schedule(async () => {
    let books: LibraryBook[];
    try {
      books = (await api<{ books?: LibraryBook[] }>("books")).books ?? [];
    } catch {
      if (!stale(s, n, "books")) poll(s, n, f, list);
      return;
    }
    if (stale(s, n, "books") || !list.isConnected) return;
    for (const book of books) {
      const card = list.querySelector<HTMLElement>(`[data-book="${CSS.escape(book.id)}"]`);
      if (!card) continue;
      const status = card.querySelector(".school-book-status");
      const line = card.querySelector(".school-book-details");
      if (status) status.textContent = statusLine(book);
      if (line) line.textContent = details(book);
    }
    // With no active book left, a full draw rebuilds the cards, but just when the form is
    // untouched; otherwise polling ends and the cards keep the text written above.
    if (books.some(isActiveBook)) poll(s, n, f, list);
    else if (untouched(f)) void draw();
  });
}

export async function booksView(s: ConsoleState, n: number): Promise<void> {
  const books = (await api<{ books?: LibraryBook[] }>("books")).books ?? [];
  if (stale(s, n, "books")) return;
  const f = uploadForm(s);
  const list = el("div", { className: "school-admin-list" });
  if (!books.length) list.append(el("p", { className: "school-hint", text: t("No hay libros cargados.") }));
  for (const book of books) list.append(bookCard(s, book));
  s.work.replaceChildren(
    el("p", { className: "school-hint", text: t("Los libros se guardan en la biblioteca privada. La IA usa su texto para crear explicaciones y actividades originales con referencias.") }),
    f.form,
    el("hr"),
    el("h3", { text: t("Biblioteca") }),
    list,
  );
  if (books.some(isActiveBook)) poll(s, n, f, list);
}
