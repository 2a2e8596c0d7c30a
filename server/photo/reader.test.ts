/*
 * Checks the photo reader on whole pictures through readPhoto, on its pure steps displayOf and
 * reading with hand-made values, and on the corner mapping that homography and project share. The
 * picture cases take stored JPEGs or images that sharp builds in memory, and compare the result
 * with boards written out by hand. Point arrays follow the numbering of the colour that plays, for
 * the opponent's checkers too.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { homography, ORANGE_CORNERS, project } from "./geometry";
import { type BoardSight, decode, displayOf, type Home, look, PHOTO_TEXTS, PhotoError, readPhoto, reading } from "./reader";

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, "fixtures", name));
/**
 * Keys are point numbers from 1 while array slots start at 0: the entry 6: 7 puts seven checkers
 * at index 5, and points left out become 0.
 */
const at = (entries: Record<number, number>) => Array.from({ length: 24 }, (_, i) => entries[i + 1] ?? 0);

// Boards drawn by the page: White to play with a stack of 7 on a light checker and 11 on a dark
// one, a blot on a white point, one on the bar, trays of 2 and 1, dice 5-2; and Black to play
// with 6-6 on the left, two on the bar and nine of White's borne off.
const WHITE_TO_PLAY = {
  points: at({ 2: 1, 6: 7, 8: 2, 13: 2 }),
  opponent: at({ 1: 2, 12: 11, 19: 1 }),
  bar: 1,
  opponent_bar: 0,
  off: 2,
  opponent_off: 1,
  dice: [5, 2],
};
/**
 * Each side adds up to 15: Black has 13 on points and 2 on the bar, White 6 on points and 9 borne
 * off.
 */
const BLACK_TO_PLAY = {
  points: at({ 2: 2, 3: 2, 4: 2, 5: 3, 8: 4 }),
  opponent: at({ 1: 3, 20: 3 }),
  bar: 2,
  opponent_bar: 0,
  off: 0,
  opponent_off: 9,
  dice: [6, 6],
};

describe("reading the editor board's own pictures", () => {
  it("reads both boards exactly, stacks written as numbers included, in the playing colour's numbering", async () => {
    const white = await readPhoto(fixture("white-to-play.jpg"), "blancas", "bottom right");
    expect(white).toMatchObject({ ...WHITE_TO_PLAY, uncertain_points: [] });
    expect(white.warnings).toEqual([]);
    // Black's home lies at the top right of this board.
    const black = await readPhoto(fixture("black-to-play.jpg"), "negras", "top right");
    expect(black).toMatchObject({ ...BLACK_TO_PLAY, uncertain_points: [] });
  });

  it("reads the same board turned a little, smaller, softened and compressed again", async () => {
    const source = fixture("white-to-play.jpg");
    // Turning enlarges the canvas; its new corners get a dark grey that isOrange rejects (red 43,
    // below 150), so they cannot pass for the board's extremes.
    const worse = await sharp(source).rotate(3, { background: "#2b2f36" }).resize({ width: 760 }).blur(0.7).jpeg({ quality: 70 }).toBuffer();
    // Only the counts and dice must match here; uncertain points and warnings are left open for
    // the worse picture.
    expect(await readPhoto(worse, "blancas", "bottom right")).toMatchObject(WHITE_TO_PLAY);
  });

  it("refuses what is no picture, and a picture without the board", async () => {
    await expect(readPhoto(Buffer.from("not an image at all"), "blancas", "bottom right")).rejects.toThrow(PHOTO_TEXTS.undecodable);
    const grey = await sharp({ create: { width: 800, height: 500, channels: 3, background: "#7a7f86" } }).png().toBuffer();
    await expect(readPhoto(grey, "blancas", "bottom right")).rejects.toThrow(PHOTO_TEXTS.notBoard);
    // Orange and white shapes alone are not the board either.
    const stripes = await sharp({ create: { width: 800, height: 500, channels: 3, background: "#ffffff" } })
      .composite([{ input: { create: { width: 300, height: 200, channels: 3, background: "#ff9700" } }, left: 100, top: 100 }])
      .png()
      .toBuffer();
    // The rectangle passes isOrange and is big enough for orangeCorners to return four corners, so
    // finding corners must not be enough for look to accept a picture. Decoding is awaited first,
    // so a failure there fails the test instead of counting as the refusal.
    await expect(look(await decode(stripes))).rejects.toBeInstanceOf(PhotoError);
  });
});

describe("the numbering of the colour that plays", () => {
  // Display points count from 0 at the bottom right to 11 at the bottom left, then from 12 at the
  // top left to 23 at the top right.
  it.each<[Home, number, number]>([
    ["bottom right", 1, 0],
    ["bottom right", 24, 23],
    ["top right", 1, 23],
    ["top right", 12, 12],
    ["top right", 13, 11],
    ["bottom left", 1, 11],
    ["bottom left", 12, 0],
    ["bottom left", 13, 23],
    ["top left", 1, 12],
    ["top left", 13, 0],
    ["top left", 24, 11],
  ])("with the home %s, point %i is drawn at display point %i", (home, point, display) => {
    expect(displayOf(point, home)).toBe(display);
  });

  it("runs over all 24 display points once for every home", () => {
    for (const home of ["bottom right", "bottom left", "top right", "top left"] as Home[]) {
      // The set drops duplicates, so a size of 24 means no two points share a display point.
      expect(new Set(Array.from({ length: 24 }, (_, i) => displayOf(i + 1, home))).size).toBe(24);
    }
  });

  it("sorts stacks, bar and trays by colour, names unsure points and what does not add up", () => {
    const stacks: BoardSight["stacks"] = Array.from({ length: 24 }, () => ({ count: 0, shade: null, sure: true }));
    stacks[0] = { count: 5, shade: "dark", sure: true };
    stacks[23] = { count: 2, shade: "light", sure: false };
    // Both colours total 15 (dark 5 + 10, light 2 + 1 + 12), so the total warning stays out of the
    // exact list below.
    const sight: BoardSight = { stacks, bar: { light: 1, dark: 0 }, off: { light: 12, dark: 10 }, dice: null, barSure: true, offSure: true };
    const read = reading(sight, "negras", "top right");
    // Display 0 (bottom right) is Black's 24-point here, display 23 its 1-point.
    expect(read.points[23]).toBe(5);
    expect(read.opponent[0]).toBe(2);
    expect(read).toMatchObject({ bar: 0, opponent_bar: 1, off: 10, opponent_off: 12, dice: [0, 0], uncertain_points: [1] });
    expect(read.warnings).toEqual([PHOTO_TEXTS.stackNumber, PHOTO_TEXTS.dice]);
    // The sight holds this same array, so the change reaches it: dark now totals 14.
    stacks[0] = { count: 4, shade: "dark", sure: true };
    expect(reading(sight, "negras", "top right").warnings).toContain(PHOTO_TEXTS.total);
  });
});

describe("the board's mapping", () => {
  it("takes the four corners where they were seen and keeps straight lines straight", () => {
    const seen: [number, number][] = [
      [100, 80],
      [900, 95],
      [960, 600],
      [150, 590],
    ];
    // Corners pair up by index, so both lists must run top left, top right, bottom right, bottom
    // left.
    const h = homography(ORANGE_CORNERS, seen);
    expect(h).not.toBeNull();
    ORANGE_CORNERS.forEach((corner, i) => {
      const [x, y] = project(h as number[], corner[0], corner[1]);
      expect(x).toBeCloseTo(seen[i][0], 6);
      expect(y).toBeCloseTo(seen[i][1], 6);
    });
  });
});
