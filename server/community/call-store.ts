// Match audio calls and game meeting rooms in SQLite.
import type Database from "better-sqlite3";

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

export function callStore(db: Database.Database) {
  const latest = db.prepare("SELECT * FROM community_calls WHERE room = ? ORDER BY id DESC LIMIT 1");
  const one = db.prepare("SELECT * FROM community_calls WHERE id = ?");
  const insert = db.prepare(
    "INSERT INTO community_calls (room, caller_id, callee_id, state, created_at, updated_at, caller_seen_at) VALUES (?, ?, ?, 'ringing', ?, ?, ?)",
  );
  const endLive = db.prepare("UPDATE community_calls SET state = 'ended', updated_at = ? WHERE room = ? AND state <> 'ended'");
  const end = db.prepare("UPDATE community_calls SET state = 'ended', updated_at = ? WHERE id = ? AND state <> 'ended'");
  const offer = db.prepare("UPDATE community_calls SET offer_json = ?, updated_at = ? WHERE id = ? AND state = 'ringing'");
  const answer = db.prepare("UPDATE community_calls SET answer_json = ?, state = 'connected', updated_at = ?, callee_seen_at = ? WHERE id = ? AND state = 'ringing'");
  const seenCaller = db.prepare("UPDATE community_calls SET caller_seen_at = ? WHERE id = ?");
  const seenCallee = db.prepare("UPDATE community_calls SET callee_seen_at = ? WHERE id = ?");
  const meeting = db.prepare("SELECT name FROM community_meetings WHERE room = ?");
  const addMeeting = db.prepare("INSERT INTO community_meetings (room, name, created_at) VALUES (?, ?, ?) ON CONFLICT (room) DO NOTHING");

  return {
    latest(room: string): StoredCall | null {
      const row = latest.get(room) as CallRow | undefined;
      return row ? callOf(row) : null;
    },
    get(id: number): StoredCall | null {
      const row = one.get(id) as CallRow | undefined;
      return row ? callOf(row) : null;
    },
    /** A new ringing call; every call still live in the room ends with it, in one transaction. */
    start: db.transaction((room: string, callerId: string, calleeId: string, at: number): number => {
      endLive.run(at, room);
      return Number(insert.run(room, callerId, calleeId, at, at, at).lastInsertRowid);
    }),
    end(id: number, at: number): void {
      end.run(at, id);
    },
    offer(id: number, d: Description, at: number): boolean {
      return offer.run(JSON.stringify(d), at, id).changes === 1;
    },
    answer(id: number, d: Description, at: number): boolean {
      return answer.run(JSON.stringify(d), at, at, id).changes === 1;
    },
    seen(call: StoredCall, userId: string, at: number): void {
      if (userId === call.callerId) seenCaller.run(at, call.id);
      else if (userId === call.calleeId) seenCallee.run(at, call.id);
    },
    /** The meeting room name of a game, made the first time it is asked for. */
    meeting(room: string, fresh: string, at: number): string {
      addMeeting.run(room, fresh, at);
      return (meeting.get(room) as { name: string }).name;
    },
  };
}

export type CallStore = ReturnType<typeof callStore>;
