// Signed-in players for the load benchmark across processes, written through the data access
// module before the servers start, as sign-up leaves them: an account and a live session each.
import { sessionStore } from "../../server/access/sessions";
import { createUser } from "../../server/access/users";
import type { Db } from "../../server/db/access";

export interface Seeded {
  id: string;
  token: string;
}

/** `count` players, written `parallel` at a time over the pool's connections. */
export async function seedPlayers(db: Db, count: number, parallel = 8): Promise<Seeded[]> {
  const sessions = sessionStore(db, Date.now);
  const players: Seeded[] = new Array(count);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      const user = await createUser(db, { name: `Jugador ${i}`, phone: `+5491140${String(i).padStart(6, "0")}`, country: "AR" }, Date.now());
      players[i] = { id: user.id, token: (await sessions.create(user.id, "web")).token };
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return players;
}
