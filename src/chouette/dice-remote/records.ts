// The shared dice's records as the server keeps them and sends them: a person proven by WhatsApp,
// a session between an inviter (a) and an invitee (b), and the rolls with their revisions.

export interface DicePerson {
  name: string;
  phone: string;
}

export interface DiceSession {
  id: string;
  a: string;
  b: string;
  a_name: string;
  b_name: string;
  status: "pending" | "active" | "closed";
  revision: number;
}

export interface DiceRoll {
  revision: number;
  roller: string;
  die1: number;
  die2: number;
}
