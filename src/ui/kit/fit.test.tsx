// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateBadge } from "./badges";
import { Fit } from "./fit";
import { RowTile } from "./rows";
import { Tone } from "../theme";
import { subscribeTextScale } from "../text-scale";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Every read that makes a browser lay the page out (or work out its styles) when it is dirty.
const layoutReads = ["offsetWidth", "offsetHeight", "clientWidth", "clientHeight", "scrollWidth"];

/** The prototype of an element that defines `name`. */
function owner(name: string): object {
  for (let p: object | null = HTMLElement.prototype; p !== null; p = Object.getPrototypeOf(p)) {
    if (Object.hasOwn(p, name)) return p;
  }
  throw new Error(`no element defines ${name}`);
}

let reads = 0;
let observers: Array<{ callback: ResizeObserverCallback; targets: Element[] }> = [];
let stopTextScale = () => {};

beforeEach(() => {
  // The app reads its text scale once, for its first screen; the rows a list builds later find
  // it read.
  stopTextScale = subscribeTextScale(() => {});
  reads = 0;
  observers = [];
  for (const name of layoutReads) {
    vi.spyOn(owner(name), name as never, "get" as never).mockImplementation((() => {
      reads += 1;
      return 0;
    }) as never);
  }
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, "getComputedStyle").mockImplementation((el, pseudo) => {
    reads += 1;
    return computed(el, pseudo);
  });
  // An observer the test reports through, as the browser does after its layout.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      private readonly _entry: { callback: ResizeObserverCallback; targets: Element[] };
      constructor(callback: ResizeObserverCallback) {
        this._entry = { callback, targets: [] };
        observers.push(this._entry);
      }
      observe(el: Element) {
        this._entry.targets.push(el);
      }
      disconnect() {
        this._entry.targets = [];
      }
    },
  );
});

afterEach(() => {
  stopTextScale();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function report(): void {
  for (const { callback, targets } of observers) {
    const entries = targets.map(
      (target) => ({ target, contentRect: { width: 300, height: 40 } }) as ResizeObserverEntry,
    );
    if (entries.length > 0) callback(entries, {} as ResizeObserver);
  }
}

describe("fitted blocks", () => {
  it.each([
    [
      "a row with a trailing badge",
      <RowTile
        title="Vender sin existencias"
        trailing={<StateBadge label="Vigente" tone={Tone.ok} />}
      />,
    ],
    [
      "a label that fits itself, as a button's does",
      <Fit align="center" readable>
        Ingresar
      </Fit>,
    ],
  ])("read no layout while %s mounts, only once the browser reports its size", (_what, element) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(element));
    expect(reads).toBe(0);
    expect(observers.length).toBeGreaterThan(0);
    act(() => report());
    expect(reads).toBeGreaterThan(0);
    act(() => root.unmount());
    host.remove();
  });
});
