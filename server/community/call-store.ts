// Match audio calls and game meeting rooms.
import type { Db, Param } from "../db/access";

export type CallState = "ringing" | "connected" | "ended";

export interface Description {
  type: "offer" | "answer";
  sdp: string;
}

export interface StoredCall {
  id: number;
  room: string;
  callerId: string;
  calleeId: string;
  state: CallState;
  offer: Description | null;
  answer: Description | null;
  updatedAt: number;
  callerSeenAt: number;
  calleeSeenAt: number | null;
}

interface CallRow {
  id: number;
  room: string;
  caller_id: string;
  callee_id: string;
  state: CallState;
  offer_json: string | null;
  answer_json: string | null;
  updated_at: number;
  caller_seen_at: number;
  callee_seen_at: number | null;
}

const parsed = (json: string | null): Description | null => (json ? (JSON.parse(json) as Description) : null);

const callOf = (r: CallRow): StoredCall => ({
  id: r.id,
  room: r.room,
  callerId: r.caller_id,
  calleeId: r.callee_id,
  state: r.state,
  offer: parsed(r.offer_json),
  answer: parsed(r.answer_json),
  updatedAt: r.updated_at,
  callerSeenAt: r.caller_seen_at,
  calleeSeenAt: r.callee_seen_at,
});

export function callStore(db: Db) {
  const SELECT = "SELECT * FROM community_calls";
  const one = async (sql: string, params: Param[]) => {
    const row = await db.get<CallRow>(sql, params);
    return row ? callOf(row) : null;
  };
  return {
    latest: (room: string) => one(`${SELECT} WHERE room = ? ORDER BY id DESC LIMIT 1`, [room]),
    get: (id: number) => one(`${SELECT} WHERE id = ?`, [id]),
    /**
     * A new ringing call, unless `refuse` says no to the room's latest call; every call still live
     * in the room ends with it. Starts in one room take turns (on PostgreSQL a lock on the room's
     * key: a room's first call has no row to lock), so that two ends calling each other at once
     * from two processes make one call, not two.
     */
    start(room: string, callerId: string, calleeId: string, at: number, refuse: (latest: StoredCall | null) => boolean): Promise<number | null> {
      return db.transaction(async (tx) => {
        if (tx.engine === "postgres") await tx.get("SELECT pg_advisory_xact_lock(hashtext(?))", [`community_calls:${room}`]);
        const latest = await tx.get<CallRow>(`${SELECT} WHERE room = ? ORDER BY id DESC LIMIT 1`, [room]);
        if (refuse(latest ? callOf(latest) : null)) return null;
        await tx.run("UPDATE community_calls SET state = 'ended', updated_at = ? WHERE room = ? AND state <> 'ended'", [at, room]);
        return tx.insert(
          "INSERT INTO community_calls (room, caller_id, callee_id, state, created_at, updated_at, caller_seen_at) VALUES (?, ?, ?, 'ringing', ?, ?, ?)",
          [room, callerId, calleeId, at, at, at],
        );
      });
    },
    async end(id: number, at: number): Promise<void> {
      await db.run("UPDATE community_calls SET state = 'ended', updated_at = ? WHERE id = ? AND state <> 'ended'", [at, id]);
    },
    async offer(id: number, d: Description, at: number): Promise<boolean> {
      const r = await db.run("UPDATE community_calls SET offer_json = ?, updated_at = ? WHERE id = ? AND state = 'ringing'", [JSON.stringify(d), at, id]);
      return r.changes === 1;
    },
    async answer(id: number, d: Description, at: number): Promise<boolean> {
      const r = await db.run(
        "UPDATE community_calls SET answer_json = ?, state = 'connected', updated_at = ?, callee_seen_at = ? WHERE id = ? AND state = 'ringing'",
        [JSON.stringify(d), at, at, id],
      );
      return r.changes === 1;
    },
    async seen(call: StoredCall, userId: string, at: number): Promise<void> {
      if (userId === call.callerId) await db.run("UPDATE community_calls SET caller_seen_at = ? WHERE id = ?", [at, call.id]);
      else if (userId === call.calleeId) await db.run("UPDATE community_calls SET callee_seen_at = ? WHERE id = ?", [at, call.id]);
    },
    /** The meeting room name of a game, made the first time it is asked for. */
    async meeting(room: string, fresh: string, at: number): Promise<string> {
      await db.run("INSERT INTO community_meetings (room, name, created_at) VALUES (?, ?, ?) ON CONFLICT (room) DO NOTHING", [room, fresh, at]);
      return ((await db.get<{ name: string }>("SELECT name FROM community_meetings WHERE room = ?", [room])) as { name: string }).name;
    },
  };
}

export type CallStore = ReturnType<typeof callStore>;
