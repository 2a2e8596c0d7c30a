// Failures of a route: a status and a Spanish message that the client translates and shows.

export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown> | undefined;
  /** Reply headers, such as the `Retry-After` of a busy engine. */
  readonly headers: Record<string, string> | undefined;
  constructor(status: number, message: string, extra?: Record<string, unknown>, headers?: Record<string, string>) {
    super(message);
    this.name = "HttpError";
    this.status = status;
    this.extra = extra;
    this.headers = headers;
  }
}

export function fail(status: number, message: string, extra?: Record<string, unknown>, headers?: Record<string, string>): never {
  throw new HttpError(status, message, extra, headers);
}

export const BAD_REQUEST = "Datos inválidos.";

export const SAVE_FAILED = "No se pudo guardar. Intentá de nuevo en unos minutos.";
/** The failure of work that a restart of the server cut short. */
export const INTERRUPTED = "Se interrumpió porque el servidor se reinició. Volvé a intentarlo.";

/**
 * SQLite's answers when the disk is full or the database may not be written. The write was rolled
 * back whole, reads still work, and the condition passes once space returns: a 503, not a fault.
 */
export function unwritable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_FULL" || code === "SQLITE_IOERR_WRITE" || code.startsWith("SQLITE_READONLY"));
}

/** A write that only notes something about a read (who looked, and when): skipped when the disk refuses it, so that the read is still served. */
export function noteUnlessUnwritable(write: () => void): void {
  try {
    write();
  } catch (error) {
    if (!unwritable(error)) throw error;
  }
}

/** `noteUnlessUnwritable` for a write through the data access module. */
export async function noteWriteUnlessUnwritable(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!unwritable(error)) throw error;
  }
}
