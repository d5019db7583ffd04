/*
 * Checks the path code from the bottom up: fitting a box into a canvas, reading flat command lists
 * into contours, cutting contours into dashes, and building the final path text and paint. Most
 * cases are table rows of input and expected result, with small helpers that reduce contours to
 * plain numbers so that rows stay readable. The last test depends on the path cache, which lives
 * as long as the module, so its glyph name must not be used by another test here.
 */
import { describe, expect, it } from "vitest";
import {
  buildShapePath,
  contourLength,
  dashContours,
  glyphPaths,
  glyphTransform,
  parseCommands,
  type GlyphData,
} from "./glyph-path";
import { fill, stroke } from "./glyph-draw";

const box = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
});

describe("glyphTransform", () => {
  // The columns are canvas width and height, box, then expected scale, dx and dy. In the last row
  // the longer side decides the scale, 40 / 20 = 2; dx is (40 - 40) / 2 - 2 * 2 = -4, and dy is
  // (40 - 20) / 2 + 1 * 2 = 12.
  it.each([
    ["24 units at 24 px", 24, 24, box(0, 0, 24, 24), 1, 0, 0],
    ["24 units at 46 px", 46, 46, box(0, 0, 24, 24), 46 / 24, 0, 0],
    ["24 units at 14 px", 14, 14, box(0, 0, 24, 24), 14 / 24, 0, 0],
    ["512 units at 24 px", 24, 24, box(0, 0, 512, 512), 24 / 512, 0, 0],
    ["24 units on 30 x 20", 30, 20, box(0, 0, 24, 24), 20 / 24, 5, 0],
    ["24 units on 20 x 30", 20, 30, box(0, 0, 24, 24), 20 / 24, 0, 5],
    ["a wide box, offset", 40, 40, box(2, -1, 20, 10), 2, -4, 12],
  ])("%s", (_title, w, h, b, scale, dx, dy) => {
    const t = glyphTransform(w, h, b);
    // Scales such as 14 / 24 have no exact binary form, so the results are compared to 12 decimals
    // instead of for equality.
    expect(t.scale).toBeCloseTo(scale, 12);
    expect(t.dx).toBeCloseTo(dx, 12);
    expect(t.dy).toBeCloseTo(dy, 12);
    // The box lands centred: its middle maps to the canvas middle.
    expect((b.left + b.width / 2) * t.scale + t.dx).toBeCloseTo(w / 2, 12);
    expect((b.top + b.height / 2) * t.scale + t.dy).toBeCloseTo(h / 2, 12);
  });
});

describe("parseCommands", () => {
  // Keeps the start, the kind and end of each segment, and the closed flag. Control points are
  // dropped, so a curve row proves only where the curve ends.
  const kinds = (commands: number[]) =>
    parseCommands(commands).map((c) => [
      c.start,
      c.segments.map((s) => `${s.kind}>${s.to.join(",")}`),
      c.closed,
    ]);

  // Codes are truncated towards zero before they are matched: 2.9 becomes 2 and 1.7 becomes 1,
  // while 3, 4 and -1 match no drawing command and close the sub-path. In the cut-short row the
  // curve has two of its six numbers, so parsing stops there and the line before it is kept.
  it.each([
    ["2.9 reads as a curve", [0, 1, 1, 2.9, 2, 2, 3, 3, 4, 4], [[[1, 1], ["cubic>4,4"], false]]],
    ["3.0 closes", [0, 1, 1, 1, 5, 1, 3.0], [[[1, 1], ["line>5,1"], true]]],
    ["4.0 closes", [0, 1, 1, 1, 5, 1, 4.0], [[[1, 1], ["line>5,1"], true]]],
    ["-1.0 closes", [0, 1, 1, 1, 5, 1, -1.0], [[[1, 1], ["line>5,1"], true]]],
    ["1.7 reads as a line", [0, 1, 1, 1.7, 5, 1], [[[1, 1], ["line>5,1"], false]]],
    [
      "a move starts a new sub-path",
      [0, 0, 0, 1, 1, 0, 0, 5, 5, 1, 6, 5],
      [
        [[0, 0], ["line>1,0"], false],
        [[5, 5], ["line>6,5"], false],
      ],
    ],
    [
      "drawing after a close starts again at the sub-path's start",
      [0, 2, 2, 1, 4, 2, 3, 1, 2, 6],
      [
        [[2, 2], ["line>4,2"], true],
        [[2, 2], ["line>2,6"], false],
      ],
    ],
    ["a line before any move starts at the origin", [1, 3, 4], [[[0, 0], ["line>3,4"], false]]],
    [
      "a command cut short is dropped",
      [0, 1, 1, 1, 2, 2, 2, 5, 5],
      [[[1, 1], ["line>2,2"], false]],
    ],
    ["an empty list draws nothing", [], []],
  ])("%s", (_title, commands, expected) => {
    expect(kinds(commands)).toEqual(expected);
  });
});

describe("dashContours", () => {
  // Reduces each dash to its first and last point, rounded to six decimals to hide floating-point
  // noise. A dash that bends shows only its two ends.
  const pieces = (commands: number[], dash: number[]) =>
    dashContours(parseCommands(commands), dash).map((c) => {
      const a = c.start;
      const b = c.segments[c.segments.length - 1]!.to;
      return [
        Number(a[0].toFixed(6)),
        Number(a[1].toFixed(6)),
        Number(b[0].toFixed(6)),
        Number(b[1].toFixed(6)),
      ];
    });

  // With the odd pattern 1, 1, 2 the roles swap on the second pass: draw 0 to 1, skip to 2, draw
  // to 4, skip to 5, draw to 6, skip to 8, and so on up to 12. In the corner row a dash of 3
  // spends 2 on the first side and 1 on the second, ending at 2,1. The closed square is 16 round,
  // because its missing side is measured as well.
  it.each([
    [
      "a line of 10 in 2-on 3-off",
      [0, 0, 0, 1, 10, 0],
      [2, 3],
      [
        [0, 0, 2, 0],
        [5, 0, 7, 0],
      ],
    ],
    [
      "the last piece is cut at the end",
      [0, 0, 0, 1, 10, 0],
      [4, 2],
      [
        [0, 0, 4, 0],
        [6, 0, 10, 0],
      ],
    ],
    [
      "each contour restarts with a drawn piece",
      [0, 0, 0, 1, 3, 0, 0, 0, 5, 1, 3, 5],
      [2, 2],
      [
        [0, 0, 2, 0],
        [0, 5, 2, 5],
      ],
    ],
    [
      "an odd pattern alternates drawn and skipped lengths",
      [0, 0, 0, 1, 12, 0],
      [1, 1, 2],
      [
        [0, 0, 1, 0],
        [2, 0, 4, 0],
        [5, 0, 6, 0],
        [8, 0, 9, 0],
        [10, 0, 12, 0],
      ],
    ],
    ["a piece runs on round a corner", [0, 0, 0, 1, 2, 0, 1, 2, 4], [3, 10], [[0, 0, 2, 1]]],
    [
      "a closed contour dashes its closing side too",
      [0, 0, 0, 1, 4, 0, 1, 4, 4, 1, 0, 4, 3],
      [2, 2],
      [
        [0, 0, 2, 0],
        [4, 0, 4, 2],
        [4, 4, 2, 4],
        [0, 4, 0, 2],
      ],
    ],
    [
      "a pattern that never advances leaves the path whole",
      [0, 0, 0, 1, 10, 0],
      [0, 0],
      [[0, 0, 10, 0]],
    ],
  ])("%s", (_title, commands, dash, expected) => {
    expect(pieces(commands, dash)).toEqual(expected);
  });

  it("follows a curve: the pieces of a quarter circle add up to the drawn share", () => {
    // The usual control distance for drawing a quarter circle as one cubic, here for radius 10.
    // The curve runs from 10,0 to 0,10.
    const k = 0.5522847498 * 10;
    const quarter = parseCommands([0, 10, 0, 2, 10, k, k, 10, 0, 10]);
    const total = contourLength(quarter[0]!);
    // Two decimals are enough: the cubic only approximates a circle, and its length is a sum of 64
    // short chords.
    expect(total).toBeCloseTo((Math.PI * 10) / 2, 2);
    const dashes = dashContours(quarter, [1, 1]);
    // 15.71 long: pieces start at 0, 2, ..., 14, each 1 long.
    expect(dashes).toHaveLength(8);
    // The last dash runs from 14 to 15, inside the 15.71 available, so none is cut short.
    for (const c of dashes) expect(contourLength(c)).toBeCloseTo(1, 2);
    for (const c of dashes) {
      for (const p of [c.start, c.segments[c.segments.length - 1]!.to]) {
        // A distance of about 10 from the origin puts both ends of each dash on the arc, which
        // cutting along the straight chord would not do.
        expect(Math.hypot(p[0], p[1])).toBeCloseTo(10, 1);
      }
    }
  });
});

describe("shape paths", () => {
  it("writes paint and fill rule from the shape's codes", () => {
    expect(buildShapePath(stroke(1, 2, [0, 1, 1, 1, 5, 5], { cap: 2, join: 2 }))).toMatchObject({
      d: "M1 1L5 5",
      stroke: true,
      cap: "square",
      join: "bevel",
      strokeWidth: 2,
    });
    // Codes outside the known ones fall back to butt and miter instead of failing.
    expect(buildShapePath(stroke(1, 2, [0, 1, 1, 1, 5, 5], { cap: 7, join: 0 }))).toMatchObject({
      cap: "butt",
      join: "miter",
    });
    expect(buildShapePath(fill(3, [0, 1, 1, 1, 5, 1, 1, 5, 5, 3], true))).toMatchObject({
      d: "M1 1L5 1L5 5Z",
      stroke: false,
      fillRule: "evenodd",
      role: 3,
    });
  });

  it("dashes a dotted route into short separate sub-paths", () => {
    const built = buildShapePath(stroke(1, 2.2, [0, 0, 0, 1, 20, 0], { dash: [0.1, 3.6] }));
    const moves = built.d.match(/M/g) ?? [];
    // One period is 0.1 + 3.6 = 3.7, so dashes start at 0, 3.7 and so on up to 18.5: six of them,
    // each opening with its own move.
    expect(moves).toHaveLength(Math.ceil(20 / 3.7));
    expect(built.d.startsWith("M0 0L0.1 0M3.7 0L3.8 0")).toBe(true);
  });

  it("builds a glyph's paths once and hands out the same list afterwards", () => {
    const data: GlyphData = {
      left: 0,
      top: 0,
      width: 24,
      height: 24,
      shapes: [fill(1, [0, 1, 1, 1, 2, 2, 3])],
    };
    const first = glyphPaths("test-once", data);
    // The same name with different data: the cache looks at the name alone, so the empty shape
    // list is ignored and the first list comes back. A name must therefore stand for one drawing
    // for the whole run.
    const other: GlyphData = { ...data, shapes: [] };
    expect(glyphPaths("test-once", other)).toBe(first);
    expect(first).toHaveLength(1);
  });
});
