// Remote matches: the server holds the only authoritative copy and numbers each accepted change;
// the screen shows the last copy it adopted, in revision order. The user's own checker moves,
// dice swaps, undos and the end of the turn are applied at once to a local copy and sent behind,
// one request at a time in batches of up to 16, and rolled back to the last confirmed copy when
// the server refuses them. The rival's unconfirmed moves arrive as previews on the live channel.
import { cloneData, type HostState, type Player, type PlayState, type RemoteMatch, refOf, signal, type StagingTicket } from "./host";

export const BATCH_LIMIT = 16;
export const LIVE_TURN_WAIT_MS = 12_000;
export const PREVIEW_STALE_MS = 10_000;
export const POLL_MS = 500;
export const LIVE_POLL_MS = 3000;
export const SHAKE_MS = 1500;
export const SHAKE_CLEAR_MS = 1550;

export const DECLINED_TEXT = "El rival rechazó la propuesta.";
export const EXPIRED_TEXT = "El rival no respondió en 60 segundos.";
export const CLOSED_TEXT = "La invitación se canceló o el match se cerró.";

export type RemoteCommand = { action: "move" | "swap" | "undo" | "end"; [field: string]: unknown };

export interface RemoteDeps {
  S: HostState;
  /** The match service's request; fails with the Spanish message and, when the server answered, `status`. */
  api(fields: Record<string, unknown>): Promise<Record<string, unknown>>;
  now(): number;
  render(): void;
  persist(): void;
  stopAutomatic(): void;
  cancelCup(): void;
  beginRollVisual(player: Player): void;
  liveSend(message: Record<string, unknown>): void;
  signedIn(): boolean;
  /** The play module is shown and the page visible. */
  attending(): boolean;
  translate(text: string): string;
  /** The setup's error line. */
  setupError(text: string): void;
  /** The lobby's roster cache is dropped and a poll queued. */
  lobby(dropRoster?: boolean): void;
  /** The proposer's waiting dialog for an invitation. */
  waitForAnswer(match: RemoteMatch): void;
  kivosChanged(): void;
  notifyResignation(): void;
  /** After every adoption, whatever came of it. */
  adopted(): void;
  clearNotice(): void;
  /** Whether an envelope's match record can be shown. */
  playable(state: unknown): boolean;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export const statusOf = (error: unknown): number => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : 0;
};

const messageText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : fallback;

const isEnvelope = (v: unknown): v is RemoteMatch => {
  const m = v as RemoteMatch | null;
  return !!m && typeof m === "object" && typeof m.id === "string" && m.id !== "" && Number.isFinite(m.revision) && typeof m.status === "string";
};

export function createRemoteSync(d: RemoteDeps) {
  const { S } = d;
  const message = (error: unknown) => d.translate(messageText(error, "No se pudo conectar."));

  function stopRollFx(): void {
    S.rollVisual = null;
    S.rollFxUntil = 0;
    S.rivalShakeUntil = 0;
  }

  function releaseWaiters(ok: boolean): void {
    for (const waiter of S.liveWaiters.splice(0)) waiter(ok);
  }

  /** Leaves the preview; the shown copy returns to the last confirmed one when asked. */
  function dropPreview(restore: boolean): void {
    const canonical = S.liveCanonical;
    S.livePreview = null;
    if (restore && canonical) {
      S.state = canonical.state;
      S.remote = canonical.remote;
    }
  }

  /** The held match leaves the screen (and the device, at the next write). */
  function leaveScreen(): void {
    S.epoch++;
    S.busy = false;
    S.error = "";
    S.state = null;
    S.remote = null;
    S.livePreview = null;
    S.liveCanonical = null;
    stopRollFx();
    S.remoteOfflineSince = 0;
    d.persist();
  }

  function endTicket(ticket: StagingTicket): void {
    if (S.optimistic === ticket) S.optimistic = null;
    ticket.done.release();
  }

  /** Adopts a server envelope; `forceCanonical` makes it a resync. */
  function openRemote(envelope: unknown, forceCanonical = false): void {
    adopt(envelope, forceCanonical);
    d.adopted();
  }

  function adopt(envelope: unknown, forceCanonical: boolean): void {
    if (S.optimistic) return;
    if (!isEnvelope(envelope) || (envelope.status !== "closed" && envelope.status !== "pending" && !d.playable(envelope.state))) {
      S.error = d.translate("No se pudo conectar.");
      d.render();
      return;
    }
    const m = envelope;
    if (m.status === "pending") {
      d.stopAutomatic();
      leaveScreen();
      d.clearNotice();
      d.render();
      d.lobby(true);
      return;
    }
    const held = S.state;
    const sameMatch = !!S.remote && S.remote.id === m.id;
    if (sameMatch && S.remote && m.revision < S.remote.revision) return;
    if (forceCanonical) {
      dropPreview(false);
      releaseWaiters(true);
      stopRollFx();
      d.cancelCup();
    }
    S.liveCanonical = { state: m.state, remote: refOf(m) };
    const preview = S.livePreview;
    if (preview && m.status === "playing" && m.state.turn === preview.actor && m.state.stage === "move") {
      // The rival is still moving and the preview is newer than the server's copy.
      if (S.remote) S.remote.revision = m.revision;
      return;
    }
    dropPreview(false);
    releaseWaiters(true);
    const waitingRoll = S.rollVisual?.phase === "waiting";
    if (held && sameMatch && held.turn !== m.state.turn && !waitingRoll) stopRollFx();
    if (m.state.stake && m.status !== S.remote?.status) d.kivosChanged();
    S.remoteOfflineSince = 0;
    if (m.status === "closed") {
      const reason = m.state?.invitationReason;
      leaveScreen();
      d.render();
      d.setupError(d.translate(reason === "declined" ? DECLINED_TEXT : reason === "expired" ? EXPIRED_TEXT : CLOSED_TEXT));
      d.lobby();
      return;
    }
    if (typeof m.serverNow === "number" && Number.isFinite(m.serverNow)) S.serverOffset = m.serverNow - d.now();
    const justRolled = sameMatch && !!held && (held.stage === "opening" || held.stage === "roll") && m.state.stage === "move";
    S.epoch++;
    S.busy = false;
    S.remote = refOf(m);
    S.state = m.state;
    S.remoteRestoring = false;
    S.error = "";
    if (!forceCanonical && justRolled) {
      const player = waitingRoll && S.rollVisual ? S.rollVisual.player : ((m.state.turn ?? 0) as Player);
      d.beginRollVisual(player);
    } else if (m.state.stage === "finished" || m.status !== "playing") stopRollFx();
    d.render();
    if (m.status === "invited" && m.you === 0) d.waitForAnswer(m);
  }

  /** Fetches the held match; `forceCanonical` asks for the whole envelope and a resync. */
  async function refreshRemote(forceCanonical = false): Promise<void> {
    const remote = S.remote;
    if (!remote || !S.state || S.remoteLoading || S.busy || S.optimistic || !d.signedIn()) return;
    S.remoteLoading = true;
    const id = remote.id;
    const preview = S.livePreview;
    const resync = forceCanonical || S.remoteRestoring || (!!preview && d.now() - preview.updated >= PREVIEW_STALE_MS);
    const stale = () => !!S.optimistic || S.remote?.id !== id;
    try {
      const fields: Record<string, unknown> = { action: "get", id, attending: d.attending() };
      if (!resync) fields.revision = remote.revision;
      const reply = await d.api(fields);
      if (stale()) return;
      const wasOffline = S.remoteOfflineSince !== 0;
      S.remoteOfflineSince = 0;
      if (reply.unchanged === true) {
        if (typeof reply.serverNow === "number") S.serverOffset = reply.serverNow - d.now();
        let redraw = wasOffline;
        const st = S.state;
        if (st && reply.clock && typeof reply.clock === "object") st.clock = reply.clock as PlayState["clock"];
        if (st && Array.isArray(reply.countries) && JSON.stringify(reply.countries) !== JSON.stringify(st.countries ?? null)) {
          st.countries = reply.countries as PlayState["countries"];
          redraw = true;
        }
        if (S.error) {
          S.error = "";
          redraw = true;
        }
        if (redraw) d.render();
        return;
      }
      openRemote(reply, resync);
    } catch (error) {
      if (stale()) return;
      const status = statusOf(error);
      if (status === 401 || status === 403 || status === 404) {
        leaveScreen();
        d.render();
        d.setupError(message(error));
        return;
      }
      if (status === 0) {
        if (!S.remoteOfflineSince) S.remoteOfflineSince = d.now();
        if (S.state?.clock) S.state.clock.active = null;
      } else S.error = message(error);
      d.render();
    } finally {
      S.remoteLoading = false;
      d.notifyResignation();
    }
  }

  /** Waits for the rival's confirmed copy: true when it came, false after 12 s (and a refresh starts). */
  function waitForLiveTurn(): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: unknown = null;
      const waiter = (ok: boolean) => {
        if (timer !== null) d.clearTimer(timer);
        resolve(ok);
      };
      S.liveWaiters.push(waiter);
      timer = d.setTimer(() => {
        timer = null;
        const at = S.liveWaiters.indexOf(waiter);
        if (at < 0) return;
        S.liveWaiters.splice(at, 1);
        resolve(false);
        void refreshRemote();
      }, LIVE_TURN_WAIT_MS);
    });
  }

  /** One authoritative action; true on success, false on failure, nothing when it did not run. */
  async function perform(action: string, fields: Record<string, unknown> = {}): Promise<boolean | undefined> {
    if (S.optimistic) await S.optimistic.done.promise;
    if (S.livePreview && S.remote && S.state?.turn === S.remote.you) {
      if (!(await waitForLiveTurn())) return false;
    }
    const remote = S.remote;
    if (!S.state || !remote || S.busy) return undefined;
    const id = remote.id;
    S.busy = true;
    S.error = "";
    if (!(action === "roll" && S.rollVisual?.phase === "waiting")) d.render();
    try {
      const reply = await d.api({ action, id, revision: remote.revision, ...fields });
      // The server took the action. Its result may have come first through the live channel, and
      // a match it finished has already left the screen then: still a success.
      if (S.remote?.id !== id) return true;
      S.busy = false;
      openRemote(reply);
      return true;
    } catch (error) {
      if (S.remote?.id !== id) return false;
      S.error = message(error);
      if (statusOf(error) === 409) {
        S.busy = false;
        void refreshRemote();
      }
      return false;
    } finally {
      if (S.remote?.id === id || !S.remote) {
        S.busy = false;
        d.render();
      }
    }
  }

  /** Sends a ticket's queue, one request at a time. */
  async function drainRemote(ticket: StagingTicket): Promise<void> {
    if (ticket.draining) return;
    ticket.draining = true;
    try {
      while (S.optimistic === ticket && ticket.queue.length > 0) {
        const batch = ticket.queue.slice(0, BATCH_LIMIT) as RemoteCommand[];
        const fields = batch.length === 1 ? { ...batch[0] } : { action: "actions", actions: batch };
        const reply = (await d.api({ ...fields, id: ticket.id, revision: ticket.remote.revision })) as RemoteMatch;
        if (S.optimistic !== ticket) return;
        if (!isEnvelope(reply) || !d.playable(reply.state)) throw new Error("No se pudo conectar.");
        ticket.queue.splice(0, batch.length);
        ticket.remote = refOf(reply);
        ticket.base = cloneData(reply.state);
        S.remote = refOf(ticket.remote);
        if (reply.status !== "playing" || ticket.queue.length === 0) {
          endTicket(ticket);
          d.liveSend({ type: "clear", revision: reply.revision });
          openRemote(reply);
          return;
        }
        d.persist();
      }
    } catch (error) {
      if (S.optimistic !== ticket) return;
      S.state = cloneData(ticket.base);
      S.remote = refOf(ticket.remote);
      endTicket(ticket);
      S.error = message(error);
      d.liveSend({ type: "clear", revision: ticket.remote.revision });
      d.render();
      void refreshRemote();
    } finally {
      ticket.draining = false;
    }
  }

  /** Stages one of the user's own commands on a copy and sends it behind; true when staged. */
  function stageRemote(action: RemoteCommand["action"], fields: Record<string, unknown>, apply: (state: PlayState) => void): boolean {
    const held = S.state;
    const remote = S.remote;
    if (!held || !remote || S.busy || S.optimistic?.ending) return false;
    const copy = cloneData(held);
    try {
      apply(copy);
    } catch (error) {
      S.error = message(error);
      d.render();
      return false;
    }
    let ticket = S.optimistic;
    if (!ticket) {
      ticket = { id: remote.id, remote: refOf(remote), base: cloneData(held), queue: [], ending: false, draining: false, done: signal() };
      S.optimistic = ticket;
    }
    ticket.queue.push({ action, ...fields });
    if (action === "end") {
      ticket.ending = true;
      stopRollFx();
      d.cancelCup();
    }
    S.state = copy;
    const shown = action === "end" ? held : copy;
    d.liveSend({ type: "preview", moves: cloneData(shown.path), dice: cloneData(shown.dice), end: action === "end" });
    S.error = "";
    d.render();
    void drainRemote(ticket);
    return true;
  }

  let shakeTimer: unknown = null;

  /** One message of the live channel. */
  function onLive(msg: Record<string, unknown>): void {
    const remote = S.remote;
    if (!remote || !S.state) return;
    if (msg.id !== undefined && msg.id !== remote.id) return;
    const type = msg.type;
    if (type === "state") {
      if (S.optimistic) return;
      const force = msg.force === true;
      if (!force && !(typeof msg.revision === "number" && msg.revision > remote.revision)) return;
      if (force && S.livePreview) {
        dropPreview(true);
        releaseWaiters(true);
        d.render();
      } else if (force) releaseWaiters(true);
      openRemote({ ...msg, id: msg.id ?? remote.id, you: remote.you }, force);
      return;
    }
    if (msg.actor === remote.you || S.optimistic) return;
    if (type === "preview") {
      if (typeof msg.revision !== "number" || msg.revision < remote.revision || !d.playable(msg.state)) return;
      if (!S.livePreview) S.liveCanonical = { state: S.state, remote: refOf(remote) };
      S.livePreview = { actor: msg.actor === 1 ? 1 : 0, updated: d.now() };
      const turnBefore = S.state.turn;
      S.state = msg.state as PlayState;
      if (S.state.turn !== turnBefore) {
        stopRollFx();
        d.cancelCup();
      }
      d.render();
      return;
    }
    if (type === "shake") {
      if (shakeTimer !== null) d.clearTimer(shakeTimer);
      shakeTimer = null;
      if (msg.holding === true) {
        const until = d.now() + SHAKE_MS;
        S.rivalShakeUntil = until;
        d.render();
        shakeTimer = d.setTimer(() => {
          shakeTimer = null;
          if (S.rivalShakeUntil !== until) return;
          S.rivalShakeUntil = 0;
          d.render();
        }, SHAKE_CLEAR_MS);
      } else {
        S.rivalShakeUntil = 0;
        d.render();
      }
    }
  }

  /** The device went offline with a remote match held: no moves, no clock count, no notice. */
  function offline(): void {
    if (!S.remote || !S.state) return;
    if (!S.remoteOfflineSince) S.remoteOfflineSince = d.now();
    if (S.state.clock) S.state.clock.active = null;
    d.render();
  }

  return { openRemote, refreshRemote, waitForLiveTurn, perform, drainRemote, stageRemote, onLive, offline, releaseWaiters };
}

export type RemoteSync = ReturnType<typeof createRemoteSync>;

/** Whether the 500 ms poll refreshes now: always without a live socket, every 3 s with one. */
export function pollDue(liveConnected: boolean, lastPoll: number | undefined, now: number): boolean {
  return !liveConnected || !lastPoll || now - lastPoll >= LIVE_POLL_MS;
}
