// Small tables for the tests of the engine and of the server: members named after their ids,
// a fixed order instead of the random draw, a hand at the stage before a roll.
import { attempt } from "./actions";
import { create, join, start } from "./table";
import type { ChouetteTable } from "./types";

export function tableOf(ids: string[], options: Parameters<typeof create>[2] = {}): ChouetteTable {
  const table = create({ id: ids[0], name: ids[0].toUpperCase(), country: null }, "Mesa", options);
  for (const id of ids.slice(1)) join(table, { id, name: id.toUpperCase(), country: "AR" });
  return table;
}

/** A hand in play with `order` as drawn (bank first, captain second), the team on roll unless said. */
export function handOf(order: string[], options: { turn?: 0 | 1; pointValue?: number; doubleWaitSeconds?: number } = {}): ChouetteTable {
  const table = tableOf(order, { pointValue: options.pointValue, doubleWaitSeconds: options.doubleWaitSeconds ?? 0 });
  table.order = order.slice();
  table.draw = order.map((id, i) => ({ id, number: order.length - i }));
  table.bank = order[0];
  table.captain = order[1];
  start(table, order[0]);
  const board = table.board;
  if (board) {
    board.stage = "roll";
    board.turn = options.turn ?? 1;
  }
  return table;
}

export { attempt };

export const duel = (table: ChouetteTable, id: string) => {
  const d = table.duels.find((x) => x.id === id);
  if (!d) throw new Error(`no duel ${id}`);
  return d;
};
