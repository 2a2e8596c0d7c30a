/*
 * Pins the time rules the scheduled-match dialog relies on: UTC stamps and fields, the limits for
 * proposals, the attendance window, the poll's action and the closing text. Each check passes its
 * own fixed time, so the results do not depend on the clock or time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { fieldTime, finishText, inAttendanceWindow, maxDaysOf, pollAction, proposedSlots, type ScheduledMatch, slotBounds, utcStamp } from "./pending-matches-rules";

/**
 * The 30 seconds make rounding visible: the earliest slot goes up to 12:01, the latest down to
 * 12:00.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 30);
const MIN = 60_000;
const agreed = (agreedAt: number): ScheduledMatch => ({ id: "m", status: "pending", toleranceMinutes: 15, state: { coordination: { status: "agreed", agreedAt } } });

describe("scheduled-match rules", () => {
  it("stamps in UTC to the minute and reads fields as UTC", () => {
    expect(utcStamp(NOW)).toBe("2025-03-01 12:00 UTC/GMT");
    expect(fieldTime("2025-03-01T13:05")).toBe(Date.UTC(2025, 2, 1, 13, 5));
    expect(fieldTime("")).toBeNaN();
    expect(fieldTime("mañana")).toBeNaN();
  });

  it("bounds the form by the record's maxDays, 7 when absent", () => {
    expect(maxDaysOf({ id: "m" })).toBe(7);
    expect(maxDaysOf({ id: "m", maxDays: 3 })).toBe(3);
    const { earliest, latest } = slotBounds(NOW, 3);
    expect(earliest).toBe(Date.UTC(2025, 2, 1, 12, 1));
    expect(latest).toBe(Date.UTC(2025, 2, 4, 12, 0));
  });

  // Valid times come back in field order, not sorted. The last case is one minute past the limit
  // of 12:00 on 4 March.
  const cases: [string, string[], number[] | null][] = [
    ["only the first field", ["2025-03-01T13:00", "", ""], [Date.UTC(2025, 2, 1, 13)]],
    ["three times in field order", ["2025-03-02T10:00", "2025-03-01T13:00", "2025-03-03T09:30"], [Date.UTC(2025, 2, 2, 10), Date.UTC(2025, 2, 1, 13), Date.UTC(2025, 2, 3, 9, 30)]],
    ["none", ["", "", ""], null],
    ["two equal times", ["2025-03-01T13:00", "2025-03-01T13:00", ""], null],
    ["a time already past", ["2025-03-01T11:59", "", ""], null],
    ["beyond maxDays", ["2025-03-04T12:01", "", ""], null],
  ];
  it.each(cases)("checks the proposed times: %s", (_label, values, slots) => {
    expect(proposedSlots(values, NOW, 3)).toEqual(slots);
  });

  it("offers attendance from the agreed time to the end of the tolerance, both included", () => {
    // Agreed for 12:10:30 with 15 minutes of tolerance, the window closes at 12:25:30; one
    // millisecond outside either end is refused.
    const at = NOW + 10 * MIN;
    expect([at - 1, at, at + 15 * MIN, at + 15 * MIN + 1].map((now) => inAttendanceWindow(agreed(at), now))).toEqual([false, true, true, false]);
    expect(inAttendanceWindow({ id: "m", state: { coordination: { status: "proposed" } } }, NOW)).toBe(false);
  });

  it("polls with attendance once the agreed time has come and the page is visible", () => {
    const at = NOW;
    expect(pollAction(agreed(at), at - 1, true)).toBe("pending-get");
    expect(pollAction(agreed(at), at, true)).toBe("pending-attend");
    // An hour later is far beyond the tolerance, yet the poll still reports attendance: unlike the
    // button's window, it has no upper end.
    expect(pollAction(agreed(at), at + 60 * MIN, true)).toBe("pending-attend");
    expect(pollAction(agreed(at), at, false)).toBe("pending-get");
    expect(pollAction({ ...agreed(at), status: "playing" }, at, true)).toBe("pending-get");
  });

  it("names why a scheduled match ended", () => {
    // Any reason without a text of its own, a missing one included, gets the general sentence.
    expect(["schedule-forfeit", "schedule-no-show", "resigned", undefined].map(finishText)).toEqual([
      "El jugador dio el match por perdido.",
      "Finalizó por inasistencia.",
      "Match finalizado.",
      "Match finalizado.",
    ]);
  });
});
