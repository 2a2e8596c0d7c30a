/*
 * Checks the rules a board template must meet before it is used: the shape of its design data, and
 * the files, pixel counts and transparency of its watermark images. The design cases spread one
 * valid object and change a field or two, so a failure points at that field. The image cases call
 * the rule functions directly with plain objects and numbers, so no real file or canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { isTemplateData } from "./data";
import { ALPHA_TEXT, alphaRefusal, fileRefusal, firstFactor, PICK_TEXT, PIXELS_TEXT, pixelRefusal, scaled } from "./image-rules";

const valid = { colors: { checkerLight: "#AbCdEf", edge: null }, left: null, right: null, opacity: 0.25, size: 0.5 };
const png = `data:image/png;base64,${"A".repeat(100)}`;

describe("template data", () => {
  // The long image is exactly 245,000 characters, 22 of prefix plus 244,978 letters, and is
  // already refused at that length.
  it.each([
    ["a valid design", valid, true],
    ["watermarks and the carbon texture", { ...valid, left: png, right: "", backgroundTexture: "carbon", positionX: 0, positionY: 1 }, true],
    ["no size", { ...valid, size: undefined }, false],
    ["no opacity", { colors: {}, size: 0.5 }, false],
    ["a size below 0.15", { ...valid, size: 0.1 }, false],
    ["a colour word", { ...valid, colors: { edge: "red" } }, false],
    ["an unknown colour key", { ...valid, colors: { frame: "#000000" } }, false],
    ["a texture of its own", { ...valid, backgroundTexture: "wood" }, false],
    ["a JPEG data URL", { ...valid, left: "data:image/jpeg;base64,AAAA" }, false],
    ["markup in the data URL", { ...valid, right: `${png}"><script>` }, false],
    ["a data URL of 245,000 characters", { ...valid, left: `data:image/png;base64,${"A".repeat(245_000 - 22)}` }, false],
    ["no colours object", { ...valid, colors: null }, false],
  ])("%s: %s", (_name, data, ok) => {
    expect(isTemplateData(data)).toBe(ok);
  });
});

describe("watermark images", () => {
  // The size limit is inclusive: 10 MiB passes, one byte more gets the same text as a wrong type
  // or no file.
  it.each([
    [null, PICK_TEXT],
    [{ type: "image/jpeg", size: 10 }, PICK_TEXT],
    [{ type: "image/png", size: 10 * 1024 * 1024 + 1 }, PICK_TEXT],
    [{ type: "image/png", size: 10 * 1024 * 1024 }, null],
  ])("a file %o: %s", (file, refusal) => {
    expect(fileRefusal(file)).toBe(refusal);
  });

  it("allows 16 megapixels, not one pixel more, and scales to 768 on the longer side", () => {
    expect(pixelRefusal(4000, 4000)).toBeNull();
    expect(pixelRefusal(4001, 4000)).toBe(PIXELS_TEXT);
    // The factor is 768 / 4000 = 0.192, and 2000 × 0.192 = 384. The next case shows that a small
    // image is not enlarged.
    expect(scaled(4000, 2000, firstFactor(4000, 2000))).toEqual({ width: 768, height: 384 });
    expect(scaled(300, 100, firstFactor(300, 100))).toEqual({ width: 300, height: 100 });
    // 768 × 0.66 = 506.88 becomes 507, while the short side, 0.66, must still come out as one
    // whole pixel.
    expect(scaled(768, 1, 0.66)).toEqual({ width: 507, height: 1 });
  });

  it("needs some transparency and some visible mark", () => {
    // Builds flat RGBA bytes, four per pixel, with the given alpha in the fourth place.
    const pixels = (...alphas: number[]) => alphas.flatMap((a) => [0, 0, 0, a]);
    expect(alphaRefusal(pixels(255, 255))).toBe(ALPHA_TEXT);
    expect(alphaRefusal(pixels(0, 0))).toBe(ALPHA_TEXT);
    expect(alphaRefusal(pixels(0, 255))).toBeNull();
    // One half-transparent pixel satisfies both demands at once.
    expect(alphaRefusal(pixels(128))).toBeNull();
  });
});
