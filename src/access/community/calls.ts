// The calls of the toolbar (video, match audio, group audio) as the call screens install them;
// until one is installed its button says that the call is not available on this server.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { type CommunityContext, community, requireUser } from "./core";
import { modal } from "./windows";

function unavailable(title: string, text: string): void {
  modal(title).body.append(el("p", { text: t(text) }));
}

export async function video(context: CommunityContext, join = false): Promise<void> {
  if (!(await requireUser())) return;
  if (community.calls.video) community.calls.video(context, join);
  else unavailable("Video", "Las videollamadas no están disponibles en este servidor.");
}

export function audio(context: CommunityContext): void {
  if (community.calls.audio) community.calls.audio(context);
  else unavailable("Audio", "Las llamadas de audio no están disponibles en este servidor.");
}

export function groupAudio(context: CommunityContext): void {
  if (community.calls.groupAudio) community.calls.groupAudio(context);
  else unavailable("Audio grupal", "Las llamadas de audio no están disponibles en este servidor.");
}
