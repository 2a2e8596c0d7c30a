// Races between two holders of one database, for the tests: on PostgreSQL two connections in this
// process, on SQLite two processes on one file (one process's statements never interleave). Each
// contender waits at a starting line so that both begin together, and answers what it got: its
// result, or the refusal it met.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { moduleSwitchStore } from "../access/module-switches";
import { rollDice } from "../chouette/dice";
import { allOn, type ModuleSwitches } from "../../src/shell/module-policy";
import type { AuthUser } from "../http/context";
import { HttpError } from "../http/errors";
import { stakeBook } from "../kivos/stakes";
import { computerRegistry } from "../play/computer";
import { noLive } from "../play/live";
import { remoteService } from "../play/matches";
import { dbOfflineInvitations } from "../play/offline-invitations";
import { dbDirectory, dbPresence } from "../play/people";
import { dbResponses } from "../play/responses";
import { dbSocial } from "../play/social";
import { matchStore } from "../play/store";
import { HOUSE, hold, kivosLedger, transfer, userAccount } from "../kivos/ledger";
import { markPaid } from "../kivos/redemptions";
import { award } from "../kivos/catalog";
import { practiceStore } from "../play/practice-store";
import { pushDevices } from "../push/devices";
import { escrowOf, tournamentBank } from "../tournaments/bank";
import { movePricesToOrganisers } from "../tournaments/circuits";
import { eventFields } from "../tournaments/config";
import { type Bank, enrol, startRound } from "../tournaments/event";
import { playLink } from "../tournaments/play-link";
import { insertTournament, lockTournament, saveTournament, STALE_TEXT } from "../tournaments/store";
import type { TournamentEvent, TournamentRow } from "../tournaments/types";
import type { Db } from "./access";
import { openDatabase } from "./index";
import { sqliteDb } from "./sqlite-engine";

export type Outcome = { ok: true; value: unknown } | { ok: false; status: number; message: string };

const HOUR = 3_600_000;
const noBank: Bank = { debit: () => undefined, credit: () => undefined };

/** The match service of one process on `db`, without live push or messages; its dice roll `dice` in turn. */
export function matchService(db: Db, now: () => number = Date.now, dice: number[] = [1, 2]) {
  let rolled = 0;
  const store = matchStore(db);
  const presence = dbPresence(db, now);
  return remoteService({
    db,
    store,
    directory: dbDirectory(db),
    presence,
    registry: computerRegistry(db, now),
    social: dbSocial(db, now),
    responses: dbResponses(db),
    offline: dbOfflineInvitations(db),
    live: () => noLive,
    outbox: () => ({ send: async () => undefined, list: async () => [] }),
    now,
    rollDie: () => dice[rolled++ % dice.length],
    stakes: stakeBook(now),
  });
}

/** What each contender runs, by name, on its own connection. */
export const CONTENDERS: Record<string, (db: Db, args: string[]) => Promise<unknown>> = {
  /** The director's "start the round" over the revision the page showed. */
  async startRound(db, [id, revision, at]) {
    return db.transaction(async (tx) => {
      const row = await lockTournament(tx, id);
      if (!row) throw new Error("no such event");
      if (row.revision !== Number(revision)) throw new HttpError(409, STALE_TEXT);
      startRound(row, Number(at), Number(at) + 24 * HOUR, () => 1500);
      return saveTournament(tx, row, row.revision, Number(at));
    });
  },
  /** A player's answer to a remote match over the revision the page showed; the match's new revision. */
  async answerMatch(db, [matchId, userId, revision, action]) {
    const user = { id: userId, name: userId } as AuthUser;
    return (await matchService(db).act(action, user, { id: matchId, revision: Number(revision) })).revision;
  },
  /** A player's poll of a remote match; its status as the poll brought it up to the present. */
  async readMatch(db, [matchId, userId]) {
    const reply = await matchService(db).get({ id: userId, name: userId } as AuthUser, { id: matchId });
    return "status" in reply ? reply.status : null;
  },
  /** The superadministrator's module switches saved over `revision`. */
  async saveSwitches(db, [revision, off]) {
    const enabled = Object.fromEntries(Object.keys(allOn()).map((m) => [m, m !== off])) as ModuleSwitches;
    return (await moduleSwitchStore(db, Date.now).save(Number(revision), enabled, { userId: "admin", token: "a".repeat(64) })).revision;
  },
  /** A roll of the shared dice for the turn after `revision`. */
  rollDice(db, [sessionId, phone, revision, requestId]) {
    return rollDice(db, { id: sessionId, person: { name: phone, phone }, revision: Number(revision), requestId }, Date.now());
  },
  /** A practice answer sent twice at once (a retry after a lost reply). */
  answerPractice(db, [attemptId, userId, positionId, at]) {
    const verdict = { correct: true };
    return practiceStore(db).answer({ id: attemptId, userId, positionId, answer: 1, correct: true, verdict, at: Number(at) }, () => ({ due: Number(at) + 86_400_000, streak: 1 }));
  },
  /** A debit of the user's Kivos through the ledger other services call, under its request id. */
  debitKivos(db, [userId, amount, requestId]) {
    return kivosLedger(db, Date.now).debit(userId, Number(amount), "Inscripción", requestId);
  },
  /** A hold of the user's Kivos for a match's stake. */
  holdKivos(db, [userId, amount, matchId]) {
    return hold(db, userId, "stake", matchId, Number(amount), Date.now());
  },
  /** The end of a fixture's match reported by two processes at once (each player's server sees it end). */
  async finishFixture(db, [tournamentId, matchId, winnerId, loserId]) {
    const now = () => Date.now();
    const link = playLink({ db, now, bank: tournamentBank(() => kivosLedger(db, now), now), notFound: STALE_TEXT });
    await link.finished({ id: "live-final", players: [winnerId, loserId], state: { winner: 0, scores: [5, 1], tournament: { id: tournamentId, matchId: Number(matchId) } } });
    return null;
  },
  /** Two processes starting at once, each moving the circuit prices an older server kept in the master funds. */
  async movePrices(db, [entry, at]) {
    await movePricesToOrganisers(db, entry, Number(at));
    return null;
  },
  /** A promotion given to a user (the superadministrator's click, sent twice). */
  awardPromotion(db, [promotionId, userId]) {
    return award(db, promotionId, userId, Date.now());
  },
  /** The superadministrator records a redemption's payment. */
  async payRedemption(db, [id, reference]) {
    await markPaid(db, id, reference, Date.now());
    return null;
  },
  /** A phone's first registration for push notifications, sent twice at once (a retry), or by two installations claiming one id. */
  registerDevice(db, [installationId, secret, token]) {
    return pushDevices(db, Date.now).register({ installationId, token, platform: "android", appId: "app.narvelo", environment: "production" }, secret);
  },
};

/** A presential event in registration with `players` entered (each paying `fee` into the event), ready for its first round. */
export async function eventReadyToStart(db: Db, players: number, at: number, fee = 0): Promise<TournamentRow> {
  const ids = ["owner", ...Array.from({ length: players }, (_, i) => `p${i}`)];
  for (const id of ids)
    await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', ?)", [id, `Jugador ${id}`, `+5491100000${ids.indexOf(id)}`, at]);
  const fields = eventFields(
    {
      name: "Copa",
      format: "single_elimination",
      target: 5,
      minutes: 2,
      delay: 12,
      lives: 2,
      maxPlayers: 8,
      entryFee: fee,
      retention: 10,
      prizes: [100],
      visibility: "public",
      groupId: "",
      registrationOpens: at - HOUR,
      registrationCloses: at + HOUR,
      starts: at + 2 * HOUR,
      mode: "presential",
      roundHours: 24,
      invitedUserIds: [],
      roundSettings: [],
    },
    "tournament",
    "owner",
  );
  const event = {
    phase: "registration",
    format: fields.format,
    target: fields.target,
    lives: fields.lives,
    config: fields.config,
    roster: [],
    invitees: [],
    fixtures: [],
    bracket: null,
    awaitingRound: false,
    paid: false,
    refunded: false,
    payouts: [],
    entries: {},
    circuit: null,
    awaitingCircuit: false,
  } as TournamentEvent;
  const row: TournamentRow = { id: "", kind: "tournament", revision: 1, owner_id: "owner", name: "Copa", phase: "registration", group_id: null, circuit_id: null, event, created_at: at, updated_at: at } as TournamentRow;
  for (const id of ids.slice(1)) enrol(row, { id, name: `Jugador ${id}`, country: "AR", elo: 1500 }, at, noBank, fee);
  row.id = await insertTournament(db, "tournament", "owner", "Copa", row.event, at);
  for (const id of ids.slice(1)) {
    if (fee === 0) continue;
    await transfer(db, HOUSE.topup, userAccount(id), 100, "topup", "Compra de Kivos", at);
    await transfer(db, userAccount(id), escrowOf(row.id), fee, "debit", "Inscripción: Copa", at);
  }
  return row;
}

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    if (error instanceof HttpError) return { ok: false, status: error.status, message: error.message };
    return { ok: false, status: 500, message: (error as Error).message };
  }
}

/** Each PostgreSQL connection runs `name` with its own arguments, all together. */
export function raceConnections(dbs: Db[], name: string, argsOf: string[][]): Promise<Outcome[]> {
  return Promise.all(argsOf.map((args, i) => outcome(() => CONTENDERS[name](dbs[i], args))));
}

const SELF = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SELF), "../..");

/** One process per list of arguments, each on the SQLite database in `dataDir`, runs `name` with them, all together. */
export async function raceProcesses(dataDir: string, name: string, argsOf: string[][]): Promise<Outcome[]> {
  const children: ChildProcess[] = [];
  const answers: Promise<Outcome>[] = [];
  const ready: Promise<void>[] = [];
  for (const args of argsOf) {
    const child = spawn(process.execPath, ["--import", "tsx", SELF, dataDir, name, ...args], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
    children.push(child);
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    let atLine: () => void = () => undefined;
    ready.push(new Promise((resolve) => (atLine = resolve)));
    answers.push(
      new Promise((resolve, reject) => {
        lines.on("line", (line) => {
          if (line === "ready") atLine();
          else resolve(JSON.parse(line) as Outcome);
        });
        child.once("exit", (code) => reject(new Error(`contender exited with ${code}`)));
      }),
    );
  }
  await Promise.all(ready);
  for (const child of children) child.stdin?.end("go\n");
  return Promise.all(answers);
}

// A contender process: opens the database, says "ready", runs at "go", prints its outcome.
if (process.argv[1] === SELF) {
  const [dataDir, name, ...args] = process.argv.slice(2);
  const handle = openDatabase(dataDir);
  const db = sqliteDb(handle);
  process.stdout.write("ready\n");
  createInterface({ input: process.stdin }).once("line", async () => {
    const result = await outcome(() => CONTENDERS[name](db, args));
    handle.close();
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exit(0);
  });
}
