// A page's start: its units run one after another in the order listed. A unit that must wait for
// something before the next one starts (the dictionary of the page's language) returns a promise.

export type Unit = readonly [name: string, start: () => void | Promise<void>];

export async function startUnits(units: readonly Unit[]): Promise<void> {
  for (const [name, start] of units) {
    try {
      const pending = start();
      if (pending) await pending;
    } catch (error) {
      // One broken unit must not keep the rest of the page from starting.
      console.error(`start of ${name} failed`, error);
    }
  }
}
