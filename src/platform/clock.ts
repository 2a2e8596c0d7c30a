// One place for the time and for cryptographic random values, so tests can control them
// (the browser tests install a fake clock; server tests pass their own `now`).

export function now(): number {
  return Date.now();
}

function cryptoSource(): Crypto {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== "function") throw new Error("No hay una fuente aleatoria segura.");
  return c;
}

/** Uniform integer in [0, n) from the cryptographic source, without modulo bias. */
export function randomInt(n: number): number {
  if (!Number.isInteger(n) || n <= 0 || n > 2 ** 32) throw new RangeError("randomInt: n must be a positive integer up to 2^32");
  const limit = Math.floor(2 ** 32 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    cryptoSource().getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
}

/** A die value 1..6. */
export function rollDie(): number {
  return randomInt(6) + 1;
}

export function randomUUID(): string {
  const c = cryptoSource();
  if (typeof c.randomUUID === "function") return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  cryptoSource().getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await cryptoSource().subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (x) => x.toString(16).padStart(2, "0")).join("");
}

/** Keeps the difference between the server's clock (`serverNow` in replies) and the device's. */
export const serverClock = {
  offset: 0,
  note(serverNow: unknown): void {
    if (typeof serverNow === "number" && Number.isFinite(serverNow)) this.offset = serverNow - now();
  },
  now(): number {
    return now() + this.offset;
  },
};
