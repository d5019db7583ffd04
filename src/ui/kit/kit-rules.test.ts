/*
 * Pins the pure rules behind the kit's initials and figures with tables of inputs and expected
 * results, so nothing is rendered and no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { fitScale, isNumericFigure, stripRows } from "./figure-rules";
import { initialsOf } from "./initials";

describe("initialsOf", () => {
  it.each([
    ["  caja   norte uno ", "CN"],
    ["Ana", "AN"],
    ["x", "X"],
    ["— 42", "42"],
    ["", ""],
    ["    ", ""],
    ["ñandú", "ÑA"],
    ["Éxito", "ÉX"],
    ["(nota) Norte", "NO"],
    ["María\tJosé", "MJ"],
    // a letter made of two code points counts as one character
    ["e\u0301rica", "E\u0301R"],
    ["ae\u0301", "AE\u0301"],
    ["Ana e\u0301", "AE\u0301"],
    ["👍 ok", "OK"],
    ["ana-belén", "AN"],
    ["— · ?", ""],
  ])("%j gives %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe("the numeric rule of figures", () => {
  // A lone dash counts as numeric, but a lone "." or "L" does not.
  it.each([
    ["1.234", true],
    ["L 250.00", true],
    ["45%", true],
    ["3d 4:05", true],
    ["—", true],
    ["−12,5", true],
    ["$ 1/2", true],
    ["0", true],
    ["Sin datos", false],
    [".", false],
    ["", false],
    ["12 horas", false],
    ["12a", false],
    ["L", false],
  ])("%j numeric: %s", (value, numeric) => {
    expect(isNumericFigure(value)).toBe(numeric);
  });
});

describe("the rows of a figures strip", () => {
  // With 92 per cell at scale 1, 276 holds exactly three. Four items still split 2 and 2, not 3
  // and 1, while seven keep a last row of one. Zero width still gives one per row.
  it.each([
    { count: 3, width: 300, scale: 1, rows: [3] },
    { count: 3, width: 200, scale: 1, rows: [2, 1] },
    { count: 5, width: 276, scale: 1, rows: [3, 2] },
    { count: 4, width: 276, scale: 1, rows: [2, 2] },
    { count: 7, width: 276, scale: 1, rows: [3, 3, 1] },
    { count: 2, width: 1000, scale: 1, rows: [2] },
    // the cells grow with the text: 276 holds three at 1.0 but only two at 1.5
    { count: 3, width: 276, scale: 1.5, rows: [2, 1] },
    { count: 3, width: 50, scale: 1, rows: [1, 1, 1] },
    { count: 3, width: 0, scale: 1, rows: [1, 1, 1] },
    { count: 1, width: 400, scale: 1, rows: [1] },
    { count: 0, width: 400, scale: 1, rows: [] },
  ])("$count items in $width at $scale: $rows", ({ count, width, scale, rows }) => {
    expect(stripRows(count, width, 92, scale)).toEqual(rows);
  });
});

describe("shrink to fit", () => {
  // Content is never enlarged, and a natural size of 0 gives 1 rather than a division by zero.
  it.each([
    [100, 200, 1],
    [200, 200, 1],
    [200, 100, 0.5],
    [0, 100, 1],
    [50, 0, 0],
  ])("%d into %d scales by %d", (natural, available, scale) => {
    expect(fitScale(natural, available)).toBeCloseTo(scale, 6);
  });
});
