// SQL of the private library of source books: the book, its parts as they arrive (stored by the
// book's id, never under a name the client sent), and its text once read.
import { randomUUID } from "node:crypto";
import type { Db, Queryable } from "../../db/access";

export interface BookRow {
  id: string;
  title: string;
  author: string;
  filename: string;
  size: number;
  sha: string;
  status: string;
  received: number;
  pages: number;
  unit: string;
  error: string | null;
  archived: number;
}

const COLUMNS = "id, title, author, filename, size, sha, status, received, pages, unit, error, archived";

/** A `LibraryBook` as the console lists it. */
export const bookRecord = (b: BookRow) => ({
  id: b.id,
  title: b.title,
  author: b.author,
  filename: b.filename,
  size: b.size,
  pages: b.pages,
  unit: b.unit,
  status: b.status,
  offset: b.received,
  ...(b.error ? { error: b.error } : {}),
});

export function listBooks(db: Queryable): Promise<BookRow[]> {
  return db.all<BookRow>(`SELECT ${COLUMNS} FROM school_books WHERE archived = 0 ORDER BY created_at DESC, id`);
}

export async function bookById(db: Queryable, id: string): Promise<BookRow | null> {
  return (await db.get<BookRow>(`SELECT ${COLUMNS} FROM school_books WHERE id = ?`, [id])) ?? null;
}

export async function createBook(db: Queryable, b: { title: string; author: string; filename: string; size: number; sha: string }, userId: string, at: number): Promise<string> {
  const id = randomUUID();
  await db.run(
    `INSERT INTO school_books (id, title, author, filename, size, sha, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, b.title, b.author, b.filename, b.size, b.sha, userId, at, at],
  );
  return id;
}

/**
 * Stores a part that starts where the held bytes end; the count of held bytes moves in the same
 * transaction, so that the same part sent twice at once is stored once.
 */
export function addPart(db: Db, id: string, offset: number, data: Buffer, at: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const moved = await tx.run("UPDATE school_books SET received = received + ?, updated_at = ? WHERE id = ? AND status = 'uploading' AND received = ?", [
      data.length,
      at,
      id,
      offset,
    ]);
    if (moved.changes !== 1) return false;
    await tx.run('INSERT INTO school_book_parts (book_id, "offset", data) VALUES (?, ?, ?)', [id, offset, data]);
    return true;
  });
}

export async function partsOf(db: Queryable, id: string): Promise<Buffer> {
  const rows = await db.all<{ data: Buffer }>('SELECT data FROM school_book_parts WHERE book_id = ? ORDER BY "offset"', [id]);
  return Buffer.concat(rows.map((r) => r.data));
}

export function setBookStatus(db: Db, id: string, status: string, at: number, extra: { error?: string | null; pages?: number; unit?: string; text?: string } = {}): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(
      `UPDATE school_books SET status = ?, error = ?, pages = coalesce(?, pages), unit = coalesce(?, unit),
         text = coalesce(?, text), updated_at = ? WHERE id = ?`,
      [status, extra.error ?? null, extra.pages ?? null, extra.unit ?? null, extra.text ?? null, at, id],
    );
    // The parts are only kept until the file has been checked and read.
    if (status === "ready" || status === "error") await tx.run("DELETE FROM school_book_parts WHERE book_id = ?", [id]);
  });
}

export async function archiveBook(db: Queryable, id: string, at: number): Promise<boolean> {
  return (await db.run("UPDATE school_books SET archived = 1, updated_at = ? WHERE id = ? AND archived = 0", [at, id])).changes === 1;
}

export function deleteBook(db: Db, id: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.run("DELETE FROM school_book_parts WHERE book_id = ?", [id]);
    return (await tx.run("DELETE FROM school_books WHERE id = ?", [id])).changes === 1;
  });
}

export async function readyBooks(db: Queryable, ids: string[]): Promise<{ id: string; title: string; author: string; text: string }[]> {
  const found = [];
  for (const id of ids) {
    const b = await db.get<{ id: string; title: string; author: string; text: string }>(
      "SELECT id, title, author, text FROM school_books WHERE id = ? AND status = 'ready' AND archived = 0",
      [id],
    );
    if (b) found.push(b);
  }
  return found;
}

/** Books left in reading when the server stopped are read again at start. */
export async function booksInReading(db: Queryable): Promise<string[]> {
  return (await db.all<{ id: string }>("SELECT id FROM school_books WHERE status = 'processing'")).map((r) => r.id);
}
