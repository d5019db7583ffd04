/*
 * Checks when Home's data is flagged as stale. Each case lists reload outcomes by second, which
 * are folded through the success and failure functions from the unconfirmed state, and only the
 * final flag is compared.
 */
import { describe, expect, it } from "vitest";
import { confirmada, fallida, sinConfirmar, type Frescura } from "./home-freshness";

const periodo = 15_000;
/**
 * Date.UTC carries seconds above 59 into minutes, so at(540) is 15:39:00.
 */
const at = (s: number) => new Date(Date.UTC(2026, 2, 18, 15, 30, s));

/** Applies reloads at the given seconds, "ok" or "error", and says whether the data is stale. */
function after(reloads: [number, "ok" | "error"][]): Frescura {
  return reloads.reduce<Frescura>(
    (f, [s, outcome]) => (outcome === "ok" ? confirmada(f, at(s)) : fallida(f, at(s), periodo)),
    sinConfirmar,
  );
}

describe("when Home's data counts as stale", () => {
  // Failures at 15 and 30 span one full period, 15 s, hence stale. A single failure at 540 is
  // stale because the success at 0 is more than 30 s old.
  it.each<[string, [number, "ok" | "error"][], boolean]>([
    [
      "one failure after a success",
      [
        [0, "ok"],
        [15, "error"],
      ],
      false,
    ],
    [
      "failures for a whole period",
      [
        [0, "ok"],
        [15, "error"],
        [30, "error"],
      ],
      true,
    ],
    [
      "a success after them",
      [
        [0, "ok"],
        [15, "error"],
        [30, "error"],
        [45, "ok"],
      ],
      false,
    ],
    [
      "the first failure after a long sleep",
      [
        [0, "ok"],
        [600 - 60, "error"],
      ],
      true,
    ],
    [
      "failures before any answer",
      [
        [0, "error"],
        [15, "error"],
        [30, "error"],
      ],
      false,
    ],
  ])("%s", (_case, reloads, stale) => {
    expect(after(reloads).vieja).toBe(stale);
  });
});
