// A fair roll of two dice. Words come from an injected source of unsigned 32-bit values; by
// default each call reads one from the cryptographic random source.
import { randomInt } from "../platform/clock";

declare module "../platform/globals" {
  interface Services {
    NarveloDice: NarveloDiceService;
  }
}

export type WordSource = () => number;

const WORDS = 2 ** 32;

/** One unsigned 32-bit word from the cryptographic random source (all words accepted). */
export function cryptoWord(): number {
  return randomInt(WORDS);
}

/**
 * An index 0 to `limit` - 1, every one equally likely: the words at the top of the range that
 * would favour the low indexes are drawn again.
 */
export function uniformIndex(limit: number, read: WordSource = cryptoWord): number {
  if (!Number.isInteger(limit) || limit < 1 || limit > WORDS) throw new RangeError("uniformIndex: limit must be 1 to 2^32");
  const cutoff = WORDS - (WORDS % limit);
  for (;;) {
    const word = read();
    if (!Number.isInteger(word) || word < 0 || word >= WORDS) throw new RangeError("uniformIndex: the source must give 32-bit words");
    if (word < cutoff) return word % limit;
  }
}

function die(read: WordSource = cryptoWord): number {
  return uniformIndex(6, read) + 1;
}

function roll(read: WordSource = cryptoWord): [number, number] {
  return [die(read), die(read)];
}

export const NarveloDice = { die, roll };
export type NarveloDiceService = typeof NarveloDice;
