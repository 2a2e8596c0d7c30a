// The shared dice (/api/dice/<action>): a WhatsApp number proven with a code sent through the
// outbox, saved rivals, sessions between two proven numbers and the rolls the server draws for
// them. The dice identity is its own (`token` in the body), apart from the app's sign-in.
import { INVALID_PHONE_TEXT, normalizePhone } from "../../src/access/phone-rules";
import { TEXTS as CODE_TEXTS } from "../access/codes";
import { outboxOf } from "../access/outbox";
import {
  acceptSession,
  closeSession,
  diceIdentity,
  diceLobby,
  inviteRival,
  requestDiceCode,
  rollDice,
  saveContact,
  sessionState,
  verifyDiceCode,
} from "../chouette/dice";
import { dataOf } from "../db/index";
import { type ActionInput, pathActions } from "../http/actions";
import { fail } from "../http/errors";
import { type Body, bool, optInt, str } from "../http/validate";
import type { RouteFamily } from "./types";

export const DICE_ROUTE_TEXTS = {
  name: "Ingresá tu nombre.",
  rivalName: "Ingresá el nombre del rival.",
} as const;

// Names are shown to the rival: no control characters.
const NAME = /^[^\p{Cc}]+$/u;
/**
 * A challenge id is exactly 32 lowercase hexadecimal digits. Anything else is refused before the
 * database is asked.
 */
const CHALLENGE = /^[0-9a-f]{32}$/;
/**
 * The client makes up this id, 8 to 64 characters long, and must send the same one when it repeats
 * a roll request.
 */
const REQUEST = /^[\w-]{8,64}$/;

/**
 * Returns the normalised number or ends the request with 400. An empty string stands for every way
 * of failing: not a string, longer than 24 characters, or refused by `normalizePhone`. "+54 9 11
 * 2222-2222" has 18 characters and passes the length check.
 */
function phoneOf(body: Body): string {
  const raw = typeof body.phone === "string" ? body.phone : "";
  let phone = "";
  try {
    phone = raw.length <= 24 ? normalizePhone(raw) : "";
  } catch {
    phone = "";
  }
  if (!phone) fail(400, INVALID_PHONE_TEXT);
  return phone;
}

export const diceRoutes: RouteFamily = (app, ctx) => {
  const db = dataOf(ctx);
  const who = ({ body }: ActionInput) => diceIdentity(db, body.token);
  // The HTTP layer lets everybody through because a dice player may have no app account. Each
  // action that needs a dice identity must therefore call `who` itself.
  const anyone = (run: (input: ActionInput) => unknown) => ({ needs: "anyone" as const, run });

  pathActions(app, ctx, "/api/dice", {
    "request-code": anyone(async ({ body }) => {
      const name = str(body, "name", { max: 30, pattern: NAME, message: DICE_ROUTE_TEXTS.name });
      const phone = phoneOf(body);
      // The challenge is stored before the message goes out. Only its id is returned to the
      // browser; the code travels through the outbox alone, which is what proves the number.
      const asked = await requestDiceCode(db, { name, phone }, ctx.now());
      // The five minutes are written by hand in the text, so they must be kept in step with the
      // lifetime set in ../chouette/dice.
      await outboxOf(ctx).send({ to: phone, kind: "dice-code", text: `Tu código de Dakrolo es ${asked.code}. Vence en 5 minutos.` });
      return { challengeId: asked.challengeId };
    }),
    "verify-code": anyone(({ body }) => {
      const challengeId = str(body, "challengeId", { pattern: CHALLENGE, message: CODE_TEXTS.unknown });
      // Spaces are dropped first, so a code typed as "123 456" is read as "123456".
      const code = typeof body.code === "string" ? body.code.replace(/\s/g, "") : "";
      if (!/^\d{6}$/.test(code)) fail(400, CODE_TEXTS.codeForm);
      return verifyDiceCode(db, challengeId, code, ctx.now());
    }),
    contact: anyone(async (input) => {
      // The identity is settled before the fields are read, so a request without a valid token
      // gets its 401 whatever else is wrong with it.
      const person = await who(input);
      const name = str(input.body, "name", { max: 30, pattern: NAME, message: DICE_ROUTE_TEXTS.rivalName });
      return saveContact(db, person, { name, phone: phoneOf(input.body) }, ctx.now());
    }),
    lobby: anyone(async (input) => diceLobby(db, await who(input))),
    invite: anyone(async (input) => {
      const person = await who(input);
      return { id: await inviteRival(db, person, phoneOf(input.body), ctx.now()) };
    }),
    accept: anyone(async (input) => {
      await acceptSession(db, input.body.sessionId, await who(input), ctx.now());
      return { ok: true };
    }),
    state: anyone(async (input) => {
      const person = await who(input);
      const after = optInt(input.body, "after", 0, { min: 0 });
      return sessionState(db, input.body.sessionId, person, after, bool(input.body, "latest"));
    }),
    roll: anyone(async (input) => {
      const person = await who(input);
      // `revision` is the turn the player believes is open. If a roll has already been drawn for
      // it, a new request is refused instead of rolling for the following turn.
      const revision = optInt(input.body, "revision", 0, { min: 0 });
      const requestId = str(input.body, "requestId", { pattern: REQUEST });
      await rollDice(db, { id: input.body.sessionId, person, revision, requestId }, ctx.now());
      // The dice are not in this answer: both players read them through the state action, and so
      // see the same roll.
      return { ok: true };
    }),
    close: anyone(async (input) => {
      await closeSession(db, input.body.sessionId, await who(input), ctx.now());
      return { ok: true };
    }),
  });
};
