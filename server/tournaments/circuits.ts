// Circuits: a group's series of tournaments. Members are entered into each event of the circuit
// when its registration is open (each fee charged once, a short balance or a full event noted),
// points per place add up across the finished events, each event's retention for the master
// goes to the circuit's fund, and the closing master pays the fund with its own prizes, once.
import type { Db, Queryable } from "../db/access";
import { standings as bracketStandings } from "../../src/tournaments/engine/index";
import { userById } from "../access/users";
import { fail } from "../http/errors";
import { accountBalance, balanceOf, transfer, userAccount } from "../kivos/ledger";
import * as store from "./circuits-store";
import { type Bank, enrol } from "./event";
import { tournamentsOfCircuit } from "./store";
import type { TournamentRow } from "./types";

export const CIRCUIT_TEXTS = {
  awaiting: "El máster espera a que finalicen los otros torneos del circuito.",
  oneMaster: "El circuito ya tiene su máster de cierre.",
  noMaster: "Este circuito no tiene máster de cierre.",
  closed: "El circuito está cerrado.",
  notFound: "No encontramos ese circuito.",
} as const;

export const circuitAccount = (id: string) => `circuit:${id}`;

/**
 * Circuit prices were once booked to the master fund, where a circuit without a master kept them
 * for good. Moves what the fund still holds of them to the circuit's organiser, once per circuit.
 */
export function movePricesToOrganisers(db: Db, entry: string, at: number): Promise<void> {
  return db.transaction(async (tx) => {
    // Every process does this as it starts: the second to come waits and finds them moved.
    if (tx.engine === "postgres") await tx.get("SELECT pg_advisory_xact_lock(hashtext(?)) AS held", ["circuits:price-moves"]);
    const rows = await tx.all<{ id: string; name: string; owner_id: string; paid: number }>(
      `SELECT c.id, c.name, c.owner_id, sum(e.amount) AS paid FROM circuits c
       JOIN kivos_entries e ON e.account = 'circuit:' || c.id JOIN kivos_movements m ON m.id = e.movement_id
       WHERE m.description LIKE ? AND e.amount > 0
         AND NOT EXISTS (SELECT 1 FROM kivos_movements r WHERE r.ref = 'circuit-price:' || c.id)
       GROUP BY c.id, c.name, c.owner_id`,
      [`${entry}: %`],
    );
    for (const r of rows) {
      const amount = Math.min(r.paid, await accountBalance(tx, circuitAccount(r.id)));
      if (amount > 0) await transfer(tx, circuitAccount(r.id), userAccount(r.owner_id), amount, "circuit-price", `${entry}: ${r.name}`, at, `circuit-price:${r.id}`);
    }
  });
}

const available = async (q: Queryable, userId: string) => {
  const b = await balanceOf(q, userId);
  return b.balance - b.reserved;
};

/** Enters the circuit's members in an event of the circuit whose registration is open. */
export async function sweep(tx: Queryable, row: TournamentRow, now: number, bank: Bank): Promise<void> {
  const link = row.event.circuit;
  if (!link) return;
  const e = row.event;
  if (link.isMaster && e.phase === "registration") {
    e.awaitingCircuit = (await tournamentsOfCircuit(tx, link.circuitId)).some((t) => t.id !== row.id && t.event.phase !== "finished" && t.event.phase !== "cancelled");
  }
  if (e.phase !== "registration" || now < e.config.registrationOpens || now >= e.config.registrationCloses) return;
  for (const userId of await store.members(tx, link.circuitId)) {
    if (e.roster.some((p) => p.id === userId) || (await store.withdrawn(tx, link.circuitId, row.id, userId))) continue;
    if (e.roster.length >= e.config.maxPlayers) break;
    if ((await available(tx, userId)) < e.config.entryFee) continue;
    const u = await userById(tx, userId);
    if (u) enrol(row, { id: u.id, name: u.name, country: u.country, elo: u.elo }, now, bank);
  }
}

export async function issueOf(q: Queryable, row: TournamentRow, userId: string): Promise<"balance" | "full" | undefined> {
  const e = row.event;
  if (e.phase !== "registration" || e.roster.some((p) => p.id === userId)) return undefined;
  if (e.roster.length >= e.config.maxPlayers) return "full";
  return (await available(q, userId)) < e.config.entryFee ? "balance" : undefined;
}

/** Points per place over the finished events, most points first. */
export async function circuitStandings(q: Queryable, events: TournamentRow[]) {
  const totals = new Map<string, { points: number; tournaments: number }>();
  for (const row of events) {
    const e = row.event;
    if (e.phase !== "finished" || !e.bracket || !e.circuit) continue;
    bracketStandings(e.bracket).forEach((s, place) => {
      const userId = e.roster[s.id]?.id;
      if (!userId) return;
      const t = totals.get(userId) ?? { points: 0, tournaments: 0 };
      t.points += Number(e.circuit?.points[place] ?? 0) || 0;
      t.tournaments += 1;
      totals.set(userId, t);
    });
  }
  const lines = [];
  for (const [userId, t] of totals) {
    const u = await userById(q, userId);
    lines.push({ userId, name: u?.name ?? "—", country: u?.country ?? "", ...t });
  }
  return lines.sort((a, b) => b.points - a.points || a.name.localeCompare(b.name));
}

export async function circuitView(q: Queryable, c: store.CircuitRow, userId: string | null, admin: boolean) {
  const events = await tournamentsOfCircuit(q, c.id);
  const members = await store.members(q, c.id);
  const enrolled = !!userId && members.includes(userId);
  const master = events.find((t) => t.event.circuit?.isMaster);
  const tournaments = [];
  for (const t of events)
    tournaments.push({
      id: t.id,
      name: t.name,
      state_json: JSON.stringify({ event: { phase: t.event.phase, config: { registrationCloses: t.event.config.registrationCloses, starts: t.event.config.starts } } }),
      price: t.event.config.entryFee,
      points_json: JSON.stringify(t.event.circuit?.points ?? []),
      master_retention: t.event.circuit?.masterRetention ?? 0,
      is_master: !!t.event.circuit?.isMaster,
      withdrawn: !!userId && (await store.withdrawn(q, c.id, t.id, userId)),
      enrolled: !!userId && t.event.roster.some((p) => p.id === userId),
      issue: userId && enrolled ? await issueOf(q, t, userId) : undefined,
    });
  return {
    circuit: c,
    members: members.length,
    masterFund: await accountBalance(q, circuitAccount(c.id)),
    enrolled,
    admin,
    standings: (await circuitStandings(q, events)).map(({ userId: _id, ...s }) => s),
    tournaments,
    masterContributions: events
      .filter((t) => (t.event.circuitContribution ?? 0) > 0)
      .map((t) => ({ name: t.name, amount: t.event.circuitContribution ?? 0, used_master: master?.event.phase === "finished" })),
  };
}

/** Checks that a circuit takes this event (active, the master only once, only where there is one). */
export async function checkLink(q: Queryable, c: store.CircuitRow | null, isMaster: boolean, exceptId?: string): Promise<store.CircuitRow> {
  if (!c) fail(404, CIRCUIT_TEXTS.notFound);
  if (c.status !== "active") fail(409, CIRCUIT_TEXTS.closed);
  if (isMaster) {
    if (!c.has_master) fail(409, CIRCUIT_TEXTS.noMaster);
    if ((await tournamentsOfCircuit(q, c.id)).some((t) => t.id !== exceptId && t.event.circuit?.isMaster)) fail(409, CIRCUIT_TEXTS.oneMaster);
  }
  return c;
}
