// Plugs match audio, video calls and group audio into the community layer. Their code loads on
// first need: match audio when a match comes on screen, the meeting code when an online table
// does or a video call is asked for.
import { community } from "./core";

type MatchAudio = typeof import("./match-audio");
type VideoCall = typeof import("./video-call");

let audio: MatchAudio | null = null;
let audioLoad: Promise<MatchAudio> | null = null;
let meeting: VideoCall | null = null;
let meetingLoad: Promise<VideoCall> | null = null;
let latest: Parameters<MatchAudio["sync"]>[0] = null;

const loadAudio = () =>
  (audioLoad ??= import("./match-audio").then((m) => {
    audio = m;
    m.sync(latest);
    return m;
  }));
const loadMeeting = () =>
  (meetingLoad ??= import("./video-call").then((m) => {
    meeting = m;
    m.paintGroupAudio();
    return m;
  }));

export function installCalls(): void {
  Object.assign(community.calls, {
    context(context) {
      latest = context;
      if (audio) audio.sync(context);
      else if (context?.kind === "play") void loadAudio();
      if (context?.kind === "online") void loadMeeting();
    },
    contextChanged(context) {
      meeting?.contextChanged(context);
    },
    paintAudio(button) {
      if (audio) audio.paintAudio(button);
      else void loadAudio().then((m) => m.paintAudio(button));
    },
    audio() {
      void loadAudio().then((m) => m.open());
    },
    video(context, join) {
      void loadMeeting().then((m) => m.video(context, join));
    },
    groupAudio(context) {
      void loadMeeting().then((m) => m.groupAudio(context));
    },
    paintGroupAudio() {
      meeting?.paintGroupAudio();
    },
    end() {
      audio?.end();
      meeting?.closeGroupAudio();
    },
    leave() {
      audio?.leave();
      meeting?.closeGroupAudio();
    },
  } satisfies typeof community.calls);
}
