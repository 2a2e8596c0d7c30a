// Races between two holders of one database, for the tests: on PostgreSQL two connections in this
// process, on SQLite two processes on one file (one process's statements never interleave). Each
// contender waits at a starting line so that both begin together, and answers what it got: its
// result, or the refusal it met.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { TableState } from "../../src/chouette/table-rules";
import { allOn, type ModuleSwitches } from "../../src/shell/module-policy";
import { createGroup } from "../access/groups";
import { moduleSwitchStore } from "../access/module-switches";
import { closeTable, savePerson } from "../chouette/cloud";
import { rollDice } from "../chouette/dice";
import { writeLive } from "../chouette/live";
import { onlineService } from "../chouette/online";
import type { AuthUser, ServerContext } from "../http/context";
import { HttpError } from "../http/errors";
import { award } from "../kivos/catalog";
import { HOUSE, hold, kivosLedger, transfer, userAccount } from "../kivos/ledger";
import { markPaid } from "../kivos/redemptions";
import { stakeBook } from "../kivos/stakes";
import { archive } from "../play/archive";
import { finishedRemote } from "../play/archive-testing";
import { computerRegistry } from "../play/computer";
import { noLive } from "../play/live";
import { remoteService } from "../play/matches";
import { dbOfflineInvitations } from "../play/offline-invitations";
import { dbDirectory, dbPresence } from "../play/people";
import { practiceStore } from "../play/practice-store";
import { dbResponses } from "../play/responses";
import { dbSocial } from "../play/social";
import { matchStore } from "../play/store";
import { templateStore } from "../play/templates";
import { pushDevices } from "../push/devices";
import { escrowOf, tournamentBank } from "../tournaments/bank";
import { movePricesToOrganisers } from "../tournaments/circuits";
import { eventFields } from "../tournaments/config";
import { type Bank, enrol, startRound } from "../tournaments/event";
import { playLink } from "../tournaments/play-link";
import { insertTournament, lockTournament, STALE_TEXT, saveTournament } from "../tournaments/store";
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
  /** A member's action on an online chouette table at the revision the page showed. */
  async actOnTable(db, [tableId, userId, revision, action]) {
    const service = tableService(db);
    await service.stop();
    return (await service.act(member(userId), tableId, Number(revision), action, {})).revision;
  },
  /** The editing phone's write of a shared in-person table over the revision it last accepted. */
  async writeLiveTable(db, [tableId, groupId, revision, hands]) {
    const write = { id: tableId, groupId, userId: "ana", editorToken: EDITOR, revision: Number(revision), state: liveTable(groupId, Number(hands)) };
    return (await writeLive(db, write, Date.now())).revision;
  },
  /** A shared table's closure to its group's history (a retry of the outbox sends it again); the reports it sends. */
  async closeLiveTable(db, [tableId, groupId, people]) {
    const state = { ...liveTable(groupId, 1), personIds: people.split(",") };
    return (await closeTable(db, { id: tableId, groupId, userId: "ana", editorToken: EDITOR, state, personIds: people.split(",") }, Date.now())).reports.length;
  },
  /** A player saved to a group's roster. */
  async saveRosterPerson(db, [groupId, name, phone]) {
    return (await savePerson(db, groupId, "ana", name, phone, Date.now())).id;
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
  /** A finished remote match archived for both players (its end, or a list's catch-up); the rows made now. */
  async archiveRemote(db, [matchId, player0, player1, winner, at]) {
    const row = finishedRemote(matchId, [player0, player1], winner === "1" ? 1 : 0, Number(at));
    return (await archive(db, Date.now).saveRemoteMatch(row)).length;
  },
  /** The PR of one archived row of `userId` worked out: its summed loss over its rated decisions. */
  async prDone(db, [rowId, userId, loss, decisions]) {
    await archive(db, Date.now).prDone({ id: rowId, userId, side: 0, target: 3, state: {} }, 1, Number(loss), Number(decisions), { decisions: [] });
    return "done";
  },
  /** A new board template made the default by the superadministrator `adminId`. */
  async saveDefaultTemplate(db, [adminId, title]) {
    const data = { colors: {}, left: null, right: null, opacity: 0.25, size: 0.5 };
    await templateStore(db, Date.now).save({ id: adminId, superadmin: true }, { id: null, revision: null, title, data, active: true, isDefault: true });
    return "saved";
  },
};

const EDITOR = "e".repeat(64);

/** A shared in-person table of two players after `hands` hands. */
const liveTable = (groupId: string, hands: number) =>
  ({
    players: ["Ana", "Bea"],
    order: [0, 1],
    rounds: Array.from({ length: hands }, () => ({ values: [1, -1], box: 0, captain: 1 })),
    box: 0,
    captain: 1,
    frozen: [],
    cubes: [1, 1],
    venueId: groupId,
  }) as unknown as TableState;

/** Ana's group with Ana and Bea on its roster, both with a phone. */
export async function groupWithRoster(db: Db, at: number): Promise<{ groupId: string; people: string[] }> {
  await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES ('ana', 'Ana', '+5491140000001', 'AR', ?)", [at]);
  const groupId = await createGroup(db, "ana", "Club Palermo", at);
  const people: string[] = [];
  for (const [name, phone] of [
    ["Ana", "+5491140000001"],
    ["Bea", "+5491140000002"],
  ])
    people.push((await savePerson(db, groupId, "ana", name, phone, at)).id);
  return { groupId, people };
}

/** The online tables of a server on `db` alone, their timer left to the caller. */
const tableService = (db: Db) => onlineService({ data: db, now: () => Date.now(), services: {} } as unknown as ServerContext, () => undefined, async () => []);
const member = (id: string) => ({ id, name: `Jugador ${id}`, country: "AR" }) as AuthUser;

/** An online chouette table at 1 Kivo a point whose three players hold 100 Kivos each, drawn, its first hand ready to start by `ana`. */
export async function onlineTableReady(db: Db, at: number): Promise<{ id: string; revision: number }> {
  const ids = ["ana", "beto", "caro"];
  for (const [i, id] of ids.entries()) {
    await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', ?)", [id, `Jugador ${id}`, `+54911300000${i}`, at]);
    await transfer(db, HOUSE.topup, userAccount(id), 100, "topup", "Compra de Kivos", at);
  }
  const service = tableService(db);
  await service.stop();
  const table = await service.create(member("ana"), { maxPlayers: 6, pointValue: 1, doubleWaitSeconds: 0, visibility: "public", groupId: null });
  for (const id of ids.slice(1)) await service.join(member(id), table.code);
  const joined = (await service.store.byId(table.id))?.revision ?? 0;
  return { id: table.id, revision: (await service.act(member("ana"), table.id, joined, "draw", {})).revision };
}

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
