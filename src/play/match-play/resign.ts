// Resignations on the match screen: the user's offer ("Resignar"), the dialog that answers the
// rival's offer, and leaving a finished match for a new one ("Nuevo match").
import { close as closeDialog, confirm, fire, isOpen, popup } from "../../platform/dialogs";
import { t, pointsWord } from "../../platform/i18n";
import { NarveloPlay } from "../play-rules";
import { host, messageOf, remoteAPI } from "./context";
import type { ResignKind } from "../play-rules";

export const RESIGN_LABELS: Record<ResignKind, string> = { game: "Resignar Game", gammon: "Resignar Game Gammon", match: "Resignar match" };
const CHOOSE_TEXT = "Elegí una opción";
const NOT_SENT_TEXT = "No se pudo enviar la respuesta.";
const RETRY_MS = 250;
const MARK = "data-play-resign";

/** What resignations ask of the rest of the unit (bound at start). */
export const resignDeps = {
  // Until start binds the real action, this resolves to undefined, which askAboutOffer treats as
  // an answer that was not sent.
  perform: async (_action: string, _fields?: Record<string, unknown>): Promise<boolean | undefined> => undefined,
  resolveAIResignation: (): void => {},
};

/** "Resignar": the user offers a game, a gammon or the match. */
export async function abandonMatch(): Promise<void> {
  const S = host.S;
  const st = S.state;
  if (!st || st.stage === "finished" || st.resignOffer) return;
  // Stage "gameover" reduces the choice to the match alone; the other stages that pass the guard
  // offer all three kinds.
  const kinds: ResignKind[] = st.stage === "gameover" ? ["match"] : ["game", "gammon", "match"];
  const answer = await fire({
    title: t("Resignar"),
    text: t("El rival debe aceptar o rechazar la propuesta."),
    input: "select",
    inputOptions: Object.fromEntries(kinds.map((k) => [k, t(RESIGN_LABELS[k])])),
    inputPlaceholder: t(CHOOSE_TEXT),
    inputValidator: (value: string) => (value ? null : t(CHOOSE_TEXT)),
    showCancelButton: true,
    confirmButtonText: t("Enviar propuesta"),
    cancelButtonText: t("Seguir jugando"),
  });
  if (!answer.isConfirmed) return;
  const kind = String(answer.value) as ResignKind;
  const held = S.state;
  // The dialog was awaited, so the match may have ended, been replaced or gained an offer
  // meanwhile. Comparing with st makes sure the kind is applied to the same state object it was
  // chosen for.
  if (!held || held !== st || held.stage === "finished" || held.resignOffer) return;
  if (S.remote) {
    await resignDeps.perform("resign", { kind });
    return;
  }
  S.epoch++;
  // notifyResignation returns early while busy is set, so it has to be cleared before the redraw
  // for the offer to reach the computer.
  S.busy = false;
  S.rollFxUntil = 0;
  S.rivalShakeUntil = 0;
  host.cancelCup();
  try {
    NarveloPlay.offerResignation(held, 0, kind);
    // notifyResignation hands the offer over only while error is empty; an old message left here
    // would hold it back.
    S.error = "";
  } catch (error) {
    host.render();
    void fire({ icon: "error", title: messageOf(error) });
    return;
  }
  host.render();
}

/**
 * Identifies one offer within one match: offer 3 of remote match "m" gives "m:3". A local match
 * uses its matchId instead, and without an offer the result is null.
 */
const offerKey = () => {
  const S = host.S;
  const offer = S.state?.resignOffer;
  return offer ? `${S.remote?.id ?? S.state?.matchId ?? ""}:${offer.id}` : null;
};

function cancelRetry(): void {
  const S = host.S;
  if (S.resignTimer !== null) clearTimeout(S.resignTimer);
  S.resignTimer = null;
}

/** At every redraw: hands the user's offer to the computer, or asks the user about the rival's. */
export function notifyResignation(): void {
  const S = host.S;
  const st = S.state;
  const offer = st?.resignOffer;
  if (!st || !offer || st.stage === "finished") {
    cancelRetry();
    // Only a dialog carrying the mark is closed, so an unrelated one that happens to be open
    // stays.
    if (popup()?.hasAttribute(MARK)) closeDialog();
    S.resignNotice = null;
    return;
  }
  if (!host.active() || S.busy) return;
  if (isOpen()) {
    if (popup()?.getAttribute(MARK) === offerKey()) return;
    // Another dialog is in the way, so the check is repeated every 250 ms until it is gone. The
    // stored handle keeps repeated redraws from starting several timers.
    if (S.resignTimer === null)
      S.resignTimer = setTimeout(() => {
        // Cleared before the call, because the call can start a new timer only when the handle is
        // null.
        S.resignTimer = null;
        notifyResignation();
      }, RETRY_MS);
    return;
  }
  if (!S.remote) {
    if (offer.by === 0 && !S.error) resignDeps.resolveAIResignation();
    return;
  }
  if (offer.by === S.remote.you) return;
  const key = offerKey() as string;
  // Each redraw comes through here; remembering the key keeps the same offer from being asked
  // about twice.
  if (S.resignNotice === key) return;
  S.resignNotice = key;
  void askAboutOffer(key);
}

async function askAboutOffer(key: string): Promise<void> {
  const S = host.S;
  const st = S.state;
  const offer = st?.resignOffer;
  if (!st || !offer) return;
  const name = String(st.names?.[offer.by] ?? "");
  // A cube at 2 gives 2 points for a game and 4 for a gammon. The match text does not use the
  // number.
  const points = st.cube * (offer.kind === "gammon" ? 2 : 1);
  const text = offer.kind === "match" ? t("Si aceptás, ganás el match.") : `${t("Si aceptás, sumás")} ${points} ${t(pointsWord(points))}`;
  const answer = await fire({
    title: `${name} · ${t(RESIGN_LABELS[offer.kind])}`,
    text,
    showCancelButton: true,
    confirmButtonText: t("Aceptar"),
    cancelButtonText: t("Rechazar"),
    allowOutsideClick: false,
    allowEscapeKey: false,
    didOpen: (node) => node.setAttribute(MARK, key),
  });
  const now = S.state;
  // The offer may have gone or changed while the dialog was open, and an answer to it must not be
  // sent for another one.
  if (!now || now.stage === "finished" || offerKey() !== key) return;
  // Only the reject button counts as a refusal. A dialog closed by other means, such as
  // closeDialog in notifyResignation, sends nothing.
  if (!answer.isConfirmed && answer.dismiss !== ("cancel" as unknown)) return;
  try {
    const sent = await resignDeps.perform("respond-resign", { accept: answer.isConfirmed === true });
    if (sent) return;
    // Forgetting the key lets the redraw after the error message ask about the offer again.
    S.resignNotice = null;
    await fire({ icon: "error", title: S.error || t(NOT_SENT_TEXT) });
    host.render();
  } catch (error) {
    S.error = messageOf(error);
    S.resignNotice = null;
    host.render();
  }
}

/** "Nuevo match": leaves a finished match for the setup. */
export async function leave(): Promise<void> {
  const S = host.S;
  if (S.state?.stage !== "finished") return;
  const ok = await confirm("Se reemplazará el match de este teléfono.", { title: "¿Empezar otro match?", confirmText: "Nuevo match", cancelText: "Cancelar" });
  if (!ok) return;
  const remote = S.remote;
  // A remote match not yet finished or closed on its record is closed through the server first. If
  // that fails, the match stays on screen with the error.
  if (remote && remote.status !== "finished" && remote.status !== "closed") {
    try {
      await remoteAPI({ action: "close", id: remote.id, revision: remote.revision });
    } catch (error) {
      S.error = messageOf(error);
      host.render();
      return;
    }
  }
  S.remote = null;
  S.state = null;
  S.epoch++;
  S.busy = false;
  S.error = "";
  host.persist();
  host.render();
}
