/*
 * Pins the JSON readers to exact answers with tables of input and expected result. The rows
 * concentrate on the borders: signs, exponents, missing values, negative zero and texts that only
 * resemble numbers. Two further tests guard against deep nesting and slow scanning, and the last
 * group checks which members of a list survive.
 */
import { describe, expect, it } from "vitest";
import { dec, entero, listaDe, si, txt } from "./coercions";

describe("txt", () => {
  it.each<[unknown, string]>([
    [undefined, ""],
    [null, ""],
    [false, ""],
    [true, "true"],
    [0, "0"],
    [-0, "0"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [-1.5e-7, "-0.00000015"],
    [1.234e-7, "0.0000001234"],
    ["  tal cual ", "  tal cual "],
    [[1, "a"], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
    [
      { b: [null, 1e21, 'x"y'], c: { d: true }, e: undefined },
      '{"b":[null,1e+21,"x\\"y"],"c":{"d":true}}',
    ],
    [[[], {}, [[]]], "[[],{},[[]]]"],
  ])("txt(%j) is %j", (value, expected) => {
    // For 1.234e-7 the digits are 1234 and the point falls at 1 - 7 = -6, so six zeros go between
    // "0." and the digits. Inside a list or an object 1e21 stays "1e+21", because JSON text keeps
    // the exponent.
    expect(txt(value)).toBe(expected);
  });

  it("writes a value nested far deeper than the engine's stack allows", () => {
    const hondo = 200_000;
    const texto = "[".repeat(hondo) + "1" + "]".repeat(hondo);
    expect(txt(JSON.parse(texto))).toBe(texto);
    // Both number readers go through txt first, so they must survive the same depth; the text then
    // starts with "[" and gives 0.
    expect(entero(JSON.parse(texto))).toBe(0);
    expect(dec(JSON.parse(texto))).toBe(0);
  });
});

describe("entero", () => {
  it.each<[unknown, number]>([
    ["12", 12],
    ["+12", 12],
    ["-12", -12],
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    ["12.5", 0],
    [" 12", 0],
    ["", 0],
    ["abc", 0],
    [false, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    ["123456789012345678901", 0],
  ])("entero(%j) is %j", (value, expected) => {
    // Object.is tells 0 from -0, so the -0.5 row fails if truncation leaves the sign behind. The
    // 21-digit text matches the integer pattern but is no safe integer, so it gives 0.
    expect(Object.is(entero(value), expected)).toBe(true);
  });
});

describe("dec", () => {
  it.each<[unknown, number]>([
    ["2.5", 2.5],
    ["-2.5", -2.5],
    [".5", 0.5],
    ["3.", 3],
    ["1e3", 1000],
    [7.25, 7.25],
    ["", 0],
    ["2,5", 0],
    ["NaN", 0],
    ["Infinity", 0],
    [false, 0],
    [true, 0],
    [null, 0],
    ["+.5", 0.5],
    ["-3.e2", -300],
    ["1E-2", 0.01],
    ["1e+2", 100],
    [".", 0],
    ["+", 0],
    ["-.", 0],
    ["e5", 0],
    ["1e", 0],
    ["1e+", 0],
    ["1.2.3", 0],
    ["1 ", 0],
    ["0x10", 0],
    ["1e400", 0],
  ])("dec(%j) is %j", (value, expected) => {
    // "-3.e2" has one digit, a bare point and exponent 2, hence -300. "0x10" stops the scan at
    // "x", although Number alone would read 16, and "1e400" passes the scan but overflows to
    // Infinity, which becomes 0.
    expect(dec(value)).toBe(expected);
  });

  it("rejects a long run of digits that ends badly at once, without trying every split", () => {
    const inicio = performance.now();
    expect(dec("1".repeat(200_000) + "x")).toBe(0);
    // Here the digits are fine and the exponent is empty, so the scan fails at its second digit
    // count rather than at a leftover character.
    expect(dec("1".repeat(200_000) + "e")).toBe(0);
    expect(performance.now() - inicio).toBeLessThan(500);
  });
});

describe("si", () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])("si(%j) is %j", (value, expected) => {
    expect(si(value)).toBe(expected);
  });
});

describe("listaDe", () => {
  it("reads the object members in order and skips everything else", () => {
    // The nested list holding n: 9 is an array, not an object, so it is skipped whole and never
    // opened.
    const leidos = listaDe([{ n: 1 }, null, "x", 3, [{ n: 9 }], { n: 2 }], (o) => txt(o["n"]));
    expect(leidos).toEqual(["1", "2"]);
  });

  it("skips an object its reader cannot read and keeps the rest", () => {
    // The reader throws for one element only; listaDe catches around each call, so the records on
    // both sides of it remain.
    const leer = (o: Readonly<Record<string, unknown>>) => {
      if (o["roto"] === true) throw new Error("ilegible");
      return txt(o["n"]);
    };
    expect(listaDe([{ n: 1 }, { roto: true }, { n: 2 }], leer)).toEqual(["1", "2"]);
  });

  it.each([undefined, null, false, {}, "[]"])("a non-array %j gives no records", (value) => {
    // A reader that returns 1 would show up in the result if it were called; the text "[]" is not
    // parsed either.
    expect(listaDe(value, () => 1)).toEqual([]);
  });
});
