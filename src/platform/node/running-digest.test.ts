/*
 * Feeds the same pieces to the threaded digest and to Node's own hash, then compares both the full
 * result and a copy split off after the first piece.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { RunningDigest } from "./running-digest";

// Pieces that fill the shared ring unevenly, cross its end, and outgrow it whole.
const mib = 1 << 20;
/**
 * In the second case the 4 MiB ring's head stands at 3 MiB + 7, so the next piece splits into 1
 * MiB - 7 bytes and 1 MiB + 6 from the start.
 */
const cases: Array<[string, number[]]> = [
  ["small pieces", [1, 65_536, 3]],
  ["pieces that cross the ring's end", [3 * mib + 7, 2 * mib - 1, mib + 5]],
  ["one piece larger than the ring", [9 * mib + 13]],
];

function bytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 4096) out[i] = (i / 4096 + seed) & 0xff;
  return out;
}

describe("RunningDigest", () => {
  it.each(cases)(
    "hashes %s as one hash of the whole does, and copies go on alone",
    async (_, sizes) => {
      const digest = RunningDigest.fresh();
      const whole = createHash("sha256");
      let copy: RunningDigest | undefined;
      let atCopy = "";
      for (const [i, size] of sizes.entries()) {
        const piece = bytes(size, i);
        await digest.update([piece]);
        whole.update(piece);
        if (i === 0) {
          copy = digest.copy();
          // Node's hash takes no more updates after digest(), so a copy is finished instead.
          atCopy = whole.copy().digest("hex");
        }
      }
      expect(await digest.digest()).toBe(whole.digest("hex"));
      expect(await copy!.digest()).toBe(atCopy);
      digest.drop();
      copy!.drop();
    },
  );
});
