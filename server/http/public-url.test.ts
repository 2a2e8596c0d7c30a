import { describe, expect, it } from "vitest";
import { testSettings } from "../settings";
import type { ServerContext } from "./context";
import { publicBase, publicUrlOf, registerListener } from "./public-url";

const ctxOf = (overrides: Parameters<typeof testSettings>[0]) => ({ settings: testSettings(overrides), services: {} }) as unknown as ServerContext;

describe("the server's public address", () => {
  it.each([
    ["https://narvelo.example", "https://narvelo.example"],
    ["https://narvelo.example/", "https://narvelo.example"],
    ["https://narvelo.example/app//", "https://narvelo.example/app"],
    ["http://10.0.0.5:8080", "http://10.0.0.5:8080"],
    ["ftp://narvelo.example", null],
    ["https://user:secret@narvelo.example", null],
    ["https://narvelo.example/?x=1", null],
    ["not a url", null],
    ["", null],
  ])("reads %s as %s", (value, expected) => expect(publicUrlOf(value)).toBe(expected));

  it("defaults to the listening address, loopback for a server bound to every interface", () => {
    const ctx = ctxOf({ host: "0.0.0.0", port: 0 });
    expect(publicBase(ctx)).toBe("http://127.0.0.1:0");
    registerListener(ctx, () => ({ address: "0.0.0.0", family: "IPv4", port: 41234 }));
    expect(publicBase(ctx)).toBe("http://127.0.0.1:41234");
    expect(publicBase(ctxOf({ host: "::1", port: 9000 }))).toBe("http://[::1]:9000");
    expect(publicBase(ctxOf({ host: "192.168.1.9", port: 8080, publicUrl: "https://narvelo.example" }))).toBe("https://narvelo.example");
  });
});
