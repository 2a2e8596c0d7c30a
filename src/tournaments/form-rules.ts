// Pure pieces of the create and edit form: comma lists, the next exception round, the payload.
import { proposalDate } from "./rules";

/** "50, 30 ,20" → [50, 30, 20]; pieces that are not numbers are sent as read. */
export const commaNumbers = (text: string) =>
  text
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "")
    .map(Number);

/** The round a new exception row proposes: 1, else the highest so far + 1. */
export const nextExceptionRound = (rounds: number[]) => (rounds.length === 0 ? 1 : Math.max(...rounds) + 1);

export interface FormValues {
  name: string;
  format: string;
  target: string;
  minutes: string;
  delay: string;
  lives: string;
  maxPlayers: string;
  entryFee: string;
  retention: string;
  prizes: string;
  directorId: string;
  visibility: string;
  groupId: string;
  circuitId: string;
  circuitPoints: string;
  masterRetention: string;
  isCircuitMaster: boolean;
  registrationOpens: string;
  registrationCloses: string;
  starts: string;
  mode: string;
  roundHours: string;
  invitedUserIds: string[];
  rounds: { round: string; target: string; minutes: string; delay: string }[];
}

export function eventPayload(v: FormValues, jackpot: boolean): Record<string, unknown> {
  const presential = v.mode === "presential";
  return {
    name: v.name,
    circuitId: jackpot || !v.circuitId ? null : v.circuitId,
    circuitPoints: commaNumbers(v.circuitPoints),
    prizes: commaNumbers(v.prizes),
    masterRetention: Number(v.masterRetention),
    isCircuitMaster: v.isCircuitMaster,
    visibility: v.visibility,
    // A public event sends no group, whatever the hidden choice still holds.
    groupId: v.visibility === "group" ? v.groupId : "",
    format: v.format,
    target: Number(v.target),
    lives: Number(v.lives),
    minutes: Number(v.minutes),
    delay: Number(v.delay),
    roundSettings: v.rounds.map((r) => ({ round: Number(r.round), target: Number(r.target), minutes: Number(r.minutes), delay: Number(r.delay) })),
    maxPlayers: Number(v.maxPlayers),
    entryFee: Number(v.entryFee),
    retention: Number(v.retention),
    directorId: v.directorId,
    registrationOpens: proposalDate(v.registrationOpens),
    registrationCloses: proposalDate(v.registrationCloses),
    starts: proposalDate(v.starts),
    mode: v.mode,
    invitedUserIds: presential ? [] : v.invitedUserIds,
    roundHours: Number(v.roundHours),
  };
}
