// The find-opponent queue: a user waits with a match format and a rating range, and is paired
// with the longest-waiting user of the same format whose rating each range admits. A search that
// is not polled for STALE_MS stops being offered ("idle"), so nobody is paired for a user who left.
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import { type Body, int, num } from "../http/validate";
import { gameModeOf } from "../play/matches";
import type { Directory } from "../play/people";
import { newMatch } from "../play/remote";
import type { MatchStore } from "../play/store";
import type { ChatStore } from "./chat-store";
import type { QueueEntry, QueueStore, RatingType } from "./queue-store";
import { COMMUNITY_TEXTS as T } from "./texts";

export const STALE_MS = 10_000;

const BOUNDS: Record<RatingType, { max: number; min: string; maxKey: string }> = {
  elo: { max: 5000, min: "minElo", maxKey: "maxElo" },
  pr: { max: 1000, min: "minPr", maxKey: "maxPr" },
};

/** Whether `other`'s rating lies in `entry`'s range; a PR not known yet fits any range. */
export function admits(entry: Pick<QueueEntry, "min" | "max">, other: Pick<QueueEntry, "rating">): boolean {
  return other.rating === null || (other.rating >= entry.min && other.rating <= entry.max);
}

export interface QueueDeps {
  queue: QueueStore;
  store: MatchStore;
  directory: Directory;
  chat: ChatStore;
  now(): number;
}

export function queueService(d: QueueDeps) {
  const reply = (entry: QueueEntry | null) => {
    if (!entry || entry.status === "idle") return { status: "idle" };
    if (entry.status === "matched") return { status: "matched", id: entry.matchId };
    return { status: "searching" };
  };

  const busy = async (userId: string) => (await d.store.forUser(userId, ["playing"])).length > 0;

  /** Pairs the entry with the first fitting one, opening their match; answers the entry as it then stands. */
  async function pair(entry: QueueEntry): Promise<QueueEntry> {
    await d.queue.expire(d.now() - STALE_MS);
    if (await busy(entry.userId)) return entry;
    for (const other of await d.queue.candidates(entry)) {
      if (!admits(entry, other) || !admits(other, entry)) continue;
      if ((await d.chat.blockedEither(entry.userId, other.userId)) || (await busy(other.userId))) continue;
      const a = await d.directory.user(other.userId);
      const b = await d.directory.user(entry.userId);
      if (!a || !b) continue;
      const row = newMatch({
        players: [a.id, b.id],
        names: [a.name, b.name],
        countries: [a.country, b.country],
        target: entry.target,
        minutes: entry.minutes,
        delay: entry.delay,
        gameMode: entry.gameMode as ReturnType<typeof gameModeOf>,
        now: d.now(),
      });
      // Both players asked for this match: it starts at once, as an accepted proposal does.
      row.status = "playing";
      // The match is stored in the pairing's transaction: both searches are paired into it, or neither.
      if (await d.queue.pair(other.userId, entry.userId, row.id, (tx) => d.store.insert(row, tx))) break;
    }
    return (await d.queue.get(entry.userId)) ?? entry;
  }

  return {
    async join(user: AuthUser, body: Body, groupsOf: (userId: string) => Promise<Set<string>>) {
      const target = int(body, "target", { min: 1, max: 99, message: T.target });
      const minutes = num(body, "minutes", { min: 0.1, max: 10, message: T.time });
      const delay = int(body, "delay", { min: 0, max: 120, message: T.time });
      const gameMode = gameModeOf(body);
      const groupId = body.groupId === undefined || body.groupId === null || body.groupId === "" ? null : body.groupId;
      if (groupId !== null && (typeof groupId !== "string" || !(await groupsOf(user.id)).has(groupId))) fail(403, T.group);
      const ratingType = body.ratingType;
      if (ratingType !== "elo" && ratingType !== "pr") fail(400, T.range);
      const bounds = BOUNDS[ratingType];
      const min = num(body, bounds.min, { min: 0, max: bounds.max, message: T.range });
      const max = num(body, bounds.maxKey, { min: 0, max: bounds.max, message: T.range });
      if (min > max) fail(400, T.range);
      const entry: QueueEntry = {
        userId: user.id,
        target,
        minutes,
        delay,
        gameMode,
        groupId,
        ratingType,
        min,
        max,
        rating: ratingType === "elo" ? (user.elo ?? 1500) : user.pr,
        status: "searching",
        matchId: null,
        joinedAt: d.now(),
        polledAt: d.now(),
      };
      await d.queue.put(entry);
      return reply(await pair(entry));
    },

    async poll(user: AuthUser) {
      const entry = await d.queue.get(user.id);
      if (entry?.status !== "searching") return reply(entry);
      if (entry.polledAt < d.now() - STALE_MS) {
        await d.queue.expire(d.now() - STALE_MS);
        return reply(await d.queue.get(user.id));
      }
      await d.queue.polled(user.id, d.now());
      return reply(await pair({ ...entry, polledAt: d.now() }));
    },

    /** Leaves the queue; a search already paired answers its match. */
    async cancel(user: AuthUser) {
      const entry = await d.queue.get(user.id);
      await d.queue.remove(user.id);
      return entry?.status === "matched" ? reply(entry) : { status: "canceled" };
    },
  };
}
