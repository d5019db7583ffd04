// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { Glyph } from "./glyph";
import { glyphImageClass, glyphSvg } from "./glyph-image";

// React's `act` warns unless this flag is true on the global object, so it is set before a test
// can render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// What a drawing paints, attribute by attribute, whichever way it was built.
const drawing = (svg: Element) => ({
  size: ["width", "height", "viewBox"].map((a) => svg.getAttribute(a)),
  transform: svg.querySelector("g")?.getAttribute("transform"),
  paths: [...svg.querySelectorAll("path")].map((p) =>
    ["d", "fill", "fill-rule", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin"].map(
      (a) => p.getAttribute(a),
    ),
  ),
});

/**
 * Renders through React into a host that never joins the page, and returns the `svg` element
 * itself for `drawing` to read later.
 */
function inline(name: string, size: number, color: string): Element {
  const host = document.createElement("div");
  const root = createRoot(host);
  // `act` flushes the render; without it the query below could run before React has put anything
  // in the host.
  act(() => root.render(<Glyph name={name} size={size} color={color} />));
  const svg = host.querySelector("svg")!;
  // Unmounting detaches the `svg` from the host but leaves its own attributes and children in
  // place, so it can still be read.
  act(() => root.unmount());
  return svg;
}

const parse = (markup: string) =>
  new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;

describe("glyph images", () => {
  it.each([
    ["strokes", "g-reloj", 14, "#6B7280"],
    ["fills, white details kept", "g-info", 21, "#B45309"],
  ])("draw %s as the inline glyph does", (_t, name, size, color) => {
    // `Glyph` is given one colour here, so that colour stands for both base and accent.
    const image = drawing(parse(glyphSvg(name, size, color, color)));
    // An unknown name gives an SVG without paths, and two empty drawings would compare equal.
    expect(image.paths.length).toBeGreaterThan(0);
    expect(image).toEqual(drawing(inline(name, size, color)));
  });

  it("name one rule per glyph, size and colour, sized and painted with that drawing (as SVG without a canvas)", () => {
    const rules = () => document.head.querySelector("style")?.textContent ?? "";
    const first = glyphImageClass("g-persona", 14, "#6B7280", "#6B7280");
    expect(glyphImageClass("g-persona", 14, "#6B7280", "#6B7280")).toBe(first);
    const larger = glyphImageClass("g-persona", 21, "#6B7280", "#6B7280");
    const tinted = glyphImageClass("g-persona", 14, "#B45309", "#B45309");
    const leading = glyphImageClass("g-persona", 14, "#6B7280", "#6B7280", { gap: 6, top: 1 });
    expect(new Set([first, larger, tinted, leading]).size).toBe(4);
    const all = rules()
      .split("\n")
      .filter((r) => r !== "");
    // Five calls leave four rules, because the repeated call found its key in the class map. The
    // rules live in module state, so another test in this file that made a class would change this
    // count.
    expect(all).toHaveLength(4);
    // Leading a text, the glyph leaves the box its size and moves the text past itself.
    const lead = all.find((r) => r.startsWith(`.${leading}{`))!;
    // The padding is the size plus the gap: 14 + 6 = 20.
    expect(lead).toContain("padding-left:20px;");
    expect(lead).toMatch(/\) 0 1px\/14px 14px no-repeat\}$/);
    expect(lead).not.toContain("width:");

    const rule = rules()
      .split("\n")
      .find((r) => r.startsWith(`.${larger}{`))!;
    expect(rule).toContain("width:21px;height:21px");
    // `encodeURIComponent` turns the double quotes of the markup into %22, so the capture runs to
    // the quote that ends the URL.
    const url = /url\("data:image\/svg\+xml,([^"]*)"\)/.exec(rule)![1]!;
    expect(decodeURIComponent(url)).toBe(glyphSvg("g-persona", 21, "#6B7280", "#6B7280"));
  });
});
