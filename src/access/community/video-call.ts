// Video calls of a game in a floating window, and the hidden group audio call of an online
// table, both on the meeting server that the local server names. Its embedding script is loaded
// only from the configured bare host name, over HTTPS, and once it has loaded it is reused.
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { isNativeShell } from "../../platform/shell-runtime";
import { api, type CommunityContext, community, contextKey, current, messageOf, requireUser } from "./core";
import { meetingOptions, scriptAddress, trustedHost } from "./meeting";
import { pendingSignal, readSignal } from "./toolbar";
import { floating, modal } from "./windows";

export const JOIN_MS = 45_000;
const LOAD_FAILED = "No se pudo cargar Jitsi.";
const TITLE = "Videollamada";

interface Meeting {
  addListener(event: string, listener: (...args: unknown[]) => void): void;
  executeCommand(command: string, ...args: unknown[]): void;
  dispose(): void;
}
type MeetingApi = new (domain: string, options: Record<string, unknown>) => Meeting;
type WithApi = { JitsiMeetExternalAPI?: MeetingApi };

let loading: Promise<MeetingApi> | null = null;

/** The host the server is configured with, as the page was given it. */
const configuredHost = () => document.querySelector<HTMLMetaElement>('meta[name="narvelo-meeting-host"]')?.content ?? "";

/** The embedding interface: loaded once from the meeting host; a failed load is tried again next time. */
function meetingApi(domain: unknown): Promise<MeetingApi> {
  const installed = (window as WithApi).JitsiMeetExternalAPI;
  if (installed) return Promise.resolve(installed);
  const host = trustedHost(domain, configuredHost());
  if (!host) return Promise.reject(new Error(t(LOAD_FAILED)));
  loading ??= new Promise<MeetingApi>((resolve, reject) => {
    const script = el("script", { src: scriptAddress(host), async: true });
    script.addEventListener("load", () => {
      const api = (window as WithApi).JitsiMeetExternalAPI;
      if (api) resolve(api);
      else reject(new Error(t(LOAD_FAILED)));
    });
    script.addEventListener("error", () => {
      script.remove();
      reject(new Error(t(LOAD_FAILED)));
    });
    document.head.append(script);
  }).catch((error) => {
    loading = null;
    throw error;
  });
  return loading;
}

interface Config {
  domain: string;
  room: string;
  displayName: string;
}

async function meetingConfig(context: CommunityContext, join: boolean, audioOnly: boolean): Promise<Config> {
  const reply = await api("video", { kind: context.kind, id: context.id, join, audioOnly });
  return { domain: String(reply.domain ?? ""), room: String(reply.room ?? ""), displayName: typeof reply.displayName === "string" ? reply.displayName : "" };
}

const displayName = (config: Config) => config.displayName || service("NarveloAuth")?.user?.name || "";
const language = () => document.documentElement.lang || "es";

/** In a phone shell, the installed app must embed calls with camera and microphone. */
async function shellAllowsVideo(): Promise<boolean> {
  if (!isNativeShell()) return true;
  let supported: boolean;
  try {
    const bridge = await service("getNarveloNative")?.();
    if (!bridge) throw new Error("no bridge"); // i18n-ignore
    supported = (await bridge.getAppInfo())?.videoCalls === true;
  } catch {
    modal(TITLE).body.append(el("p", { text: t("No se pudo comprobar el soporte de videollamadas. Actualizá la app.") }));
    return false;
  }
  if (!supported) modal(TITLE).body.append(el("p", { text: t("Actualizá el instalador de la app para habilitar cámara y micrófono en las videollamadas integradas.") }));
  return supported;
}

/** Opens the video call of a game (join: answering an invitation). */
export async function video(context: CommunityContext, join = false): Promise<void> {
  closeGroupAudio();
  if (!(await shellAllowsVideo())) return;
  const key = `${contextKey(context)}:video`;
  if (community.video?.key === key) return;
  community.video?.close();
  const win = floating("Videollamada · Jitsi", "video");
  win.key = key;
  community.video = win;
  let meeting: Meeting | null = null;
  let closed = false;
  win.window.addEventListener("community-close", () => {
    closed = true;
    meeting?.dispose();
    meeting = null;
    if (community.video === win) community.video = null;
  });
  win.body.replaceChildren(el("p", { className: "community-video-status", text: t("Conectando con Jitsi…") }));
  try {
    const config = await meetingConfig(context, join, false);
    if (closed) return;
    const MeetingApi = await meetingApi(config.domain);
    if (closed) return;
    const host = el("div", { className: "community-video-meeting" });
    win.body.replaceChildren(host);
    const started = new MeetingApi(config.domain, meetingOptions({ room: config.room, lang: language(), displayName: displayName(config), audioOnly: false, parentNode: host }));
    meeting = started;
    started.addListener("videoConferenceJoined", () => started.executeCommand("displayName", displayName(config)));
    started.addListener("readyToClose", () => win.close());
  } catch (error) {
    if (!closed) win.body.replaceChildren(el("p", { className: "community-video-status", role: "alert", text: messageOf(error) }));
  }
}

interface GroupCall {
  tableId: string;
  host: HTMLElement;
  meeting: Meeting | null;
  joinTimer: ReturnType<typeof setTimeout> | null;
}

let group: GroupCall | null = null;

export function closeGroupAudio(): void {
  const call = group;
  group = null;
  if (call) {
    if (call.joinTimer !== null) clearTimeout(call.joinTimer);
    call.meeting?.dispose();
    call.host.remove();
  }
  paintGroupAudio();
}

/** The "Audio grupal" button: joins or leaves the table's group audio call. */
export async function groupAudio(context: CommunityContext): Promise<void> {
  if (!(await requireUser())) return;
  if (group) {
    closeGroupAudio();
    return;
  }
  const host = el("div", { className: "community-group-audio", "aria-hidden": "true" });
  const call: GroupCall = { tableId: context.id, host, meeting: null, joinTimer: null };
  document.body.append(host);
  group = call;
  paintGroupAudio();
  const still = () => group === call;
  try {
    const invitation = pendingSignal("audio");
    if (invitation) await readSignal(context, invitation);
    const config = await meetingConfig(context, !!invitation, true);
    if (!still()) return;
    const MeetingApi = await meetingApi(config.domain);
    if (!still()) return;
    const meeting = new MeetingApi(config.domain, meetingOptions({ room: config.room, lang: language(), displayName: displayName(config), audioOnly: true, parentNode: host }));
    call.meeting = meeting;
    call.joinTimer = setTimeout(() => {
      if (still()) closeGroupAudio();
    }, JOIN_MS);
    meeting.addListener("videoConferenceJoined", () => {
      if (call.joinTimer !== null) clearTimeout(call.joinTimer);
      call.joinTimer = null;
      paintGroupAudio();
    });
    const leave = () => {
      if (still()) closeGroupAudio();
    };
    meeting.addListener("readyToClose", leave);
    meeting.addListener("videoConferenceLeft", leave);
  } catch (error) {
    if (!still()) return;
    closeGroupAudio();
    failed(messageOf(error));
  }
}

const groupButton = () => document.querySelector<HTMLButtonElement>('.community-game-tools [data-community-action="audio"]');

/** Shows a failure on the button's title and name until it is painted next. */
function failed(message: string): void {
  const button = groupButton();
  if (!button || current()?.kind !== "online") return;
  button.title = message;
  button.setAttribute("aria-label", message);
}

/** Paints the "Audio grupal" button of the online table on screen. */
export function paintGroupAudio(): void {
  const context = current();
  const button = groupButton();
  if (context?.kind !== "online" || !button) return;
  const running = !!group;
  const state = running ? "connected" : pendingSignal("audio") ? "ringing" : "idle";
  const label = t(running ? "Cortar" : "Audio grupal");
  button.dataset.audioState = state;
  button.setAttribute("aria-pressed", String(running));
  button.title = label;
  button.setAttribute("aria-label", label);
  const badge = button.querySelector<HTMLElement>(".community-badge");
  if (badge && running) badge.hidden = true;
}

/** The context changed: a group audio call of another table (or of none) ends. */
export function contextChanged(context: CommunityContext | null): void {
  if (group && (context?.kind !== "online" || context.id !== group.tableId)) closeGroupAudio();
}
