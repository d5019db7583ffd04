/*
 * Checks the wait until a countdown's text changes, first as exact milliseconds and then against
 * the text `faltaPara` writes, and the joining of numbers to their units. The dates are offsets
 * from one fixed instant, so the real clock plays no part.
 */
import { describe, expect, it } from "vitest";
import { faltaPara } from "../models/dalvento-models";
import { nextCountdownChangeMs, sinCortes } from "./countdown-clock";

const now = new Date(Date.UTC(2026, 2, 18, 15, 30, 0));
const at = (ms: number) => new Date(now.getTime() + ms);

describe("the next change of a countdown", () => {
  // With 320_000 ms left the wait is (320_000 - 1000) % 60_000 = 19_000, which leaves 301 s, the
  // last whole second that still rounds up to 6 min.
  it.each<[string, (Date | null)[], number | null]>([
    ["nothing to count", [], null],
    ["only past dates and none", [at(-5000), null, at(0)], null],
    ["44.3 s left moves at the next whole second", [at(44_300)], 300],
    ["a minute exactly turns to seconds at once", [at(60_000)], 0],
    ["5 min 20 s left moves when the minute turns", [at(320_000)], 19_000],
    ["the soonest of several wins", [at(320_000), at(44_300), at(-1)], 300],
    ["2 h left exactly moves 59 s later", [at(7_200_000)], 59_000],
  ])("%s", (_case, dates, expected) => {
    expect(nextCountdownChangeMs(dates, now)).toBe(expected);
  });

  it("lands where the text reads differently, and not before", () => {
    for (const left of [44_300, 60_500, 61_000, 61_001, 320_000, 3_600_001, 7_260_000]) {
      const d = at(left);
      const wait = nextCountdownChangeMs([d], now);
      if (wait === null) throw new Error("no change");
      const before = faltaPara(d, now);
      expect(faltaPara(d, at(wait - 1)), `${left} just before`).toBe(before);
      // The 5 ms match the delay `useCountdownNow` adds: at 61_000 the wait is 0, and only once
      // time passes do 60 whole seconds remain.
      expect(faltaPara(d, at(wait + 5)), `${left} just after`).not.toBe(before);
    }
  });
});

describe("countdowns that keep their units", () => {
  // The unit must end at a word boundary, so the "s" of "salida" is not taken for seconds.
  it.each([
    ["en 44 s", "en 44\u00a0s"],
    ["en 1 h 30 min", "en 1\u00a0h 30\u00a0min"],
    ["en 2 h", "en 2\u00a0h"],
    ["vencido", "vencido"],
    ["Caja 2 salida", "Caja 2 salida"],
  ])("%s", (text, expected) => {
    expect(sinCortes(text)).toBe(expected);
  });
});
