// When a new web build is brought in: the installed update number, the comparison with the
// server's announced build, and the screens on which an update may be applied. Pure.
import { BUILD_HEX } from "./web-build";

export interface BuildStamp {
  version: unknown;
  updateId: unknown;
}

export interface AppliedRecord {
  version: string;
  updateId: number;
}

const whole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

export const validBuild = (stamp: BuildStamp | null | undefined): boolean => typeof stamp?.version === "string" && BUILD_HEX.test(stamp.version);

/** The update number of the build the page runs, raised by the record of an update applied to it. */
export function installedUpdate(manifest: BuildStamp, record: Partial<AppliedRecord> | null): number {
  let n = whole(manifest.updateId) ? manifest.updateId : 0;
  if (record && record.version === manifest.version && whole(record.updateId)) n = Math.max(n, record.updateId);
  return n;
}

/** What a check found: the same build (maybe to record as applied), an older or equal one, or a new one. */
export type Finding = { kind: "same"; remember: AppliedRecord | null } | { kind: "current" } | { kind: "new" };

export function compareBuilds(manifest: BuildStamp, server: BuildStamp, record: Partial<AppliedRecord> | null): Finding {
  const installed = installedUpdate(manifest, record);
  const newer = whole(server.updateId) && server.updateId > installed;
  if (server.version === manifest.version) {
    return { kind: "same", remember: newer && (server.updateId as number) >= 1 ? { version: String(server.version), updateId: server.updateId as number } : null };
  }
  if (whole(server.updateId) && !newer) return { kind: "current" };
  return { kind: "new" };
}

/** What the page shows now, as far as applying an update cares. */
export interface ScreenState {
  visible: boolean;
  codePending: boolean;
  home: boolean;
  groupGate: boolean;
  module: string | null;
  playWorkspace: boolean;
  playGameShown: boolean;
  dialogOpen: boolean;
}

export function safeScreen(s: ScreenState, shell: "web" | "ios" | "android"): boolean {
  if (!s.visible || s.codePending || s.dialogOpen) return false;
  const playSetup = s.module === "play" && !s.playWorkspace && !s.playGameShown;
  if (shell === "ios") return s.home || s.groupGate;
  return s.home || s.groupGate || playSetup;
}
