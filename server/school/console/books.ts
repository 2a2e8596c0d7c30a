// SQL of the private library of source books: the book, its parts as they arrive (stored by the
// book's id, never under a name the client sent), and its text once read.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";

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

export function listBooks(db: Database.Database): BookRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM school_books WHERE archived = 0 ORDER BY created_at DESC, id`).all() as BookRow[];
}

export function bookById(db: Database.Database, id: string): BookRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM school_books WHERE id = ?`).get(id) as BookRow | undefined) ?? null;
}

export function createBook(db: Database.Database, b: { title: string; author: string; filename: string; size: number; sha: string }, userId: string, at: number): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO school_books (id, title, author, filename, size, sha, created_by, created_at, updated_at)
     VALUES (@id, @title, @author, @filename, @size, @sha, @userId, @at, @at)`,
  ).run({ ...b, id, userId, at });
  return id;
}

/** Stores a part that starts where the held bytes end; the count of held bytes moves in the same transaction. */
export function addPart(db: Database.Database, id: string, offset: number, data: Buffer, at: number): boolean {
  return db.transaction(() => {
    const moved = db
      .prepare("UPDATE school_books SET received = received + ?, updated_at = ? WHERE id = ? AND status = 'uploading' AND received = ?")
      .run(data.length, at, id, offset);
    if (moved.changes !== 1) return false;
    db.prepare("INSERT INTO school_book_parts (book_id, offset, data) VALUES (?, ?, ?)").run(id, offset, data);
    return true;
  })();
}

export function partsOf(db: Database.Database, id: string): Buffer {
  const rows = db.prepare("SELECT data FROM school_book_parts WHERE book_id = ? ORDER BY offset").all(id) as { data: Buffer }[];
  return Buffer.concat(rows.map((r) => r.data));
}

export function setBookStatus(db: Database.Database, id: string, status: string, at: number, extra: { error?: string | null; pages?: number; unit?: string; text?: string } = {}): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE school_books SET status = @status, error = @error, pages = coalesce(@pages, pages), unit = coalesce(@unit, unit),
         text = coalesce(@text, text), updated_at = @at WHERE id = @id`,
    ).run({ id, status, at, error: extra.error ?? null, pages: extra.pages ?? null, unit: extra.unit ?? null, text: extra.text ?? null });
    // The parts are only kept until the file has been checked and read.
    if (status === "ready" || status === "error") db.prepare("DELETE FROM school_book_parts WHERE book_id = ?").run(id);
  })();
}

export function archiveBook(db: Database.Database, id: string, at: number): boolean {
  return db.prepare("UPDATE school_books SET archived = 1, updated_at = ? WHERE id = ? AND archived = 0").run(at, id).changes === 1;
}

export function deleteBook(db: Database.Database, id: string): boolean {
  return db.transaction(() => {
    db.prepare("DELETE FROM school_book_parts WHERE book_id = ?").run(id);
    return db.prepare("DELETE FROM school_books WHERE id = ?").run(id).changes === 1;
  })();
}

export function readyBooks(db: Database.Database, ids: string[]): { id: string; title: string; author: string; text: string }[] {
  const get = db.prepare("SELECT id, title, author, text FROM school_books WHERE id = ? AND status = 'ready' AND archived = 0");
  return ids.map((id) => get.get(id) as { id: string; title: string; author: string; text: string } | undefined).filter((b) => b !== undefined);
}

/** Books left in reading when the server stopped are read again at start. */
export function booksInReading(db: Database.Database): string[] {
  return (db.prepare("SELECT id FROM school_books WHERE status = 'processing'").all() as { id: string }[]).map((r) => r.id);
}
