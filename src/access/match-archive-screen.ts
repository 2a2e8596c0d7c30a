// "Mis matches", loaded on its first open: the signed-in user's archived matches 25 a page, one
// match in detail with its players, result, PR and rating change, a new try of a pending PR, and
// the downloads as MAT text and as the whole JSON record. One dialog, reused by every view; a
// reply that arrives for an older view or under another session is dropped.
import { offerDownload } from "../platform/download";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post, RequestError } from "../platform/request";
import { isPlainObject } from "../platform/storage";
import { decimals, gameModeOf, isRecord, kindLabel, localTime, modeLabel, namesOf, pager, parseJson, prStatusLabel, resultText, shortUtc } from "./match-archive-format";

const FAILED_TEXT = "No se pudo cargar el historial.";
const SEP = " · ";

/**
 * The token is read at the moment of each request and spread after `fields`, so no field can
 * replace it. Failures are thrown, never returned: each caller decides where the text appears.
 */
async function call<T>(action: string, fields: Record<string, unknown> = {}): Promise<T> {
  const authToken = service("NarveloAuth")?.token ?? "";
  try {
    return await post<T>("/api/matches", { action, ...fields, authToken }, { errorText: FAILED_TEXT });
  } catch (error) {
    // An HTTP failure whose body brings no error text of its own gets the general sentence,
    // keeping its status and reply. A 502 with an HTML page therefore reads as `FAILED_TEXT`,
    // while a 400 with `{ error: "…" }` passes through unchanged, as does a failure without a
    // status.
    if (error instanceof RequestError && error.status && !(isPlainObject(error.reply) && error.reply.error))
      throw new RequestError(FAILED_TEXT, error.status, error.reply);
    throw error;
  }
}

/**
 * Translated only here, on display. Something thrown that is not an Error, or has an empty
 * message, reads as `FAILED_TEXT`.
 */
const messageOf = (error: unknown) => t(error instanceof Error && error.message ? error.message : FAILED_TEXT);

// ---------------------------------------------------------------- the dialog and its views

let dialog: HTMLDialogElement | null = null;
let body: HTMLElement | null = null;
/**
 * Raised by each `draw`; a view holds the number it was drawn with, and a mismatch tells it that a
 * newer one has taken its place.
 */
let viewCounter = 0;

/**
 * Built on first use and kept in the document afterwards. `dialog` and `body` are set together,
 * which is what lets `draw` treat `body` as present once this has returned.
 */
function frame(): HTMLDialogElement {
  if (dialog) return dialog;
  body = el("div", { className: "sa-content" });
  dialog = el("dialog", { className: "narvelo-access-dialog match-archive-dialog", "aria-labelledby": "match-archive-title" }, body);
  document.body.append(dialog);
  return dialog;
}

interface View {
  area: HTMLElement;
  /** The view is still the one shown, under the same session. */
  current(): boolean;
}

/**
 * Empties the shared content area and starts a view with its heading and close button. Every view
 * writes to the same element, so code that resumes after an await must ask `current()` before
 * touching `area`, or it would add to somebody else's view.
 */
function draw(title: string): View {
  const d = frame();
  // Counted before anything is drawn: from here on the earlier view's `current()` is false, even
  // if its request is still under way.
  const number = ++viewCounter;
  const token = service("NarveloAuth")?.token ?? "";
  const area = body as HTMLElement;
  const close = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  close.addEventListener("click", () => d.close());
  area.replaceChildren(el("div", { className: "sa-heading" }, el("h2", { className: "sa-title", id: "match-archive-title", text: t(title) }), close));
  // `showModal` throws on a dialog already shown non-modally, and moving from the list to a detail
  // needs only new content, so an open dialog is left as it is.
  if (!d.open) {
    try {
      d.showModal();
    } catch {
      // Without a working `showModal` the dialog is still shown through its attribute, though not
      // as a modal one.
      d.setAttribute("open", "");
    }
  }
  // Compares the token taken at drawing with the one in force now, so a sign-out or a change of
  // account ends the view too. Closing the dialog alone does not.
  return { area, current: () => number === viewCounter && token === (service("NarveloAuth")?.token ?? "") };
}

/**
 * Translates the label itself: callers pass the Spanish source text, not the result of `t`.
 */
const button = (label: string, run: () => void, className = "ghost") => {
  const b = el("button", { type: "button", className, text: t(label) });
  b.addEventListener("click", run);
  return b;
};

const errorLine = (error: unknown) => el("p", { className: "sa-message sa-error", role: "alert", text: messageOf(error) });

// ---------------------------------------------------------------- the list

interface Summary {
  /**
   * Rows are checked only for being objects, so each field stays `unknown` and goes through a
   * formatter that copes with a missing or malformed value.
   */
  id?: unknown;
  names_json?: unknown;
  metadata_json?: unknown;
  finished?: unknown;
  kind?: unknown;
  pr?: unknown;
  elo_before?: unknown;
  elo_after?: unknown;
}

/**
 * The list sends names and metadata as JSON texts. Unreadable metadata becomes `{}`, which gives
 * an empty mode, and a row without numbers reads "PR: — · ELO: — → —" instead of failing the whole
 * page.
 */
function card(row: Summary): HTMLElement {
  const metadata = parseJson(row.metadata_json, {});
  const mode = gameModeOf(metadata);
  const when = `${shortUtc(row.finished)} UTC${SEP}${t(kindLabel(String(row.kind ?? "")))}${SEP}${t(modeLabel(mode))}`;
  const detail = button("Ver detalle", () => void showDetail(String(row.id ?? "")));
  return el(
    "article",
    { className: "match-archive-card" },
    userText("h3", namesOf(row.names_json).join(" — ")),
    userText("p", when),
    el("p", { "data-no-translate": true, text: `PR: ${decimals(row.pr)}${SEP}ELO: ${decimals(row.elo_before)} → ${decimals(row.elo_after)}` }),
    detail,
  );
}

export async function open(page = 1): Promise<void> {
  const auth = service("NarveloAuth");
  try {
    // The user is read only after this wait; asking earlier could send someone whose session is
    // still being restored to the login dialog.
    await auth?.ready;
  } catch {
    // A failed refresh leaves whatever session there is.
  }
  if (!auth?.user) {
    auth?.open("login");
    return;
  }
  // The page also comes from callers of the published service: 0, -2 or 1.5 all become page 1.
  const number = Number.isInteger(page) && page >= 1 ? page : 1;
  const view = draw("Mis matches");
  const loading = el("p", { className: "sa-message", role: "status", text: t("Cargando…") });
  view.area.append(loading);
  let reply: { matches?: unknown; total?: unknown };
  try {
    reply = await call("list", { page: number });
  } catch (error) {
    // Only the loading line is replaced, so the heading and the close button remain.
    if (view.current()) loading.replaceWith(errorLine(error));
    return;
  }
  // The user may have opened a detail, another page or another session while the list was loading;
  // this reply is then dropped.
  if (!view.current()) return;
  const rows = Array.isArray(reply.matches) ? (reply.matches.filter(isRecord) as Summary[]) : [];
  const parts: HTMLElement[] = [button("Actualizar", () => void open(number))];
  if (rows.length === 0) parts.push(el("p", { text: t("Todavía no hay matches guardados.") }));
  for (const row of rows) parts.push(card(row));
  // With 60 matches, page 2 offers both buttons (2 × 25 = 50 < 60) and page 3 only the previous
  // one (75 is not below 60). A total that is not a number counts as 0 and gives no next page.
  const { previous, next } = pager(number, reply.total);
  const pages = el("div", { className: "match-archive-pages" });
  if (previous) pages.append(button("Anterior", () => void open(number - 1)));
  if (next) pages.append(button("Siguiente", () => void open(number + 1)));
  if (pages.childElementCount > 0) parts.push(pages);
  loading.replaceWith(...parts);
}

// ---------------------------------------------------------------- the detail

interface Detail {
  /**
   * Unlike a list row, `metadata` is read here as an object, not as JSON text; `names` may come in
   * either form.
   */
  names?: unknown;
  finished?: unknown;
  kind?: unknown;
  target?: unknown;
  metadata?: unknown;
  result?: unknown;
  participants?: unknown;
  prStatus?: unknown;
  filename?: unknown;
  notation?: unknown;
}

function participantLine(p: Record<string, unknown>): HTMLElement {
  // A participant is shown by name; an id only where an older record has none.
  const name = typeof p.name === "string" && p.name ? p.name : String(p.user_id ?? "");
  return el("p", {
    className: "match-archive-participant",
    "data-no-translate": true,
    text: `${name}${SEP}PR ${decimals(p.pr)}${SEP}ELO ${decimals(p.elo_before)} → ${decimals(p.elo_after)}`,
  });
}

/**
 * Builds the elements without attaching them; `showDetail` adds them once it knows the view is
 * current. `id` is the one requested, which the retry sends again.
 */
function detailParts(id: string, reply: Detail): HTMLElement[] {
  const metadata = isRecord(reply.metadata) ? reply.metadata : {};
  const kind = String(reply.kind ?? "");
  const names = namesOf(reply.names);
  const notation = typeof reply.notation === "string" ? reply.notation : "";
  // Base name for both downloads: without a name from the server they are "narvelo-match.mat" and
  // "narvelo-match.json".
  const base = typeof reply.filename === "string" ? reply.filename : "narvelo-match";
  const parts: HTMLElement[] = [
    userText("h3", names.join(" — ")),
    el("p", {
      className: "match-archive-when",
      "data-no-translate": true,
      text: `${localTime(reply.finished, document.documentElement.lang)}${SEP}${t(kindLabel(kind))}${SEP}${t(modeLabel(gameModeOf(metadata)))}`,
    }),
    el("p", { "data-no-translate": true, text: kind === "chouette" ? `${t("Mano")} ${String(metadata.hand ?? "")}` : `${t("Match a")} ${String(reply.target ?? "")}` }),
    el("p", { "data-no-translate": true, text: `${t("Resultado")}: ${resultText(reply.result)}` }),
  ];
  const participants = Array.isArray(reply.participants) ? reply.participants.filter(isRecord) : [];
  for (const p of participants) parts.push(participantLine(p));
  parts.push(
    el(
      "details",
      { className: "match-archive-context" },
      el("summary", { text: t("Contexto e identificadores") }),
      userText("pre", JSON.stringify(metadata, null, 2), { tabindex: 0 }),
    ),
  );
  if (typeof metadata.note === "string" && metadata.note) parts.push(userText("p", metadata.note));
  const status = String(reply.prStatus ?? "");
  parts.push(el("p", { className: "match-archive-pr-status", "data-no-translate": true, text: `PR: ${t(prStatusLabel(status))}` }));
  // A computation that is running or done gets no button; only these two states can be asked for
  // again.
  if (status === "pending" || status === "failed") {
    const retry = button("Actualizar PR", () => {
      // Disabled while the request runs, so a second click sends nothing. Success needs no
      // re-enabling, because `showDetail` draws the whole view anew with a fresh status.
      retry.disabled = true;
      call("retry-pr", { id }).then(
        () => void showDetail(id),
        () => {
          // A failed retry leaves the detail as it was.
          retry.disabled = false;
        },
      );
    });
    parts.push(retry);
  }
  // Both files are made on click from the reply already loaded, with no further request. The JSON
  // is the full reply, including fields this screen does not show.
  const downloads = el(
    "div",
    { className: "match-archive-downloads" },
    button("Descargar MAT", () => void offerDownload(notation, `${base}.mat`, "text/plain")),
    button("Descargar JSON completo", () => void offerDownload(JSON.stringify(reply, null, 2), `${base}.json`, "application/json")),
  );
  parts.push(downloads);
  // The MAT text scrolls: it takes the focus so that the keyboard scrolls it too.
  parts.push(notation ? userText("pre", notation, { className: "match-archive-notation", tabindex: 0, "aria-label": "MAT" }) : el("p", { text: t("Sin movimientos registrados.") })); // i18n-ignore: the name of the file format
  return parts;
}

async function showDetail(id: string): Promise<void> {
  const view = draw("Detalle del match");
  // Added before the request, so the way back exists while the detail loads and also after a
  // failure. It leads to the first page, whichever page the card was on.
  const back = button("← Mis matches", () => void open(1));
  view.area.append(back);
  try {
    const reply = await call<Detail>("get", { id });
    // Building the parts happens inside the `try` as well, so an exception there also ends as an
    // error line.
    if (view.current()) view.area.append(...detailParts(id, reply));
  } catch (error) {
    if (view.current()) view.area.append(errorLine(error));
  }
}

/** A sign-out or another account closes what the earlier one was looking at. */
export function close(): void {
  // The element stays in the document for the next `open`; before the first one there is nothing
  // to close.
  if (dialog?.open) dialog.close();
}
