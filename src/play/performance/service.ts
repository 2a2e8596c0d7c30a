// The report's requests and caches: the report of a finished match (kept on the device by match
// key and depth), the review of every decision (kept in memory by a digest of the log), and the
// live review of a training match that feeds the quality marks. A second request for the same
// report or review joins the running one; the live review runs one at a time, waits 500 ms, and
// after a failure waits longer each time before it asks again.
import type { SafeStore } from "../../platform/storage";
import {
  CACHE_KEY,
  type CacheEntry,
  copy,
  eventCount,
  finished,
  isCache,
  isShownList,
  lastOf,
  liveStamp,
  type MatchPair,
  matchKey,
  newest,
  type PerformanceResult,
  type ReportCache,
  restricted,
  SHOWN_KEY,
} from "./model";

export const REPORT_POLL_MS = 3000;
export const REVIEW_POLL_MS = 2500;
export const LIVE_WAIT_MS = 500;
/** The first wait after a failed live review; it doubles with each failure in a row, up to the cap. */
export const LIVE_RETRY_MS = 15000;
export const LIVE_RETRY_CAP_MS = 240000;
const MEMO_SIZE = 12;

export const TEXTS = {
  failed: "No se pudo calcular el PR.",
  reviewFailed: "No se pudo revisar el historial.",
  reportLate: "El PR sigue en análisis. Volvé a abrirlo en unos minutos.",
  reviewLate: "El análisis sigue en curso. Reintentá en unos minutos.",
} as const;

/** A live review stopped because the analysis level changed under it. */
export class LevelChange extends Error {
  constructor() {
    super(TEXTS.reviewLate);
    this.name = "LevelChange";
  }
}

export interface Reply {
  status?: string;
  result?: PerformanceResult;
  error?: string;
  jobId?: string;
  [field: string]: unknown;
}

export interface Deps {
  /** POST `/api/play/<operation>` with the body; fails with the Spanish message to show. */
  post(operation: "performance" | "status", body: Record<string, unknown>): Promise<Reply>;
  store: SafeStore;
  now(): number;
  sleep(ms: number): Promise<void>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** The session token, empty for a guest. */
  token(): string;
  signedIn(): boolean;
  /** The board settings' analysis level: 1, 2 or 4. */
  level(): number;
  /** New marks for the match (or the level changed): the quality columns repaint. */
  announce(matchKey: string): void;
  sha256(text: string): Promise<string>;
}

const deadlineOf = (depth: number) => (depth === 4 ? 3_600_000 : 1_100_000);

export function performanceService(deps: Deps) {
  let cache: ReportCache = {};
  let shown: string[] = [];
  const running = new Map<string, Promise<PerformanceResult>>();
  const memo = new Map<string, PerformanceResult>();
  const reviews = new Map<string, Promise<PerformanceResult>>();
  const live = new Map<string, PerformanceResult>();
  let held: MatchPair | null = null;
  let lastStamp = "";
  let liveBusy = false;
  let liveTimer: unknown = null;
  let failures = 0;
  let lastLevel = deps.level();

  function load(): void {
    const stored = deps.store.readJSON<unknown>(CACHE_KEY, {}, isCache);
    cache = isCache(stored) ? stored : {};
    const seen = deps.store.readJSON<unknown>(SHOWN_KEY, [], isShownList);
    shown = isShownList(seen) ? seen.slice() : [];
  }

  function save(): void {
    cache = newest(cache);
    deps.store.writeJSON(CACHE_KEY, cache);
    deps.store.writeJSON(SHOWN_KEY, lastOf(shown));
  }

  function store(id: string, entry: CacheEntry): void {
    cache[id] = entry;
    save();
  }

  const wasShown = (key: string) => shown.includes(key);

  function markShown(key: string): void {
    if (!shown.includes(key)) shown.push(key);
    save();
  }

  const auth = () => {
    const token = deps.token();
    return token ? { authToken: token } : {};
  };

  /** The report of a finished match at `depth`, from the device's cache unless `retry`. */
  function calculate(pair: MatchPair, retry: boolean, depth: number): Promise<PerformanceResult> {
    const id = `${matchKey(pair)}:${depth}`;
    const stored = cache[id];
    if (!retry) {
      if (stored && "result" in stored && stored.result) return Promise.resolve(stored.result);
      const joined = running.get(id);
      if (joined) return joined;
    }
    const remote = pair.remote;
    if (retry && !remote && stored) {
      delete cache[id];
      save();
    }
    const pro = depth === 4;
    const work = (async () => {
      const deadline = deps.now() + deadlineOf(depth);
      let reply: Reply;
      if (remote) reply = await deps.post("performance", { id: remote.id, ...auth(), retry, pro });
      else if (!retry && stored && "jobId" in stored && stored.jobId) reply = { jobId: stored.jobId };
      else {
        const st = pair.state;
        reply = await deps.post("performance", {
          history: st.prHistory,
          target: st.target,
          localMatchId: st.matchId,
          ...auth(),
          pro,
          ...(retry ? { retry: true } : {}),
        });
      }
      let jobId = "";
      for (;;) {
        if (reply.status === "done" && reply.result) {
          store(id, { result: reply.result });
          return reply.result;
        }
        if (reply.status === "failed") throw new Error(reply.error || TEXTS.failed);
        if (reply.jobId) {
          jobId = reply.jobId;
          store(id, { jobId });
        }
        if (deps.now() >= deadline) throw new Error(TEXTS.reportLate);
        await deps.sleep(REPORT_POLL_MS);
        reply = remote
          ? await deps.post("performance", { id: remote.id, ...auth(), pro })
          : await deps.post("status", { jobId, background: true, pro });
      }
    })();
    running.set(id, work);
    const done = () => {
      if (running.get(id) === work) running.delete(id);
    };
    work.then(done, done);
    return work;
  }

  /** Every decision's verdict: a live review at the current level, else at depth 2. */
  async function review(pair: MatchPair, retry: boolean, isLive: boolean): Promise<PerformanceResult> {
    const depth = isLive ? deps.level() : 2;
    const st = pair.state;
    const key = await deps.sha256(JSON.stringify([st.target, st.prHistory ?? null, depth, "coaching-v1"]));
    if (!retry) {
      const known = memo.get(key);
      if (known) return known;
      const joined = reviews.get(key);
      if (joined) return joined;
    }
    const startLevel = deps.level();
    const levelChanged = () => isLive && deps.level() !== startLevel;
    const body = pair.remote
      ? { review: true, live: isLive, plies: depth, ...auth(), id: pair.remote.id }
      : { review: true, live: isLive, plies: depth, ...auth(), localMatchId: st.matchId, history: st.prHistory, target: st.target };
    const ask = () => deps.post("performance", retry ? { ...body, retry: true } : body);
    const work = (async () => {
      const deadline = deps.now() + deadlineOf(depth);
      let reply = await ask();
      let jobId = "";
      while (deps.now() < deadline && reply.status !== "done") {
        if (levelChanged()) throw new LevelChange();
        if (reply.status === "failed") throw new Error(reply.error || TEXTS.reviewFailed);
        await deps.sleep(REVIEW_POLL_MS);
        if (reply.jobId) jobId = reply.jobId;
        reply = jobId ? await deps.post("status", { jobId, background: true, pro: depth === 4 }) : await ask();
      }
      if (levelChanged()) throw new LevelChange();
      if (reply.status !== "done" || !reply.result) throw new Error(TEXTS.reviewLate);
      memo.set(key, reply.result);
      while (memo.size > MEMO_SIZE) memo.delete(memo.keys().next().value as string);
      return reply.result;
    })();
    reviews.set(key, work);
    const done = () => {
      if (reviews.get(key) === work) reviews.delete(key);
    };
    work.then(done, done);
    return work;
  }

  const liveAllowed = (pair: MatchPair | null): pair is MatchPair => !!pair && !finished(pair.state) && !restricted(pair.state);

  /** Starts the live review of the match in hand when its log has grown or the level changed. */
  function scheduleLive(): void {
    if (!deps.signedIn() || liveBusy || liveTimer !== null) return;
    const pair = held;
    if (!liveAllowed(pair)) return;
    const log = pair.state.prHistory;
    if (log?.complete !== true || eventCount(log) === 0) return;
    if (liveStamp(pair, deps.level()) === lastStamp) return;
    liveTimer = deps.setTimer(() => void runLive(), LIVE_WAIT_MS);
  }

  async function runLive(): Promise<void> {
    liveTimer = null;
    if (!liveAllowed(held)) return;
    const pair = copy(held);
    const stamp = liveStamp(pair, deps.level());
    const key = matchKey(pair);
    liveBusy = true;
    try {
      const result = await review(pair, false, true);
      live.set(key, result);
      lastStamp = stamp;
      failures = 0;
      deps.announce(key);
    } catch (error) {
      if (!(error instanceof LevelChange)) {
        // Never straight back at a failing server: the wait doubles with each failure in a row.
        const wait = Math.min(LIVE_RETRY_CAP_MS, LIVE_RETRY_MS * 2 ** failures);
        failures++;
        liveTimer = deps.setTimer(() => {
          liveTimer = null;
          scheduleLive();
        }, wait);
      }
    } finally {
      liveBusy = false;
      scheduleLive();
    }
  }

  /** The board settings changed: a new level makes every mark pending and reviews again. */
  function levelChanged(): void {
    const level = deps.level();
    if (level === lastLevel) return;
    lastLevel = level;
    if (liveTimer !== null) deps.clearTimer(liveTimer);
    liveTimer = null;
    failures = 0;
    if (held) {
      deps.announce(matchKey(held));
      scheduleLive();
    }
  }

  return {
    load,
    calculate,
    review,
    scheduleLive,
    levelChanged,
    wasShown,
    markShown,
    liveResult: (key: string) => live.get(key) ?? null,
    get held() {
      return held;
    },
    set held(pair: MatchPair | null) {
      held = pair;
    },
    /** For tests: the state of the caches. */
    peek: () => ({ cache, shown, liveBusy, liveTimer, failures }),
  };
}

export type PerformanceService = ReturnType<typeof performanceService>;
