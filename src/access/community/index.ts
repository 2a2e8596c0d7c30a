// `NarveloCommunity`: the community layer's service object, and its page-wide reactions to the
// module shown, sign-in changes, focus and visibility.
import "./community.css";
import { publish } from "../../platform/globals";
import { installCalls } from "./call-hooks";
import { video } from "./calls";
import { api, type CommunityContext, community, dropPresence } from "./core";
import { paintDirect, startDirectNotices } from "./direct-notices";
import { findOpponent, lobby } from "./queue";
import { chat, inbox, linkedChat, observe, sharedWatch, watch, watchList } from "./rooms-loader";
import { spectatorControl } from "./spectator-control";
import { noticesKey, noticesNow, renderTools, resetNotices } from "./toolbar";
import { floating, modal } from "./windows";

declare module "../../platform/globals" {
  interface Services {
    NarveloCommunity: Community;
  }
}

export type { CommunityContext, FloatingWindow } from "./core";

export const NarveloCommunity = {
  api,
  modal,
  floating,
  sync(kind: string, id: string | null): void {
    const slot = kind === "online" ? "online" : "play";
    community.slots[slot] = id ? ({ kind: slot, id } as CommunityContext) : null;
    renderTools();
  },
  chat,
  inbox,
  video,
  observe,
  watch,
  watchList,
  spectatorControl,
  findOpponent,
  lobby,
  /** Repaints the unread private messages' count on the buttons that open the conversations. */
  paintMessages: paintDirect,
  /** Where the call screens plug in (match audio, video, group audio). */
  calls: community.calls,
};

export type Community = typeof NarveloCommunity;

/** The page was hidden or lost the focus: the user no longer looks at the game nor at the open chat. */
function leaveRooms(): void {
  dropPresence(noticesKey());
  dropPresence(community.chat?.key ?? null);
}

function onAuthChange(): void {
  community.calls.end?.();
  community.chat?.close();
  community.video?.close();
  community.search?.end();
  community.search = null;
  resetNotices();
  community.slots.play = null;
  community.slots.online = null;
  renderTools();
  void linkedChat();
  void sharedWatch();
}

export function start(): void {
  installCalls();
  startDirectNotices();
  publish("NarveloCommunity", NarveloCommunity);
  window.addEventListener("narvelo-module-change", () => {
    renderTools();
    lobby();
  });
  // The match setup is drawn once its code has loaded, after the module's first show.
  window.addEventListener("narvelo-play-setup-ready", lobby);
  window.addEventListener("narvelo-auth-change", onAuthChange);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") leaveRooms();
  });
  window.addEventListener("pagehide", () => community.calls.leave?.());
  window.addEventListener("blur", leaveRooms);
  window.addEventListener("focus", () => {
    noticesNow();
    community.chat?.refresh?.();
  });
  lobby();
  const parsed = () => {
    lobby();
    void linkedChat();
    void sharedWatch();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", parsed, { once: true });
  else parsed();
}
