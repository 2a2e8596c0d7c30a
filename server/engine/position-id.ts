// The position's identifier in the form backgammon programs exchange (14 characters): for the
// side not on roll, then the side on roll, each point from that side's own 1-point to its bar as
// that many 1-bits and a 0-bit, packed from the low bit of each byte, in base64 without padding.

import type { RollerBoard } from "./board";

export function positionId(b: RollerBoard): string {
  const bits: number[] = [];
  const put = (n: number) => {
    for (let k = 0; k < n; k++) bits.push(1);
    bits.push(0);
  };
  // The opponent's point k is the roller's point 25 - k.
  for (let k = 1; k <= 24; k++) put(Math.max(0, -b.p[24 - k]));
  put(b.oppBar);
  for (let k = 1; k <= 24; k++) put(Math.max(0, b.p[k - 1]));
  put(b.bar);
  const bytes = new Uint8Array(10);
  for (let i = 0; i < bits.length && i < 80; i++) if (bits[i]) bytes[i >> 3] |= 1 << (i & 7);
  return Buffer.from(bytes).toString("base64").replace(/=+$/, "");
}
