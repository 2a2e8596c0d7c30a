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
