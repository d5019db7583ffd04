/*
 * Checks the scale arithmetic with plain numbers, then the shared store that passes changes to
 * listeners. The store lives at module level, so each test puts the zoom back to 1.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  getTextScale,
  isLargeText,
  setSystemTextZoom,
  subscribeTextScale,
  textScaleFrom,
} from "./text-scale";

describe("text scale", () => {
  afterEach(() => setSystemTextZoom(1));

  // Root and zoom multiply: 20 / 16 * 1.2 = 1.5. An unusable input counts as 1 by itself, so root
  // 0 with zoom 1.3 still gives 1.3.
  it.each([
    [16, 1, 1],
    [20, 1, 1.25],
    [16, 1.5, 1.5],
    [20, 1.2, 1.5],
    [0, 1.3, 1.3],
    [Number.NaN, Number.NaN, 1],
    [16, -2, 1],
    [16, Number.POSITIVE_INFINITY, 1],
  ])("root %d px with zoom %d gives %d", (root, zoom, factor) => {
    expect(textScaleFrom(root, zoom)).toBeCloseTo(factor, 10);
  });

  it.each([
    [1, false],
    [1.3, false],
    [1.31, true],
    [2, true],
  ])("%d is large: %s", (factor, large) => {
    expect(isLargeText(factor)).toBe(large);
  });

  it("notifies listeners when the system zoom changes, and only then", () => {
    let calls = 0;
    const stop = subscribeTextScale(() => calls++);
    setSystemTextZoom(1.5);
    expect(getTextScale()).toBe(1.5);
    // Setting the same zoom leaves the factor unchanged, so the count stays at 1.
    setSystemTextZoom(1.5);
    expect(calls).toBe(1);
    setSystemTextZoom(Number.NaN);
    expect(getTextScale()).toBe(1);
    expect(calls).toBe(2);
    stop();
    setSystemTextZoom(2);
    expect(calls).toBe(2);
  });
});
