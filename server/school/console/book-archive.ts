// A ZIP book (EPUB, DOCX) read in memory with bounds: at most `ARCHIVE_LIMITS.entries` entries,
// and at most `ARCHIVE_LIMITS.bytes` uncompressed bytes for everything taken out of it. Each entry
// is inflated into a buffer of the size its directory declares, so an entry that lies about its
// size cannot grow past it. Entry names are only keys here: nothing is ever written to the disk.
import { unzipSync } from "fflate";
import { BOOK_TEXTS, BookReadError } from "./book-common";

export const ARCHIVE_LIMITS = { bytes: 200 * 1024 * 1024, entries: 10_000 };

export interface BookArchive {
  names: ReadonlySet<string>;
  /** The entries asked for that exist, inflated; the sizes taken add up towards the limit. */
  take(names: string[]): Map<string, Uint8Array>;
}

class LimitError extends Error {}

export function openArchive(data: Uint8Array, unreadable: string): BookArchive {
  const names = new Set<string>();
  let taken = 0;
  const walk = (filter: (entry: { name: string; originalSize: number }) => boolean) => {
    try {
      return unzipSync(data, { filter });
    } catch (error) {
      throw error instanceof LimitError ? new BookReadError(BOOK_TEXTS.tooLarge) : new BookReadError(unreadable);
    }
  };
  walk((entry) => {
    names.add(entry.name);
    if (names.size > ARCHIVE_LIMITS.entries) throw new LimitError();
    return false;
  });
  return {
    names,
    take(wanted) {
      const set = new Set(wanted.filter((n) => names.has(n)));
      if (!set.size) return new Map();
      const files = walk((entry) => {
        if (!set.has(entry.name)) return false;
        set.delete(entry.name);
        taken += entry.originalSize;
        if (taken > ARCHIVE_LIMITS.bytes) throw new LimitError();
        return true;
      });
      return new Map(Object.entries(files));
    },
  };
}
