/*
 * Pins the exact text fmtNumber gives for whole, rounded, negative, very large and absent numbers.
 */
import { describe, expect, it } from "vitest";
import { fmtNumber } from "./number-format";

describe("fmtNumber", () => {
  // Rounding comes before grouping: 999.9996 becomes "1000.000", loses its trailing zeros and
  // point, and turns into "1,000". The sign is added last and not to "0", so -0.0004 gives "0".
  it.each<[number | null | undefined, string]>([
    [0, "0"],
    [-0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [1234, "1,234"],
    [123456, "123,456"],
    [1234567.5, "1,234,567.5"],
    [1234.5678, "1,234.568"],
    [999.9996, "1,000"],
    [0.0004, "0"],
    [-0.0004, "0"],
    // Rounded as the number really stored: 0.0005 lies just above half, 1.0005 just below.
    [0.0005, "0.001"],
    [1.0005, "1"],
    [2.675, "2.675"],
    [2.6755, "2.675"],
    [0.0625, "0.063"],
    [-1500, "-1,500"],
    [-0.25, "-0.25"],
    [2.5, "2.5"],
    [2.05, "2.05"],
    [1e21, "1,000,000,000,000,000,000,000"],
    [-1.5e22, "-15,000,000,000,000,000,000,000"],
    [null, "—"],
    [undefined, "—"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
  ])("fmtNumber(%j) is %j", (v, esperado) => {
    expect(fmtNumber(v)).toBe(esperado);
  });
});
