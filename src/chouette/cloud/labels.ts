// What the table screen says of a table's closure: the state pill, the score summary's note and
// the status line. Only a closure the server holds reads "guardada en el servidor".
import type { TableState } from "../table-rules";

export interface ClosureLabels {
  pill: string;
  note: string;
  /** The status line while the table is closed, or null while it is open. */
  status: string | null;
}

export function closureLabels(table: TableState | null | undefined): ClosureLabels {
  if (table?.closedServer) return { pill: "● Cerrada", note: "Guardado en el servidor", status: "Mesa cerrada y guardada en el servidor." };
  if (table?.locallyClosed)
    return { pill: "● Cerrada", note: "Pendiente de guardar", status: "Mesa cerrada en este teléfono. El cierre se enviará al servidor." };
  return { pill: "● En juego", note: "Mesa en curso en este navegador", status: null };
}
