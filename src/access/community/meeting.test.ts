/*
 * Pins the host rules, the script address and the start options with fixed inputs, so no network
 * or page is needed. The refused hosts matter most: the same check stands behind the reply
 * comparison and the address builder, so loosening it would change all three.
 */
import { describe, expect, it } from "vitest";
import { bareHost, meetingOptions, scriptAddress, trustedHost } from "./meeting";

describe("meeting host", () => {
  it("takes only a bare host name with an optional port", () => {
    // Each pair is an input and the host expected back. Ports 0 and 65536 both fit the pattern's
    // one to five digits and fall only at the numeric range check, while 42 falls at the type
    // check.
    const cases: [unknown, string | null][] = [
      ["meet.jit.si", "meet.jit.si"],
      [" Meet.Example.ORG ", "meet.example.org"],
      ["localhost:8443", "localhost:8443"],
      ["a-b.c1.example", "a-b.c1.example"],
      ["https://meet.jit.si", null],
      ["meet.jit.si/external_api.js", null],
      ["evil.example@meet.jit.si", null],
      ["meet.jit.si?x=1", null],
      ["meet.jit.si#x", null],
      ["-meet.example", null],
      ["meet..example", null],
      ["meet.example:0", null],
      ["meet.example:65536", null],
      ["[::1]", null],
      ["", null],
      [42, null],
    ];
    expect(cases.map(([v]) => bareHost(v))).toEqual(cases.map(([, want]) => want));
  });

  it("uses a reply's domain only when it is the configured host", () => {
    expect(trustedHost("meet.example.org", "meet.example.org")).toBe("meet.example.org");
    expect(trustedHost("MEET.example.org", "meet.example.org")).toBe("meet.example.org");
    expect(trustedHost("other.example.org", "meet.example.org")).toBeNull();
    expect(trustedHost("meet.example.org/x", "meet.example.org")).toBeNull();
    // An empty configured host yields null, so no reply can match it.
    expect(trustedHost("meet.example.org", "")).toBeNull();
  });

  it("builds the script address over HTTPS on that host", () => {
    expect(scriptAddress("meet.example.org")).toBe("https://meet.example.org/external_api.js");
    expect(scriptAddress("meet.example.org:8443")).toBe("https://meet.example.org:8443/external_api.js");
    // The host check throws before an address is built.
    expect(() => scriptAddress("evil.example/x?")).toThrow();
  });

  it("a group audio meeting is hidden, audio only, without toolbar or shortcuts", () => {
    // An empty object is enough because the options only pass the node along.
    const parentNode = {} as HTMLElement;
    const audio = meetingOptions({ room: "r", lang: "", displayName: "Ana", audioOnly: true, parentNode });
    expect(audio).toMatchObject({ roomName: "r", width: 1, height: 1, lang: "es", userInfo: { displayName: "Ana" } });
    expect(audio.configOverwrite).toMatchObject({ startAudioOnly: true, startWithVideoMuted: true, startWithAudioMuted: false, toolbarButtons: [], disableShortcuts: true, prejoinPageEnabled: false, enableWelcomePage: false, enableClosePage: false });
    const video = meetingOptions({ room: "r", lang: "en", displayName: "", audioOnly: false, parentNode });
    expect(video).toMatchObject({ width: "100%", height: "100%", lang: "en" });
    expect(video.configOverwrite).toMatchObject({ startWithVideoMuted: false, startWithAudioMuted: false, disableDeepLinking: true });
    // The key must be absent, not empty: an empty list is what group audio uses to show no
    // buttons.
    expect(video.configOverwrite).not.toHaveProperty("toolbarButtons");
  });
});
