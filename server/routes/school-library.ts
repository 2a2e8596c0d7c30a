// The course console's library of source books on /api/school: the list, the upload in parts
// (each part must start where the held bytes end; the whole file must match its SHA-256 and size),
// archiving and deleting. The superadministrator's only.
import { createHash } from "node:crypto";
import type { ActionTable, Caller } from "../http/actions";
import { requireSuperadmin } from "../http/actions";
import type { Db } from "../db/access";
import { dataOf } from "../db/index";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { type Body, int, optStr, str } from "../http/validate";
import { addPart, archiveBook, type BookRow, bookById, bookRecord, createBook, deleteBook, listBooks, partsOf, setBookStatus } from "../school/console/books";
import type { SchoolWork } from "../school/console/work";

export const CONSOLE_REFUSAL = "Solo el superadministrador puede administrar Brelmont.";

export const LIBRARY_TEXTS = {
  title: "Escribí el título del libro (hasta 120 caracteres).",
  author: "El autor admite hasta 120 caracteres.",
  file: "Seleccioná un archivo válido de hasta 100 MB.",
  kind: "El archivo tiene que ser PDF, EPUB, DOCX o TXT.",
  small: "El archivo es demasiado chico: el mínimo es de 500 bytes.",
  large: "El archivo supera los 100 MB.",
  sha: "Falta la huella SHA-256 del archivo.",
  book: "No encontramos ese libro.",
  notUploading: "Ese libro ya no está recibiendo partes.",
  offset: "La parte no continúa donde terminó la anterior. Volvé a subir el libro.",
  part: "La parte del archivo no es válida.",
  incomplete: "Todavía faltan partes del archivo.",
  corrupt: "El archivo recibido no coincide con su huella SHA-256. Volvé a subirlo.",
} as const;

export const BOOK_MIN = 500;
/**
 * 100 × 1024 × 1024 bytes.
 */
export const BOOK_MAX = 104_857_600;
/**
 * Counted in decoded bytes. Being a multiple of 3, a full part encodes to exactly 320,000 base64
 * characters with no padding.
 */
export const PART_MAX = 240_000;
const ENDING = /\.(pdf|epub|docx|txt)$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The table asks only for a signed-in user, so the role check rests on this call. Each action
 * makes it first, before reading the body or looking up a book.
 */
export const onlySuperadmin = (caller: Caller) => requireSuperadmin(caller, CONSOLE_REFUSAL).user;

async function bookOf(db: Db, body: Body): Promise<BookRow> {
  const book = await bookById(db, str(body, "id", { max: 64, message: LIBRARY_TEXTS.book }));
  if (!book) fail(404, LIBRARY_TEXTS.book);
  return book;
}

function partData(body: Body): Buffer {
  const data = body.data;
  // Everything is checked before decoding because Buffer.from skips characters outside the
  // alphabet instead of throwing, which would yield shorter data without an error. The length
  // limit stands ahead of the pattern, so an oversized string is never scanned.
  if (typeof data !== "string" || !data || data.length > Math.ceil(PART_MAX / 3) * 4 || data.length % 4 !== 0 || !BASE64.test(data)) fail(400, LIBRARY_TEXTS.part);
  return Buffer.from(data, "base64");
}

export function libraryActions(ctx: ServerContext, work: SchoolWork): ActionTable {
  const db = dataOf(ctx);
  return {
    books: {
      needs: "user",
      run: async ({ caller }) => {
        onlySuperadmin(caller);
        return { books: (await listBooks(db)).map(bookRecord) };
      },
    },
    "upload-begin": {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = onlySuperadmin(caller);
        const title = str(body, "title", { max: 120, message: LIBRARY_TEXTS.title });
        const author = optStr(body, "author", { max: 120, message: LIBRARY_TEXTS.author }) ?? "";
        const filename = str(body, "filename", { max: 255, message: LIBRARY_TEXTS.file });
        if (!ENDING.test(filename)) fail(400, LIBRARY_TEXTS.kind);
        // A size out of bounds is refused with the bound it breaks.
        const size = int(body, "size", { min: 0, max: Number.MAX_SAFE_INTEGER, message: LIBRARY_TEXTS.file });
        // Both bounds are inclusive: 500 passes and 499 is too small; 104,857,600 passes and one
        // byte more is too large.
        if (size < BOOK_MIN) fail(400, LIBRARY_TEXTS.small);
        if (size > BOOK_MAX) fail(400, LIBRARY_TEXTS.large);
        // Lower case only, because upload-finish compares this string directly with a hex digest,
        // which Node writes in lower case.
        const sha = str(body, "sha", { min: 64, max: 64, pattern: /^[0-9a-f]{64}$/, message: LIBRARY_TEXTS.sha });
        return { id: await createBook(db, { title, author, filename, size, sha }, user.id, ctx.now()) };
      },
    },
    "upload-part": {
      needs: "user",
      run: async ({ body, caller }) => {
        onlySuperadmin(caller);
        const book = await bookOf(db, body);
        if (book.status !== "uploading") fail(409, LIBRARY_TEXTS.notUploading);
        const offset = int(body, "offset", { min: 0, max: BOOK_MAX, message: LIBRARY_TEXTS.offset });
        const data = partData(body);
        // No part may run past the declared size. For a book of 500,000 bytes, two full parts
        // reach 480,000, so the third may hold up to 20,000 bytes.
        if (!data.length || data.length > PART_MAX || offset + data.length > book.size) fail(400, LIBRARY_TEXTS.part);
        // The offset is compared with the row read above and then handed to addPart, whose false
        // answer gives the same 409. Sending a part again after it was stored is refused too,
        // since received has moved on.
        if (offset !== book.received || !(await addPart(db, book.id, offset, data, ctx.now()))) fail(409, LIBRARY_TEXTS.offset);
        // The end of this part, which is the offset the next one must start at.
        return { offset: offset + data.length };
      },
    },
    "upload-finish": {
      needs: "user",
      run: async ({ body, caller }) => {
        onlySuperadmin(caller);
        const book = await bookOf(db, body);
        if (book.status !== "uploading") fail(409, LIBRARY_TEXTS.notUploading);
        // The count is compared before the stored parts are loaded and hashed, so an unfinished
        // upload costs no more than the row lookup and stays open for further parts.
        if (book.received !== book.size) fail(400, LIBRARY_TEXTS.incomplete);
        const sha = createHash("sha256").update(await partsOf(db, book.id)).digest("hex");
        if (sha !== book.sha) {
          // The parts cannot be mended one by one: the book is left in error for a new upload.
          await setBookStatus(db, book.id, "error", ctx.now(), { error: LIBRARY_TEXTS.corrupt });
          // Thrown only after the status has been written. In the other order the book would stay
          // in uploading, and finishing it again would hash the same bad bytes.
          fail(400, LIBRARY_TEXTS.corrupt);
        }
        // Leaving uploading before the reading starts means that a later upload-part or
        // upload-finish gets a 409 and cannot start a second reading.
        await setBookStatus(db, book.id, "processing", ctx.now());
        // Nothing is awaited here, so the reply confirms that the upload is complete, not that the
        // book has been read.
        work.read(book.id);
        return { ok: true };
      },
    },
    "archive-book": {
      needs: "user",
      run: async ({ body, caller }) => {
        onlySuperadmin(caller);
        const book = await bookOf(db, body);
        await archiveBook(db, book.id, ctx.now());
        return { ok: true };
      },
    },
    "delete-book": {
      needs: "user",
      // The status is not checked here, so a book can be deleted at any stage, including halfway
      // through its upload.
      run: async ({ body, caller }) => {
        onlySuperadmin(caller);
        const book = await bookOf(db, body);
        await deleteBook(db, book.id);
        return { ok: true };
      },
    },
  };
}
