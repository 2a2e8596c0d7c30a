// The scorekeeper's shared screen object. Later layers (cloud, panels, viewer mode, live tables)
// read and replace its members, so every internal call goes through it (`T.render()`, never a
// local `render()`): a wrapper installed later is then the one that runs.
import type { DrawResult } from "../draw";
import type { TableState } from "../table-rules";
import type { TableStore } from "../table-storage";

declare module "../../platform/globals" {
  interface Services {
    NarveloTessaly: Tessaly;
  }
}

export interface Tessaly {
  /** The open table, or null. */
  state: TableState | null;
  /** The table found in the active slot at start-up, offered by the table home. */
  restoredTable: TableState | null;
  tableStore: TableStore;
  /** The setup's finished draw, and whether a draw is running. */
  draw: DrawResult | null;
  drawing: boolean;

  render(): void;
  persist(): void;
  names(): void;
  showMembers(): void;
  invalidateDraw(): void;
  esc(text: string): string;
  fmt(n: number): string;

  /** Handler of "Abrir la mesa" (`#start`). */
  start(): void;
  /** Handler of "Agregar jugador" (`#add-player`). */
  addPlayer(): void;
  /** Handler of "Guardar mano →" (`#save`). */
  save(): void;
  /** Handler of "Nueva mesa ↗" (`#new`): files the open table and shows the table home. */
  newTable(): void;
  /** Handler of "Continuar mesa" (`#resume-table`). */
  resumeTable(): void;
  /** Handler of "Crear nueva mesa" (`#start-fresh-table`). */
  startFreshTable(): void;
  showTableHome(): void;

  entries(): void;
  total(): void;
  renderHistory(): void;
  renderFutureDouble(): void;
  setFutureDouble(value: unknown): void;
  showGameError(message: string, title?: string): void;
  /** Set by the panel navigation. */
  showPanel?: (id: string, scroll?: boolean) => void;
  /** Set by the table closure layer; the navigation's "Cerrar" shows only once it exists. */
  openTableClosure?: (table: TableState | null) => void;
}

// Filled by the scorekeeper's start; the fields are set there before anything reads them.
export const T = {} as Tessaly;

export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The error's message for the user, or a general one. */
export function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "No se pudo completar la acción";
}

/**
 * Runs a rule that may refuse after a first change: on a refusal the table gets back exactly the
 * contents it had, and the error goes on to the caller.
 */
export function attempt<R>(table: TableState, change: (s: TableState) => R): R {
  const before = clone(table);
  try {
    return change(table);
  } catch (error) {
    for (const key of Object.keys(table)) delete (table as unknown as Record<string, unknown>)[key];
    Object.assign(table, before);
    throw error;
  }
}

/** True while `table` is still the open table (an awaited dialog may outlive it). */
export function stillOpen(table: TableState | null): table is TableState {
  return !!table && T.state === table;
}
