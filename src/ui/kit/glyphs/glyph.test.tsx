// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Glyph, GlyphButton } from "./glyph";
import { glyphTransform } from "./glyph-path";
import { tooltipHoldMs, tooltipShowMs } from "../tooltip";

// Counting the paint's geometry calls shows when a glyph is painted again.
vi.mock("./glyph-path", async (importOriginal) => {
  const real = await importOriginal<typeof import("./glyph-path")>();
  return { ...real, glyphTransform: vi.fn(real.glyphTransform) };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let _unmount: (() => void) | undefined;
let _rerender: (node: ReactNode) => void = () => {};
function render(node: ReactNode): HTMLElement {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(node));
  _rerender = (next) => act(() => root.render(next));
  _unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  return host;
}
afterEach(() => _unmount?.());

const paints = (host: HTMLElement) =>
  [...host.querySelectorAll("path")].map((p) => p.getAttribute("stroke") ?? p.getAttribute("fill"));

describe("Glyph", () => {
  it("leaves the square empty for a name not in the table", () => {
    const svg = render(<Glyph name="g-nada" size={30} />).querySelector("svg")!;
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["30", "30"]);
    expect(svg.querySelectorAll("path")).toHaveLength(0);
  });

  it.each([
    ["default tones", {}, ["#1F2937", "#0A6ED1"]],
    ["one colour for base and accent", { color: "red" }, ["red", "red"]],
    ["one colour over base and accent", { color: "red", accentColor: "blue" }, ["red", "red"]],
    ["base and accent apart", { baseColor: "gray", accentColor: "green" }, ["gray", "green"]],
    ["base alone", { baseColor: "gray" }, ["gray", "#0A6ED1"]],
    ["accent alone", { accentColor: "green" }, ["#1F2937", "green"]],
  ])("paints g-reloj's circle and hands with %s", (_t, props, expected) => {
    expect(paints(render(<Glyph name="g-reloj" size={24} {...props} />))).toEqual(expected);
  });

  it.each([{}, { color: "red" }, { baseColor: "red", accentColor: "blue" }])(
    "keeps g-info's i white with %j",
    (props) => {
      expect(paints(render(<Glyph name="g-info" size={24} {...props} />)).slice(1)).toEqual([
        "#FFFFFF",
        "#FFFFFF",
      ]);
    },
  );

  it("scales a 512-unit drawing into the square", () => {
    const g = render(<Glyph name="lic-approval" size={24} />).querySelector("g")!;
    expect(g.getAttribute("transform")).toBe(`translate(0 0) scale(${24 / 512})`);
  });

  it("is an image with its label, and hidden without one", () => {
    const labelled = render(<Glyph name="g-check" semanticLabel="Listo" />).querySelector("svg")!;
    expect([labelled.getAttribute("role"), labelled.getAttribute("aria-label")]).toEqual([
      "img",
      "Listo",
    ]);
    _unmount?.();
    const plain = render(<Glyph name="g-check" />).querySelector("svg")!;
    expect(plain.getAttribute("aria-hidden")).toBe("true");
    expect(plain.getAttribute("role")).toBeNull();
  });
});

describe("Glyph repainting", () => {
  it("paints again for a new accent but not for a new label alone", () => {
    const paintsSoFar = vi.mocked(glyphTransform);
    const host = render(<Glyph name="g-reloj" size={24} semanticLabel="Hora" />);
    const before = paintsSoFar.mock.calls.length;
    _rerender(<Glyph name="g-reloj" size={24} semanticLabel="Vence" />);
    expect(host.querySelector("svg")!.getAttribute("aria-label")).toBe("Vence");
    expect(paintsSoFar.mock.calls.length).toBe(before);
    _rerender(<Glyph name="g-reloj" size={24} semanticLabel="Vence" accentColor="red" />);
    expect(paintsSoFar.mock.calls.length).toBe(before + 1);
    expect(paints(host)).toEqual(["#1F2937", "red"]);
  });
});

describe("GlyphButton", () => {
  it("runs its action on a tap and labels its glyph with the tooltip", () => {
    const onClick = vi.fn();
    const host = render(<GlyphButton glyph="g-buscar" tooltip="Buscar" onPressed={onClick} />);
    const button = host.querySelector("button")!;
    expect(button.querySelector("svg")!.getAttribute("aria-label")).toBe("Buscar");
    act(() => button.click());
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  describe("tooltip", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const tooltip = () => document.querySelector("[role='tooltip']")?.textContent;
    const press = (button: HTMLElement, type: string) =>
      act(() => {
        button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: "touch" }));
      });

    it.each([
      // held ms, tooltip shown, action run
      [tooltipHoldMs - 50, undefined, 1],
      [tooltipHoldMs, "Buscar", 0],
    ])("a press held %d ms shows %j and runs the action %d times", (ms, shown, runs) => {
      const onClick = vi.fn();
      const host = render(<GlyphButton glyph="g-buscar" tooltip="Buscar" onPressed={onClick} />);
      const button = host.querySelector("button")!;
      press(button, "pointerdown");
      act(() => vi.advanceTimersByTime(ms));
      expect(tooltip()).toBe(shown);
      press(button, "pointerup");
      act(() => button.click());
      expect(onClick).toHaveBeenCalledTimes(runs);
      act(() => vi.advanceTimersByTime(tooltipShowMs));
      expect(tooltip()).toBeUndefined();
    });
  });

  it("without an action is drawn in lineStrong and is disabled", () => {
    const host = render(<GlyphButton glyph="g-buscar" tooltip="Buscar" color="red" />);
    const button = host.querySelector("button")!;
    expect(button.disabled).toBe(true);
    expect(new Set(paints(host))).toEqual(new Set(["#D1D5DB"]));
  });
});
