// What the presence poll tells a user about online chouette tables: invitations to tables not yet
// joined, the unfinished table to go back to, and the summaries of recently settled hands and
// closed tables (each shown once by the page).
import type { ChouetteTable } from "../../src/chouette/online/types";
import type { OnlineStore } from "./online-store";

/** Tables changed this recently bring their summary along. */
export const SUMMARY_WINDOW_MS = 10 * 60 * 1000;

export function chouetteSummary(id: string, state: ChouetteTable) {
  const people = (list: { id: string; name: string }[]) => list.map((m) => ({ id: m.id, name: m.name }));
  return {
    id,
    name: state.name,
    status: state.phase,
    hand: state.history.at(-1) ?? null,
    ...(state.phase === "closed" ? { hands: state.history.map((h) => ({ hand: h.hand, values: h.values })) } : {}),
    balances: state.balances,
    members: people(state.members),
    departed: people(state.departed),
    closedAt: state.closedAt ?? null,
  };
}

export async function chouettePresence(store: OnlineStore, userId: string, now: number) {
  const invitations = (await store.invitationsOf(userId)).map((row) => ({
    id: row.id,
    code: row.code,
    name: row.state.name,
    inviter: row.state.members.find((m) => m.id === row.state.creatorId)?.name ?? "",
  }));
  const open = (await store.seatedOpen(userId)).find(
    (row) => row.state.phase !== "lobby" && row.state.members.some((m) => m.id === userId && m.frozenUntil === undefined),
  );
  const summaries = (await store.seatedChanged(userId, now - SUMMARY_WINDOW_MS)).filter((row) => row.state.history.length > 0).map((row) => chouetteSummary(row.id, row.state));
  return {
    chouetteInvitations: invitations,
    chouetteSummaries: summaries,
    chouetteResume: open ? { kind: "chouette", id: open.id, code: open.code, status: open.state.phase } : null,
  };
}
