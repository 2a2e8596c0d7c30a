// The live copy's rules with a fake server and screen: bursts sent once, a change made during a
// send merged and sent next, clashes kept for the user, refused edits turned into conflict copies,
// watchers following newer revisions.
import { describe, expect, it } from "vitest";
import type { TableState } from "../table-rules";
import { createLiveSync, type LiveEntries, type LiveSnapshot, TEXTS } from "./sync";

/**
 * This id is the table's session id, the key of its stored entry and the last part of the request
 * path.
 */
const ID = "t-1";

/**
 * The group and person ids have no "local-" prefix, so the table can be sent as it is. Overrides
 * replace whole fields: passing `cubes` means giving all three.
 */
function table(over: Partial<TableState> = {}): TableState {
  return {
    players: ["Ana", "Bea", "Dani"],
    order: [0, 1, 2],
    rounds: [],
    box: 0,
    captain: 1,
    frozen: [],
    cubes: [1, 1, 1],
    offers: {},
    sessionId: ID,
    venueId: "g-1",
    personIds: ["p-1", "p-2", "p-3"],
    ...over,
  } as TableState;
}

/**
 * A refusal by the server, with its HTTP status and reply body. A plain Error without a status
 * plays the lost connection instead.
 */
class Failure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly reply?: Record<string, unknown>,
  ) {
    super(message);
  }
}

interface Call {
  path: string;
  body?: Record<string, unknown>;
  answer(value: unknown): void;
  refuse(error: unknown): void;
}

/**
 * Builds a live sync around one open table in memory. Requests stay pending until a test answers
 * or refuses them, and timers wait for `fire()`, so a test decides exactly what happens while a
 * send is under way.
 */
function harness(options: { editable?: boolean; stored?: LiveEntries } = {}) {
  let current: TableState | null = table();
  let editable = options.editable ?? true;
  let busy = false;
  const calls: Call[] = [];
  const timers: Array<() => void> = [];
  const messages: string[] = [];
  const backups: TableState[] = [];
  const applied: TableState[] = [];
  const revoked: string[] = [];
  let saved: LiveEntries = options.stored ?? {};
  const sync = createLiveSync({
    call: (path, opts) =>
      new Promise((answer, refuse) => {
        calls.push({ path, body: opts?.body, answer: answer as (value: unknown) => void, refuse });
      }),
    current: () => current,
    canEdit: () => editable,
    // The copy freezes what was sent; edits made to the open table afterwards must not change the
    // recorded body.
    toServer: (t) => JSON.parse(JSON.stringify(t)),
    sendable: (s) => !String(s.venueId).startsWith("local-"),
    apply: (_snapshot, state) => {
      // The open table is a copy, so later edits in place leave the snapshot of the reply
      // untouched.
      current = JSON.parse(JSON.stringify(state));
      applied.push(state);
      sync.capture(); // the save that puts a copy in place is never sent back
    },
    backup: (draft) => backups.push(draft),
    revoke: (id) => {
      revoked.push(id);
      // From here on `canEdit` answers false, as for a phone that lost the right to edit.
      editable = false;
    },
    render: () => {},
    userBusy: () => busy,
    hidden: () => false,
    message: (text) => messages.push(text),
    idle: () => {},
    following: () => {},
    load: () => JSON.parse(JSON.stringify(saved)),
    save: (entries) => {
      // Copying on save and load mimics device storage: the sync shares no objects with it, and
      // keys set to undefined disappear.
      saved = JSON.parse(JSON.stringify(entries));
    },
    // The delay is ignored and the new array length serves as the timer handle. As `cancel` does
    // nothing, `fire()` also runs timers the sync has cancelled.
    later: (run) => timers.push(run),
    cancel: () => {},
  });
  // A zero timeout runs after the queued promise callbacks, so the handling of an answer has
  // finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    sync,
    calls,
    messages,
    backups,
    applied,
    revoked,
    stored: () => saved,
    // `apply` replaces the variable, so a getter is needed; a plain property would keep showing
    // the first table.
    get current() {
      return current;
    },
    /** A save of the scorekeeper. */
    edit(change: (t: TableState) => void) {
      change(current as TableState);
      sync.capture();
    },
    /** Runs the pending 120 ms timers. */
    fire() {
      // `splice(0)` empties the list first, so a timer set during a run waits for the next
      // `fire()`.
      for (const run of timers.splice(0)) run();
    },
    setBusy(on: boolean) {
      busy = on;
    },
    settle,
  };
}

const sent = (c: Call) => c.body?.state as TableState;
const snapshot = (revision: number, state: TableState): LiveSnapshot => ({ id: ID, revision, closed: false, state });

describe("the editing phone", () => {
  it("sends a burst of saves once, then follows the server's revision", async () => {
    const h = harness();
    h.edit((t) => (t.cubes[1] = 2));
    h.edit((t) => (t.cubes[1] = 4));
    h.fire();
    await h.settle();
    // Two saves give one call with the last state. Its revision is 0 because no reply has arrived
    // yet.
    expect(h.calls.map((c) => [c.path, c.body?.revision, sent(c).cubes])).toEqual([["/api/live/t-1", 0, [1, 4, 1]]]);
    h.calls[0].answer(snapshot(1, sent(h.calls[0])));
    await h.settle();
    expect(h.stored()[ID]).toMatchObject({ revision: 1, draft: null, base: { cubes: [1, 4, 1] } });
    expect(h.messages.at(-1)).toBe(TEXTS.synced);
    // The next tick only polls with the known revision.
    void h.sync.tick();
    // The call is expected without waiting, so the tick must issue its request before it first
    // yields.
    expect(h.calls[1].path).toBe("/api/live/t-1?revision=1");
  });

  it("merges a change made while the send was under way and sends it next", async () => {
    const h = harness();
    h.edit((t) => (t.cubes[1] = 2));
    h.fire();
    await h.settle();
    h.edit((t) => (t.cubes[2] = 2));
    // The server took the sent table and, meanwhile, another change of the same table arrived.
    const accepted = { ...sent(h.calls[0]), cubes: [8, 2, 1] };
    h.calls[0].answer(snapshot(3, accepted));
    await h.settle();
    expect(h.current?.cubes).toEqual([8, 2, 2]);
    // The server lacks the phone's third cube, so the merged table stays a draft, now based on
    // revision 3.
    expect(h.stored()[ID]).toMatchObject({ revision: 3, draft: { cubes: [8, 2, 2] } });
    expect(h.messages.at(-1)).toBe(TEXTS.saving);
    h.fire();
    await h.settle();
    expect([h.calls[1].body?.revision, sent(h.calls[1]).cubes]).toEqual([3, [8, 2, 2]]);
  });

  it("keeps a clash of the merge for the user and sends nothing more until it is resolved", async () => {
    const h = harness();
    h.edit((t) => (t.cubes[1] = 2));
    h.fire();
    await h.settle();
    // The phone adds a hand while the server's copy has a changed cube. Unlike two separate cube
    // changes, this pair is not merged.
    h.edit((t) => t.rounds.push({ values: [2, -1, -1], box: 0, captain: 1 } as never));
    const other = { ...sent(h.calls[0]), cubes: [1, 2, 4] };
    h.calls[0].answer(snapshot(2, other));
    await h.settle();
    expect(h.messages.at(-1)).toBe(TEXTS.clash);
    expect(h.sync.clash()?.revision).toBe(2);
    // Both ways of sending, the tick and the pending timer, must stay quiet while the clash waits.
    void h.sync.tick();
    h.fire();
    await h.settle();
    expect(h.calls).toHaveLength(1);

    // "Cargar mesa compartida": the phone's changes become a conflict copy, the shared copy is taken.
    h.sync.takeShared();
    expect(h.backups.map((b) => b.rounds.length)).toEqual([1]);
    expect(h.current?.cubes).toEqual([1, 2, 4]);
    expect(h.stored()[ID]).toMatchObject({ revision: 2, draft: null });
    // `toMatchObject` ignores extra keys, so the removal of the conflict needs its own check.
    expect(h.stored()[ID].conflict).toBeUndefined();
  });

  it.each([
    ["a stale revision (409)", 409, TEXTS.clash, undefined],
    ["a phone that is not the editor (403)", 403, TEXTS.readOnly, "not-editor"],
    ["another refusal (403)", 403, "Solo los miembros pueden ver este grupo.", undefined],
    ["no connection", 0, TEXTS.offline, undefined],
  ])("answers %s", async (_case, status, text, reason) => {
    const h = harness();
    h.edit((t) => (t.cubes[0] = 2));
    h.fire();
    await h.settle();
    const current = snapshot(5, table({ cubes: [1, 1, 16] }));
    // For a 403 the expected text is also the server's message, so the row without a reason shows
    // that the user gets the server's own wording. For a 409 the word "refused" must not appear;
    // the clash text does.
    h.calls[0].refuse(status ? new Failure(status, status === 403 ? text : "refused", { current, reason }) : new Error(TEXTS.offline));
    await h.settle();
    expect(h.messages.at(-1)).toBe(text);
    const entry = h.stored()[ID];
    if (status === 409) expect(entry.conflict).toEqual(current);
    if (reason) {
      // The draft moves into one conflict copy, the right to edit is withdrawn and no draft is
      // left to send.
      expect([h.backups.length, h.revoked, entry.draft]).toEqual([1, [ID], null]);
    } else {
      // Offline, or refused for another reason: the table stays editable and the draft waits for a later tick.
      expect([h.backups.length, h.revoked]).toEqual([0, []]);
      if (status !== 409) expect(entry.draft?.cubes).toEqual([2, 1, 1]);
    }
  });

  it("sends nothing while the group or a person has only a local id", async () => {
    const h = harness();
    h.edit((t) => (t.venueId = "local-123"));
    h.fire();
    await h.settle();
    expect(h.calls).toHaveLength(0);
    // The change is not lost: it stays as a draft on the device.
    expect(h.stored()[ID].draft?.venueId).toBe("local-123");
  });

  it("holds a reply while the user is busy and takes it when they are done", async () => {
    const h = harness();
    h.edit((t) => (t.cubes[1] = 2));
    h.fire();
    await h.settle();
    h.setBusy(true);
    h.calls[0].answer(snapshot(1, sent(h.calls[0])));
    await h.settle();
    // The reply is stored with the entry but not applied, so the table does not change under the
    // user's hands.
    expect(h.stored()[ID].pendingAck?.snapshot.revision).toBe(1);
    expect(h.applied).toHaveLength(0);
    h.setBusy(false);
    // No new answer is given here; this tick finishes the reply that was held, which clears the
    // draft and moves the entry to revision 1.
    void h.sync.tick();
    await h.settle();
    expect(h.stored()[ID]).toMatchObject({ revision: 1, draft: null });
    expect(h.stored()[ID].pendingAck).toBeUndefined();
  });

  it("sends the whole table again when the server does not know it", async () => {
    // The entry knows revision 4 and has no draft, so the tick merely polls. The 404 turns the
    // whole open table into a draft again.
    const h = harness({ stored: { [ID]: { revision: 4, base: table(), draft: null } } });
    void h.sync.tick();
    h.calls[0].refuse(new Failure(404, "No encontramos esa mesa."));
    await h.settle();
    expect(h.stored()[ID].draft).toEqual(table());
    expect(h.messages.at(-1)).toBe(TEXTS.saving);
  });
});

describe("a watching phone", () => {
  it("takes each newer revision and says it only watches while nothing changed", async () => {
    const h = harness({ editable: false });
    h.edit((t) => (t.cubes[0] = 2)); // a watcher's own save is never sent
    void h.sync.tick();
    expect(h.calls.map((c) => c.path)).toEqual(["/api/live/t-1?revision=0"]);
    h.calls[0].answer(snapshot(3, table({ cubes: [1, 1, 2] })));
    await h.settle();
    // The shared copy replaces the watcher's own change: [2, 1, 1] becomes [1, 1, 2].
    expect(h.current?.cubes).toEqual([1, 1, 2]);
    void h.sync.tick();
    // A reply with the known revision and no state means nothing is new.
    h.calls[1].answer({ id: ID, revision: 3, closed: false });
    await h.settle();
    expect(h.messages.at(-1)).toBe(TEXTS.readOnly);
    // Only sends carry a body, so an empty list proves that the watcher wrote nothing.
    expect(h.calls.filter((c) => c.body)).toEqual([]);
  });

  it("ticks once more when woken during a tick", async () => {
    const h = harness({ editable: false });
    const first = h.sync.tick();
    void h.sync.tick();
    h.calls[0].answer({ id: ID, revision: 0, closed: false });
    await h.settle();
    expect(h.calls).toHaveLength(2);
    // The extra poll is answered before `first` is awaited, because a fake call left pending could
    // keep the tick from ending.
    h.calls[1].answer({ id: ID, revision: 0, closed: false });
    await first;
  });
});
