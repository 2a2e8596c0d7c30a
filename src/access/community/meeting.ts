// The meeting server's host and the embedding script's address, shared by the page and the local
// server: a script is only ever loaded from a bare host name (letters, digits, dots, hyphens and
// an optional port), never from a full address that a reply could slip in.

const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const HOST = new RegExp(`^${LABEL}(?:\\.${LABEL})*(?::(\\d{1,5}))?$`);

/** The host in lower case when `value` is a bare host name with an optional port, else null. */
export function bareHost(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const host = value.trim().toLowerCase();
  if (!host || host.length > 253) return null;
  const match = HOST.exec(host);
  if (!match) return null;
  if (match[1] !== undefined) {
    const port = Number(match[1]);
    if (port < 1 || port > 65535) return null;
  }
  return host;
}

/** The domain of a reply, kept only when it is a bare host name equal to the configured one. */
export function trustedHost(reply: unknown, configured: unknown): string | null {
  const own = bareHost(configured);
  const named = bareHost(reply);
  return own && named === own ? own : null;
}

/** The published embedding script of the meeting server at `host`, over HTTPS. */
export function scriptAddress(host: string): string {
  const checked = bareHost(host);
  if (!checked) throw new Error("not a bare host name"); // i18n-ignore
  const url = new URL("https://meeting.invalid/");
  url.host = checked;
  url.pathname = "/external_api.js";
  // i18n-ignore
  if (url.protocol !== "https:" || url.host !== checked.replace(/:443$/, "")) throw new Error("not a bare host name");
  return url.href;
}

export interface MeetingConfig {
  domain: string;
  room: string;
  displayName: string;
}

/** The options a meeting starts with: a video call fills its window, group audio is a hidden 1 × 1 call. */
export function meetingOptions(opts: { room: string; lang: string; displayName: string; audioOnly: boolean; parentNode: HTMLElement }) {
  const { audioOnly } = opts;
  return {
    roomName: opts.room,
    parentNode: opts.parentNode,
    width: audioOnly ? 1 : "100%",
    height: audioOnly ? 1 : "100%",
    lang: opts.lang || "es",
    userInfo: { displayName: opts.displayName },
    configOverwrite: {
      startWithAudioMuted: false,
      startWithVideoMuted: audioOnly,
      startAudioOnly: audioOnly,
      prejoinPageEnabled: false,
      prejoinConfig: { enabled: false },
      enableWelcomePage: false,
      enableClosePage: false,
      requireDisplayName: false,
      disableDeepLinking: true,
      ...(audioOnly ? { toolbarButtons: [], disableShortcuts: true } : {}),
    },
    interfaceConfigOverwrite: {
      SHOW_PROMOTIONAL_CLOSE_PAGE: false,
      MOBILE_APP_PROMO: false,
      HIDE_DEEP_LINKING_LOGO: true,
      ...(audioOnly ? { TOOLBAR_BUTTONS: [] } : {}),
    },
  };
}
