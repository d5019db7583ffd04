/*
 * Checks the finished glyph table from outside, through lookupGlyph, the table itself and its two
 * name lists. Some tests cover the whole set: names, order, boxes and command lists that are
 * complete and stay in bounds. Others fix single glyphs, either number for number or by a few
 * measured points. The points helper links the two kinds by turning a flat command list into
 * coordinate pairs that can be measured.
 */
import { describe, expect, it } from "vitest";
import { glyphNames, glyphTable, lookupGlyph, shownGlyphNames } from "./glyph-table";

/** Walks a command list as the painter reads it; undefined when a command runs past the end. */
function points(commands: readonly number[]): [number, number][] | undefined {
  const out: [number, number][] = [];
  let i = 0;
  while (i < commands.length) {
    const code = Math.trunc(commands[i]!);
    // A move or line takes one point and a curve three; any other code, such as the closing 3,
    // takes no numbers, so the walk steps over it alone.
    const count = code === 0 || code === 1 ? 2 : code === 2 ? 6 : 0;
    // The last coordinate sits at i + count and must exist: [1, 5] has length 2 but needs index 2,
    // so it gives undefined.
    if (i + count >= commands.length && count > 0) return undefined;
    // Curves add their control points as well as their end. A Bézier curve stays within the hull
    // of these points, so if they are all in bounds the curve is too.
    for (let j = 1; j < count; j += 2) out.push([commands[i + j]!, commands[i + j + 1]!]);
    i += count + 1;
  }
  return out;
}

describe("glyph table", () => {
  it("draws the open padlock with a gap that shows at the 28 px of Home's row", () => {
    const unlock = lookupGlyph("lic-unlock");
    if (!unlock) throw new Error("no lic-unlock");
    const [shackle, body] = unlock.shapes;
    const leg = shackle ? points(shackle.commands)?.[0] : undefined;
    // With no body the NaN carries through to the gap, and the comparison below fails.
    const bodyTop = body ? Math.min(...(points(body.commands) ?? []).map(([, y]) => y)) : NaN;
    if (!shackle || !leg) throw new Error("no shackle");
    // From the free leg's round end to the body, in pixels at 28.
    const gap = ((bodyTop - (leg[1] + shackle.strokeWidth / 2)) * 28) / unlock.height;
    // The free leg starts at y 16 and its width of 6 adds a round end of 3, reaching 19. The body
    // starts at 27, so the gap is 8 * 28 / 64 = 3.5 pixels.
    expect(gap).toBeGreaterThanOrEqual(3);
  });

  it("holds the 112 names in order: 76 g- glyphs, then 36 lic- glyphs", () => {
    expect([...glyphTable.keys()]).toEqual(glyphNames);
    // A set drops duplicates, so a repeated name would make it smaller than the list.
    expect(new Set(glyphNames).size).toBe(112);
    expect(glyphNames.slice(0, 76).every((n) => n.startsWith("g-"))).toBe(true);
    expect(glyphNames.slice(76).every((n) => n.startsWith("lic-"))).toBe(true);
    expect(glyphNames.slice(0, 3)).toEqual(["g-abajo", "g-actualizar", "g-agotado"]);
    expect(glyphNames.slice(-3)).toEqual(["lic-trolley", "lic-truck", "lic-unlock"]);
  });

  it("knows every glyph the app shows", () => {
    expect(shownGlyphNames).toHaveLength(23);
    // The second argument puts the glyph's name in the failure message, which the loop would
    // otherwise hide.
    for (const name of shownGlyphNames) expect(lookupGlyph(name), name).toBeDefined();
    expect(lookupGlyph("g-nada")).toBeUndefined();
  });

  it("gives each g- glyph the 24-unit box and the three named lic- glyphs 512", () => {
    for (const [name, data] of glyphTable) {
      const box = [data.left, data.top, data.width, data.height];
      if (name.startsWith("g-")) expect(box, name).toEqual([0, 0, 24, 24]);
      if (["lic-agreement", "lic-alarm", "lic-approval"].includes(name)) {
        expect(box, name).toEqual([0, 0, 512, 512]);
      }
    }
  });

  it("draws every glyph with whole commands that stay inside its box", () => {
    for (const [name, data] of glyphTable) {
      expect(data.shapes.length, name).toBeGreaterThan(0);
      for (const shape of data.shapes) {
        const pts = points(shape.commands);
        expect(pts, `${name}: a command runs past the end`).toBeDefined();
        expect(pts!.length, name).toBeGreaterThan(0);
        expect([1, 2, 3], name).toContain(shape.role);
        // Comes to 0.72 units on a 24-unit box and 15.36 on a 512-unit one. It applies to path
        // points; stroke width is not counted.
        const slack = data.width * 0.03;
        for (const [x, y] of pts!) {
          expect(x, name).toBeGreaterThanOrEqual(data.left - slack);
          expect(x, name).toBeLessThanOrEqual(data.left + data.width + slack);
          expect(y, name).toBeGreaterThanOrEqual(data.top - slack);
          expect(y, name).toBeLessThanOrEqual(data.top + data.height + slack);
        }
      }
    }
  });

  // Values shared by the plain strokes below; a row spreads it first, so its own role can replace
  // the 1, as in the hands of g-reloj.
  const r1 = { role: 1, stroke: true, cap: 1, join: 1, dash: [] };
  it.each([
    [
      "g-check",
      [{ ...r1, strokeWidth: 2.8, commands: [0, 4.5, 12.5, 1, 9.3, 17.3, 1, 19.5, 7.0] }],
    ],
    ["g-sig", [{ ...r1, strokeWidth: 2.6, commands: [0, 9.0, 5.5, 1, 15.5, 12.0, 1, 9.0, 18.5] }]],
    [
      "g-abajo",
      [{ ...r1, strokeWidth: 2.6, commands: [0, 5.5, 9.0, 1, 12.0, 15.5, 1, 18.5, 9.0] }],
    ],
    [
      "g-cerrar",
      [
        {
          ...r1,
          strokeWidth: 2.6,
          commands: [0, 6.5, 6.5, 1, 17.5, 17.5, 0, 17.5, 6.5, 1, 6.5, 17.5],
        },
      ],
    ],
    [
      "g-mas",
      [
        {
          ...r1,
          strokeWidth: 2.6,
          commands: [0, 12.0, 5.5, 1, 12.0, 18.5, 0, 5.5, 12.0, 1, 18.5, 12.0],
        },
      ],
    ],
    [
      "g-reloj",
      [
        {
          ...r1,
          strokeWidth: 2.2,
          commands: [
            0, 20.2, 12.0, 2, 20.2, 16.529, 16.529, 20.2, 12.0, 20.2, 2, 7.471, 20.2, 3.8, 16.529,
            3.8, 12.0, 2, 3.8, 7.471, 7.471, 3.8, 12.0, 3.8, 2, 16.529, 3.8, 20.2, 7.471, 20.2,
            12.0, 3,
          ],
        },
        {
          ...r1,
          role: 2,
          strokeWidth: 2.4,
          commands: [0, 12.0, 7.5, 1, 12.0, 12.0, 1, 15.2, 14.0],
        },
      ],
    ],
  ])("draws %s exactly as fixed", (name, shapes) => {
    // Extra properties on a shape are allowed, but each listed array has to match in length and in
    // every number.
    expect(lookupGlyph(name)!.shapes).toMatchObject(shapes);
    expect(lookupGlyph(name)!.shapes).toHaveLength(shapes.length);
  });

  it("draws g-ruta as a dotted route, a start dot, an accent pin and its white centre", () => {
    const shapes = lookupGlyph("g-ruta")!.shapes;
    expect(shapes.map((s) => [s.role, s.stroke])).toEqual([
      [1, true],
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect(shapes[0]).toMatchObject({ strokeWidth: 2.2, cap: 1, join: 1, dash: [0.1, 3.6] });
    expect(shapes[0]!.commands).toEqual([
      0, 6.0, 18.0, 2, 11.0, 18.0, 9.5, 10.5, 14.5, 10.5, 2, 16.5, 10.5, 17.5, 9.5, 17.5, 7.5,
    ]);
    // A circle's path starts at its rightmost point: 6 + 2.6 = 8.6.
    expect(points(shapes[1]!.commands)![0]).toEqual([8.6, 18]);
  });

  it("draws g-info as a base disc with a white stem and dot", () => {
    const [disc, stem, dot] = lookupGlyph("g-info")!.shapes;
    expect([disc?.role, stem?.role, dot?.role]).toEqual([1, 3, 3]);
    expect(points(disc!.commands)![0]).toEqual([21.5, 12]);
    const xs = points(stem!.commands)!.map((p) => p[0]);
    const ys = points(stem!.commands)!.map((p) => p[1]);
    const bounds = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // Compared to nine decimals instead of exactly, since adding sizes and radii can leave tiny
    // floating-point differences.
    [10.9, 13.1, 10.4, 17.4].forEach((v, i) => expect(bounds[i]).toBeCloseTo(v, 9));
    expect(points(dot!.commands)![0]).toEqual([13.4, 7.4]);
  });

  it("draws lic-approval as one base fill of 146 numbers", () => {
    const shapes = lookupGlyph("lic-approval")!.shapes;
    expect(shapes).toHaveLength(1);
    expect(shapes[0]).toMatchObject({ role: 1, stroke: false });
    // Counts codes and coordinates together, so adding or dropping any command changes it.
    expect(shapes[0]!.commands).toHaveLength(146);
  });
});
